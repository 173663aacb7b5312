// @vitest-environment node
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Server } from 'socket.io';
import {
  closeChannel,
  connection,
  mcall,
  onAuthRequired,
  onUnsentWrite,
  openChannel,
  presentToken,
  setCallTimeout,
  BUSY_RETRY_MS,
  DEFAULT_CALL_TIMEOUT_MS,
} from './channel';
import { busy } from './busy';

/**
 * The arrays are the same ones the server's handlers push to, so a test can watch them grow or
 * empty them in place.
 */
interface Fake {
  url: string;
  port: number;
  /** The handshake token of every connection, in order. */
  tokens: (string | undefined)[];
  /** Calls received, by method. */
  received: string[];
  /** When each call came in (ms). */
  times: number[];
  /** Says "draining" to every connection; calls on them are then refused with server/busy. */
  drain(): void;
  close(): Promise<void>;
}

/**
 * The error comes first and is null on success; a refusal carries null as its result.
 */
type Ack = (err: unknown, res: unknown) => void;

// A real Socket.IO server answering "call" the way the booking server does: ack(err, res).
async function fakeServer(port = 0): Promise<Fake> {
  const http: HttpServer = createServer();
  const io = new Server(http);
  const tokens: (string | undefined)[] = [];
  const received: string[] = [];
  const times: number[] = [];
  // Refusals given so far for each key. With busy: 2 the first two calls raise the count to 1 and
  // 2, and the third is let through.
  const refusals = new Map<string, number>();
  const draining = new Set<string>();
  // Makes 'drain-now' start a drain only the first time, so the same call sent again on the next
  // connection gets an answer.
  let drainedOnce = false;
  const drain = () => {
    // Marks just the sockets open now. A client that reconnects gets a new socket id and is served
    // normally, so one fake plays both the stopping server and its successor.
    for (const s of io.sockets.sockets.values()) draining.add(s.id);
    io.emit('draining');
  };
  io.on('connection', (socket) => {
    // Undefined when the client presented no token; the config answer turns that into by: null.
    const token = (socket.handshake.auth as { token?: string }).token;
    tokens.push(token);
    socket.on('call', (method: string, args: Record<string, unknown>, ack: Ack) => {
      received.push(method);
      times.push(Date.now());
      // A server over its bound: args.busy refusals before it takes the call (per args.key).
      const key = String(args.key);
      // Runs before the method is looked at, so reads and writes can both be refused. A call
      // without a busy number skips it.
      if (typeof args.busy === 'number' && (refusals.get(key) ?? 0) < args.busy) {
        refusals.set(key, (refusals.get(key) ?? 0) + 1);
        return ack({ code: 'server/busy', message: '服务器繁忙，请稍后再试' }, null);
      }
      // A stopping server refuses what comes after it said so, without running it.
      if (draining.has(socket.id) && method !== 'v1.accounts.me')
        ack({ code: 'server/busy', message: '服务器繁忙' }, null);
      else if (method === 'v1.config.get' && args.key === 'drain-now' && !drainedOnce) {
        drainedOnce = true;
        // The notice is sent before the refusal, so the client already knows the server is leaving
        // when the refused call comes back.
        drain();
        ack({ code: 'server/busy', message: '服务器繁忙' }, null);
      } else if (method === 'v1.config.get') ack(null, { key: args.key, value: { by: token ?? null } });
      else if (method === 'v1.mrbookings.create') ack(null, { made: args.key });
      else if (method === 'v1.mrbookings.cancel') ack({ code: 'booking/not_found', message: '预约不存在' }, null);
      else if (method === 'v1.accounts.me') setTimeout(() => ack(null, { _id: args.user_id }), Number(args.delay));
      else if (method === 'v1.accounts.get_contacts') ack({ code: 'auth/required', message: '请先登录' }, null);
      // v1.msbookings.confirm never answers.
    });
  });
  // Port 0 lets the system pick a free one, which is read back below; a given port lets a server
  // appear at an address the client is already trying.
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  const actual = (http.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    tokens,
    received,
    times,
    drain,
    // Closing the Socket.IO server also drops its clients and closes the HTTP server beneath it,
    // so the port is released once this resolves.
    close: () => new Promise<void>((resolve) => void io.close(() => resolve())),
  };
}

/**
 * Starts and stops a server to learn a port where nothing of the test's is listening, for a client
 * that must begin without a server.
 */
async function freePort(): Promise<number> {
  const s = await fakeServer();
  await s.close();
  return s.port;
}

/**
 * Kept outside the tests so that afterEach can close whatever a test started, even when it failed
 * halfway.
 */
let server: Fake | null = null;

/** Every state the connection goes through until the returned function is called. */
function watchState(into: string[]): () => void {
  const timer = setInterval(() => {
    // Adds a state only when it differs from the last one noted, so the list holds changes and not
    // one entry per tick.
    if (into.at(-1) !== connection.value) into.push(connection.value);
  }, 1);
  return () => clearInterval(timer);
}

const until = async (ok: () => boolean, ms = 5_000) => {
  // The deadline is fixed once, before the first check. Running past it throws, so a state that
  // never comes fails the test with a clear message.
  for (const end = Date.now() + ms; !ok();) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

// The channel's handlers, connection and time limit belong to the module and would carry over into
// the next test. The handlers go first and the channel closes before the server, so tearing the
// server down is not reported to a finished test.
afterEach(async () => {
  onAuthRequired(null);
  onUnsentWrite(null);
  closeChannel();
  setCallTimeout(DEFAULT_CALL_TIMEOUT_MS);
  await server?.close();
  server = null;
});

describe('mcall', () => {
  it('yields { err: null, res } on success and the server err unchanged with res null', async () => {
    server = await fakeServer();
    openChannel(server.url);
    expect(await mcall('v1.config.get', { key: 'deskora.settings' })).toEqual({
      err: null,
      res: { key: 'deskora.settings', value: { by: null } },
    });
    expect(await mcall('v1.mrbookings.cancel', { id: 'b1' })).toEqual({
      err: { code: 'booking/not_found', message: '预约不存在' },
      res: null,
    });
  });

  it('keeps two calls in flight apart', async () => {
    server = await fakeServer();
    openChannel(server.url);
    // The slow call goes out first and is answered last, so matching answers to calls by order
    // would swap the two results.
    const slow = mcall('v1.accounts.me', { user_id: 'slow', delay: 150 });
    const fast = mcall('v1.accounts.me', { user_id: 'fast', delay: 0 });
    expect((await fast).res).toEqual({ _id: 'fast' });
    expect((await slow).res).toEqual({ _id: 'slow' });
  });

  it('ends an unanswered call with the time-out err, never a throw', async () => {
    server = await fakeServer();
    openChannel(server.url);
    // A short limit keeps the test quick; afterEach puts the default back.
    setCallTimeout(300);
    const started = Date.now();
    const out = await mcall('v1.msbookings.confirm', { job_id: 'j1' });
    expect(out).toEqual({ err: { code: 'channel/timeout', message: '网络超时' }, res: null });
    // The lower bound sits 50 ms under the limit to allow for timer inaccuracy, yet still shows
    // that the call did wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    // No answer counts as a lost connection; a fresh one is made at once.
    await until(() => connection.value === 'online');
    expect((await mcall('v1.config.get', { key: 'k' })).err).toBeNull();
  });

  it('holds a call made while disconnected until the connection is there', async () => {
    const port = await freePort();
    openChannel(`http://127.0.0.1:${port}`);
    const pending = mcall('v1.config.get', { key: 'deskora.areas' });
    // Leaves the client 300 ms with no server there, so the call is really held and not just sent
    // on a quick first connection.
    await new Promise((r) => setTimeout(r, 300));
    server = await fakeServer(port);
    expect(await pending).toMatchObject({ err: null, res: { key: 'deskora.areas' } });
  });

  it('gives up within the time limit when the server never comes', async () => {
    const port = await freePort();
    openChannel(`http://127.0.0.1:${port}`);
    setCallTimeout(300);
    expect((await mcall('v1.config.get', { key: 'deskora.areas' })).err).toEqual({
      code: 'channel/timeout',
      message: '网络超时',
    });
  });

  it('presents the token in the handshake and reconnects, so later calls carry it', async () => {
    server = await fakeServer();
    openChannel(server.url);
    expect((await mcall('v1.config.get', { key: 'k' })).res).toEqual({ key: 'k', value: { by: null } });
    presentToken('tok-1');
    // Made straight after presentToken, without waiting for the reconnect: the call must travel on
    // the new connection, not on the old one without a token.
    expect((await mcall('v1.config.get', { key: 'k' })).res).toEqual({ key: 'k', value: { by: 'tok-1' } });
    // Exactly two handshakes: one before the token and one with it.
    expect(server.tokens).toEqual([undefined, 'tok-1']);
  });

  it('fails a call at once while the connection is lost, and carries calls again once it is back', async () => {
    server = await fakeServer();
    const port = server.port;
    openChannel(server.url);
    // An answered call proves the channel was online. That matters because a call made before the
    // first connection is held, whereas one made after a loss fails at once.
    expect((await mcall('v1.config.get', { key: 'k' })).err).toBeNull();
    expect(connection.value).toBe('online');
    await server.close();
    await until(() => connection.value === 'lost');
    const started = Date.now();
    expect(await mcall('v1.config.get', { key: 'k' })).toEqual({
      err: { code: 'channel/disconnected', message: '网络连接中断' },
      res: null,
    });
    // Far too short for a reconnect, so the error must come from the known state and not from
    // waiting.
    expect(Date.now() - started).toBeLessThan(100);
    // Takes the same port again, since the client keeps trying the address it was opened with.
    server = await fakeServer(port);
    await until(() => connection.value === 'online', 10_000);
    expect((await mcall('v1.config.get', { key: 'k' })).res).toEqual({ key: 'k', value: { by: null } });
  }, 15_000);

  it("tells once, for every screen, that a write was never sent; a read is the screen's to show", async () => {
    server = await fakeServer();
    openChannel(server.url);
    expect((await mcall('v1.config.get', { key: 'k' })).err).toBeNull();
    let told = 0;
    onUnsentWrite(() => (told += 1));
    await server.close();
    await until(() => connection.value === 'lost');
    expect(await mcall('v1.mrbookings.create', { subject: 's' } as never)).toEqual({
      err: { code: 'channel/disconnected', message: '网络连接中断，未能提交，请恢复网络后重试', told: true },
      res: null,
    });
    // This check before a booking is reported like a write, with told set, although it only asks a
    // question.
    expect((await mcall('v1.mrbookings.has_conflict_meeting', { start: 1, end: 2, room_id: 'r' })).err?.told).toBe(
      true,
    );
    expect((await mcall('v1.mrbookings.list', {})).err).toEqual({
      code: 'channel/disconnected',
      message: '网络连接中断',
    });
    // Two notices for the two calls marked as told; the list read in between added none.
    expect(told).toBe(2);
  }, 15_000);

  it('leaves a draining server once its answers are in, and sends the held and refused calls on the next connection', async () => {
    server = await fakeServer();
    openChannel(server.url);
    expect((await mcall('v1.config.get', { key: 'k' })).err).toBeNull();
    const states: string[] = [];
    const stop = watchState(states);
    // An answer still due from the stopping server, and a call made after it said so.
    const slow = mcall('v1.accounts.me', { user_id: 'u1', delay: 300 });
    // Waits until the server holds the slow call as well as the first one, so its answer is truly
    // outstanding when the drain begins.
    await until(() => server!.received.length === 2);
    server.drain();
    // Gives the notice time to reach the client. The slow answer is due after 300 ms, so the next
    // call is made while the old connection is still waiting for it.
    await new Promise((r) => setTimeout(r, 50));
    const later = mcall('v1.config.get', { key: 'after' });
    expect(await slow).toEqual({ err: null, res: { _id: 'u1' } });
    expect(await later).toEqual({ err: null, res: { key: 'after', value: { by: null } } });
    // A call the server refused on its way out, not having run it, is sent once more after the move.
    expect(await mcall('v1.config.get', { key: 'drain-now' })).toEqual({
      err: null,
      res: { key: 'drain-now', value: { by: null } },
    });
    // The first connection, the move after drain(), and the move caused by 'drain-now'.
    expect(server.tokens).toHaveLength(3);
    stop();
    // A planned move must not look like an outage to the screens.
    expect(states).not.toContain('lost');
  });

  it('sends a call refused server/busy again after pauses that double, then shows the refusal', async () => {
    server = await fakeServer();
    openChannel(server.url);
    // The pauses taken at their shortest (half): 125, 250, 500, 1000 ms.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0);
    try {
      // A write too: a refused call was not run.
      const write = await mcall('v1.mrbookings.create', { key: 'w', busy: 2 } as never);
      expect(write).toEqual({ err: null, res: { made: 'w' } });
      // Two refusals and the attempt that was accepted.
      expect(server.received).toHaveLength(3);
      // Emptied through length because the server's handlers keep pushing to these same arrays;
      // replacing them would cut the link.
      server.received.length = 0;
      server.times.length = 0;
      expect(await mcall('v1.config.get', { key: 'always', busy: 99 })).toEqual({
        err: { code: 'server/busy', message: '服务器繁忙，请稍后再试' },
        res: null,
      });
      // Once and four more times, each pause about twice the one before.
      expect(server.received).toHaveLength(5);
      // Five arrival times give four gaps, one for each entry of BUSY_RETRY_MS.
      const gaps = server.times.slice(1).map((t, i) => t - server!.times[i]!);
      BUSY_RETRY_MS.forEach((ms, i) => {
        // The 5 ms absorb clock rounding, and the 100 ms below allow for the trip to the server
        // and back.
        expect(gaps[i]).toBeGreaterThanOrEqual(ms / 2 - 5);
        expect(gaps[i]).toBeLessThan(ms / 2 + 100);
      });
    } finally {
      // Restored even when an expectation fails, or later tests would run with a fixed random
      // value.
      random.mockRestore();
    }
  }, 15_000);

  it('spreads the pauses at random within half to one and a half times', async () => {
    server = await fakeServer();
    openChannel(server.url);
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.999);
    try {
      expect((await mcall('v1.config.get', { key: 'once', busy: 1 })).err).toBeNull();
      // 0.999 gives a factor of 1.499. For a first pause of 250 ms that is about 374.75 ms, just
      // above the 370 ms asked for here.
      expect(server.times[1]! - server.times[0]!).toBeGreaterThanOrEqual(BUSY_RETRY_MS[0] * 1.5 - 5);
    } finally {
      random.mockRestore();
    }
  });

  it('counts a call as waited for while it runs, and reports every refused sign-in', async () => {
    server = await fakeServer();
    openChannel(server.url);
    let refused = 0;
    onAuthRequired(() => (refused += 1));
    const slow = mcall('v1.accounts.me', { user_id: 'u', delay: 100 });
    // Read without awaiting anything, so the call has to be counted before mcall first gives up
    // control.
    expect(busy.value).toBe(true);
    await slow;
    expect(busy.value).toBe(false);
    // The session-ended path has told the user: the screen says nothing more.
    expect((await mcall('v1.accounts.get_contacts', { user_id: 'u' })).err).toMatchObject({
      code: 'auth/required',
      told: true,
    });
    await mcall('v1.accounts.get_contacts', { user_id: 'u' });
    // Both refused calls reach the handler; the channel does not fold repeats into one report.
    expect(refused).toBe(2);
  });

  it('answers an err before the channel is opened', async () => {
    // Nothing is opened here, and afterEach has closed the channels of earlier tests, so closing
    // must lead back to this not-open answer as well.
    expect(await mcall('v1.config.get', { key: 'k' })).toEqual({
      err: { code: 'channel/not_open', message: '网络未连接' },
      res: null,
    });
  });
});
