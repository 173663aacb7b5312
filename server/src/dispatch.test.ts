/*
 * Drives a running test server through real client connections and checks the err and res that
 * come back. The first group shares one server and covers calls refused before a handler runs: an
 * unknown method, no valid sign-in, arguments of the wrong shape. The second group starts its own
 * server with very low limits, blocks the store with an open transaction, and counts which calls
 * are admitted and which are turned away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/harness.js';

describe('the call channel', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(async () => {
    await s.close();
  });

  it('answers an unknown method with an err and keeps serving', async () => {
    const c = await s.connect();
    const { err, res } = await c.raw('v1.nope.nothing', {});
    expect(err?.code).toBe('request/unknown_method');
    expect(res).toBeNull();
  });

  it('asks for sign-in on a method that needs it', async () => {
    const c = await s.connect();
    const { err } = await c.call('v1.meetingrooms.list', { page: 1, pageSize: 100, query: {} });
    expect(err).toEqual({ code: 'auth/required', message: '请先登录' });
  });

  it('treats a forged token as anonymous', async () => {
    // The connection still opens with this token; the refusal comes only when a method needs a
    // signed-in caller.
    const c = await s.connect('eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ4In0.bad');
    const { err } = await c.call('v1.meetingrooms.list', { page: 1, pageSize: 100, query: {} });
    expect(err?.code).toBe('auth/required');
  });

  // Several workers share the port and a polling session lives in one of them: only WebSocket can work.
  it('opens over WebSocket only; a polling handshake is refused', async () => {
    const polling = await fetch(`${s.url}/socket.io/?EIO=4&transport=polling`);
    expect(polling.status).toBe(400);
    const c = await s.connect();
    expect((await c.raw('v1.nope.nothing', {})).err?.code).toBe('request/unknown_method');
  });

  it('refuses arguments of the wrong shape before any handler runs', async () => {
    // Signed in, because dispatch checks the caller before the arguments: an anonymous call would
    // end in auth/required and never reach the check meant here.
    const { client } = await s.addUser();
    const { err } = await client.raw('v1.meetingrooms.list', { page: 'one', pageSize: 100 });
    expect(err?.code).toBe('request/invalid');
    // A number this time, so the type is right and only its size is refused.
    const huge = await client.raw('v1.meetingrooms.list', { page: 1, pageSize: 100000 });
    expect(huge.err?.code).toBe('request/invalid');
  });
});

describe('calls in flight', () => {
  it('answers calls beyond the bounds of the connection and of the process at once with server/busy', async () => {
    const s = await startTestServer({ env: { MAX_CALLS_PER_CONNECTION: '5', MAX_CALLS_IN_FLIGHT: '8' } });
    try {
      const a = await s.addUser();
      const b = await s.addUser();
      const args = { page: 1, pageSize: 10, query: {} };
      // The embedded store runs one transaction at a time: held open, it keeps every admitted call in flight.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const hold = s.ctx.db.tx(async (q) => {
        await q.query('SELECT 1');
        await held;
      });
      const first = Array.from({ length: 20 }, () => a.client.call('v1.meetingrooms.list', args));
      const busy = { code: 'server/busy', message: '服务器繁忙，请稍后再试' };
      // The transaction is still open here, so a refusal that waited for the store would not
      // arrive. After 3 seconds the race yields null and the expectation fails rather than hangs.
      const answeredAtOnce = await Promise.race([
        Promise.all(first.slice(5)),
        new Promise<null>((r) => setTimeout(() => r(null), 3000)),
      ]);
      expect(answeredAtOnce?.map((o) => o.err)).toEqual(Array.from({ length: 15 }, () => busy));
      // The process has 3 left for everyone else.
      const second = Array.from({ length: 5 }, () => b.client.call('v1.meetingrooms.list', args));
      // The first connection holds 5 of the 8 places, so calls 4 and 5 here meet the process
      // limit, although this connection alone would be allowed 5. Checked before release, since
      // finished calls would free places.
      expect((await Promise.all(second.slice(3))).map((o) => o.err)).toEqual([busy, busy]);
      release();
      await hold;
      // The 5 + 3 admitted calls were only delayed by the transaction and must now succeed.
      for (const o of await Promise.all([...first.slice(0, 5), ...second.slice(0, 3)])) expect(o.err).toBeNull();
      // Once answered, the room is there again.
      expect((await a.client.call('v1.meetingrooms.list', args)).err).toBeNull();
    } finally {
      await s.close();
    }
  });
});
