// The call channel: one Socket.IO connection, event "call" (method, args, ack).
// mcall never throws: every outcome is { err, res }. A call made while the
// connection is down is held by the socket until it is back, within the same
// time limit as the acknowledgement.
import { io, type Socket } from 'socket.io-client';
import type { ArgsOf, CallError, MethodName, ResultOf } from '@orbyte/protocol';

export type CallResult<M extends MethodName> = { err: null; res: ResultOf<M> } | { err: CallError; res: null };

export const DEFAULT_CALL_TIMEOUT_MS = 15_000;
/** After the server refused a handshake the socket does not retry by itself. */
const REFUSED_RETRY_MS = 2_000;

export const CHANNEL_ERRORS = {
  timeout: { code: 'channel/timeout', message: '网络超时' },
  disconnected: { code: 'channel/disconnected', message: '网络连接中断' },
  notOpen: { code: 'channel/not_open', message: '网络未连接' },
} as const satisfies Record<string, CallError>;

let socket: Socket | null = null;
let token: string | null = null;
let callTimeoutMs = DEFAULT_CALL_TIMEOUT_MS;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

/** Opens the connection in the background; nothing waits for it. */
export function openChannel(url: string): void {
  if (socket) return;
  const s = io(url, {
    transports: ['websocket'],
    reconnection: true,
    // Read at every (re)connection, so that a token presented later goes out with the next handshake.
    auth: (cb) => cb(token ? { token } : {}),
  });
  s.on('connect_error', () => {
    if (s.active || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (socket === s && !s.connected) s.connect();
    }, REFUSED_RETRY_MS);
  });
  socket = s;
}

/** Puts the token in the handshake and reconnects, so every later call carries it. */
export function presentToken(next: string): void {
  const value = next || null;
  if (value === token) return;
  token = value;
  if (!socket) return;
  // Calls still waiting to be sent stay in the socket's buffer and go out on the new connection.
  socket.disconnect();
  socket.connect();
}

export function setCallTimeout(ms: number): void {
  callTimeoutMs = ms;
}

/** Ends the connection (tests; the app itself never closes it). */
export function closeChannel(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  socket?.disconnect();
  socket = null;
  token = null;
}

export function channelConnected(): boolean {
  return socket?.connected ?? false;
}

function asCallError(e: unknown): CallError {
  if (typeof e === 'object' && e !== null) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    return {
      ...e,
      code: typeof code === 'string' ? code : 'server/error',
      message: typeof message === 'string' ? message : '',
    };
  }
  return { code: 'server/error', message: String(e) };
}

export function mcall<M extends MethodName>(method: M, args: ArgsOf<M>): Promise<CallResult<M>> {
  const s = socket;
  if (!s) return Promise.resolve({ err: { ...CHANNEL_ERRORS.notOpen }, res: null });
  return new Promise<CallResult<M>>((resolve) => {
    try {
      s.timeout(callTimeoutMs).emit('call', method, args, (failure: unknown, err: unknown, res: unknown) => {
        if (failure) {
          const timedOut = failure instanceof Error && /timed out/.test(failure.message);
          resolve({ err: { ...(timedOut ? CHANNEL_ERRORS.timeout : CHANNEL_ERRORS.disconnected) }, res: null });
        } else if (err !== null && err !== undefined) {
          resolve({ err: asCallError(err), res: null });
        } else {
          resolve({ err: null, res: res as ResultOf<M> });
        }
      });
    } catch (e) {
      // An argument the socket cannot encode: still a result, never a throw.
      console.error('mcall failed to send', method, e);
      resolve({ err: { code: 'channel/send_failed', message: '请求发送失败' }, res: null });
    }
  });
}
