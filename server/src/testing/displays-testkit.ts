// Door displays in tests: paired as the console pairs them, connected as the
// display connects (handshake auth.display).
import { io as ioClient, type Socket } from 'socket.io-client';
import type { ArgsOf, CallError, MethodName, ResultOf } from '@orbyte/protocol';
import type { TestServer, TestUser } from './harness.js';

export interface TestDisplay {
  socket: Socket;
  token: string;
  id: string;
  call<M extends MethodName>(method: M, args: ArgsOf<M>): Promise<{ err: CallError | null; res: ResultOf<M> }>;
  raw(method: unknown, args: unknown): Promise<{ err: CallError | null; res: unknown }>;
  /** Resolves at the next push ("changed"), with the time it took; rejects after `ms`. */
  nextChange(ms?: number): Promise<number>;
  close(): void;
}

export async function connectDisplay(url: string, token: string): Promise<Omit<TestDisplay, 'id'>> {
  const socket = ioClient(url, { auth: { display: token }, transports: ['websocket'], forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const raw = (method: unknown, args: unknown) =>
    new Promise<{ err: CallError | null; res: unknown }>((resolve) => {
      socket.emit('call', method, args, (err: CallError | null, res: unknown) => resolve({ err, res }));
    });
  return {
    socket,
    token,
    raw,
    call: (method, args) => raw(method, args) as never,
    nextChange(ms = 5_000) {
      const t0 = performance.now();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no push within ${ms} ms`)), ms);
        socket.once('changed', () => {
          clearTimeout(timer);
          resolve(performance.now() - t0);
        });
      });
    },
    close: () => void socket.close(),
  };
}

/** Pairs a new display with the room through the console's code, then connects it; it has read its day. */
export async function pairDisplay(
  s: TestServer,
  admin: TestUser,
  roomId: string,
  opts: { name?: string; account_email?: string } = {},
): Promise<TestDisplay> {
  const code = await admin.client.call('v1.admin.displays.pairing', {
    room_id: roomId,
    name: opts.name ?? '门口屏',
    ...(opts.account_email !== undefined ? { account_email: opts.account_email } : {}),
  });
  if (code.err) throw new Error(code.err.message);
  const anon = await s.connect();
  const paired = await anon.call('v1.display.pair', { code: code.res.code, version: 'test' });
  anon.close();
  if (paired.err) throw new Error(paired.err.message);
  const d = await connectDisplay(s.url, paired.res.token);
  // Reading the day is what makes it watch its room.
  const day = await d.call('v1.display.day', {});
  if (day.err) throw new Error(day.err.message);
  return { ...d, id: paired.res.display._id };
}
