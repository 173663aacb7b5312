// The call channel: one Socket.IO connection, event "call" (method, args, ack).
// mcall never throws: every outcome is { err, res }. A call made while the
// connection is still being made is held by the socket until it is there,
// within the same time limit as the acknowledgement; a call made once the
// connection is known to be lost fails at once, so that nobody waits for it.
// The connection's state is public: the app shows a lost one (ConnectionBar).
// A server that is stopping says "draining": new calls wait, the answers
// still due come in, and the channel reconnects (behind a proxy, to another
// instance); a call the stopping server refused with server/busy was not run
// and is sent once more there. A busy server's refusal is tried again a few
// times, backing off, before the screen shows it.
import { readonly, ref } from 'vue';
import { io, type Socket } from 'socket.io-client';
import { isAuthRequired, type ArgsOf, type CallError, type MethodName, type ResultOf } from '@orbyte/protocol';
import { track } from './busy';

/** told: the app has already said what happened (the session ended, a write never sent); the screen adds nothing. */
export type ChannelError = CallError & { told?: true };
export type CallResult<M extends MethodName> = { err: null; res: ResultOf<M> } | { err: ChannelError; res: null };

export const DEFAULT_CALL_TIMEOUT_MS = 15_000;
/** Pauses before sending a call refused server/busy again; each is taken at 0.5 to 1.5 times. */
export const BUSY_RETRY_MS = [250, 500, 1000, 2000] as const;
/** After the server refused a handshake the socket does not retry by itself. */
const REFUSED_RETRY_MS = 2_000;

export const CHANNEL_ERRORS = {
  timeout: { code: 'channel/timeout', message: '网络超时' },
  disconnected: { code: 'channel/disconnected', message: '网络连接中断' },
  notOpen: { code: 'channel/not_open', message: '网络未连接' },
} as const satisfies Record<string, CallError>;

/** A write that was never sent because the connection was lost: nothing changed on the server. */
export const UNSENT_WRITE = {
  code: 'channel/disconnected',
  message: '网络连接中断，未能提交，请恢复网络后重试',
} as const satisfies CallError;

/**
 * The methods that only read. Refused offline, the screen says what it could not show; every other
 * method changes something, so one notice says for all of them that it was not sent. The conflict
 * check counts as a write: it is only ever the first step of a submission.
 */
const READS: ReadonlySet<MethodName> = new Set<MethodName>([
  'v1.config.get',
  'v1.accounts.me',
  'v1.accounts.get_contacts',
  'v1.accounts.searchByName',
  'v1.accounts.get_calendar_feed',
  'v1.meetingrooms.list',
  'v1.meetingrooms.get',
  'v1.mrbookings.list',
  'v1.mrbookings.get',
  'v1.stations.count',
  'v1.stations.list',
  'v1.stabookings.list',
  'v1.msbookings.list',
]);

/** connecting: not there yet (start, a new token); online; lost: it was, or could not be, made. */
export type ConnectionState = 'connecting' | 'online' | 'lost';

let socket: Socket | null = null;
let token: string | null = null;
let callTimeoutMs = DEFAULT_CALL_TIMEOUT_MS;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
const state = ref<ConnectionState>('connecting');
let authRequired: (() => void) | null = null;
let unsentWrite: (() => void) | null = null;
let stopWatchingNetwork: (() => void) | null = null;
/** Calls sent on the socket and not yet answered. */
let unanswered = 0;
/** Set while leaving a draining server; settles on the next connection. */
let moving: { done: Promise<void>; settle: () => void } | null = null;

/** The connection's state, for the screens and the app's connection bar. */
export const connection = readonly(state);

/** Called whenever a call is refused for want of a valid sign-in (signed out, expired or revoked token). */
export function onAuthRequired(handler: (() => void) | null): void {
  authRequired = handler;
}

/** Called whenever a write is refused unsent for a lost connection; the app says so once for every screen. */
export function onUnsentWrite(handler: (() => void) | null): void {
  unsentWrite = handler;
}

/** The device says its network is gone or back: no need to wait for the socket to find out. */
function watchNetwork(s: Socket): void {
  if (typeof window === 'undefined') return;
  const offline = () => {
    state.value = 'lost';
    s.disconnect();
  };
  const online = () => {
    if (!s.connected) s.connect();
  };
  window.addEventListener('offline', offline);
  window.addEventListener('online', online);
  stopWatchingNetwork = () => {
    window.removeEventListener('offline', offline);
    window.removeEventListener('online', online);
  };
}

/** Opens the connection in the background; nothing waits for it. `url` is the server's base, path and all. */
export function openChannel(url: string): void {
  if (socket) return;
  state.value = 'connecting';
  // Below a proxy's path the channel is too; a path in the address would otherwise name a namespace.
  const base = new URL(url);
  const s = io(base.origin, {
    path: `${base.pathname.replace(/\/+$/, '')}/socket.io`,
    transports: ['websocket'],
    reconnection: true,
    // Read at every (re)connection, so that a token presented later goes out with the next handshake.
    auth: (cb) => cb(token ? { token } : {}),
  });
  s.on('connect', () => {
    state.value = 'online';
    moving?.settle();
    moving = null;
  });
  s.on('draining', () => {
    if (moving) return;
    let settle = () => {};
    const done = new Promise<void>((r) => (settle = r));
    moving = { done, settle };
    if (state.value === 'online') state.value = 'connecting';
    leaveIfAnswered(s);
  });
  s.on('disconnect', (reason) => {
    // Our own reconnection for a new token is no outage.
    if (reason !== 'io client disconnect') state.value = 'lost';
  });
  s.on('connect_error', () => {
    state.value = 'lost';
    if (s.active || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (socket === s && !s.connected) s.connect();
    }, REFUSED_RETRY_MS);
  });
  watchNetwork(s);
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
  if (state.value === 'online') state.value = 'connecting';
  socket.connect();
}

export function setCallTimeout(ms: number): void {
  callTimeoutMs = ms;
}

/** Ends the connection (tests; the app itself never closes it). */
export function closeChannel(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  stopWatchingNetwork?.();
  stopWatchingNetwork = null;
  socket?.disconnect();
  socket = null;
  token = null;
  moving?.settle();
  moving = null;
  unanswered = 0;
  state.value = 'connecting';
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

/** A call that got no answer in time: the connection is as good as lost, so start a fresh one. */
function timedOut(s: Socket): void {
  state.value = 'lost';
  if (socket !== s) return;
  s.disconnect();
  s.connect();
}

/** Off a draining server once nothing is due from it; our own reconnection is no outage. */
function leaveIfAnswered(s: Socket): void {
  if (!moving || unanswered > 0 || socket !== s || !s.connected) return;
  s.disconnect();
  s.connect();
}

/** Waits for the move to another server, within the call time limit; false when it did not come. */
async function settled(): Promise<boolean> {
  const m = moving;
  if (!m) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((r) => (timer = setTimeout(() => r(false), callTimeoutMs)));
  const ok = await Promise.race([m.done.then(() => true), late]);
  clearTimeout(timer);
  return ok;
}

function send<M extends MethodName>(s: Socket, method: M, args: ArgsOf<M>): Promise<CallResult<M>> {
  unanswered += 1;
  let counted = true;
  const answered = () => {
    if (!counted) return;
    counted = false;
    unanswered -= 1;
    leaveIfAnswered(s);
  };
  return sendNow(s, method, args).finally(answered);
}

function sendNow<M extends MethodName>(s: Socket, method: M, args: ArgsOf<M>): Promise<CallResult<M>> {
  return new Promise<CallResult<M>>((resolve) => {
    try {
      s.timeout(callTimeoutMs).emit('call', method, args, (failure: unknown, err: unknown, res: unknown) => {
        if (failure) {
          const late = failure instanceof Error && /timed out/.test(failure.message);
          if (late) timedOut(s);
          resolve({ err: { ...(late ? CHANNEL_ERRORS.timeout : CHANNEL_ERRORS.disconnected) }, res: null });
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

/** A call refused before it was sent: a write is told about here, a read is the screen's to show. */
function unsent<M extends MethodName>(method: M, err: CallError): CallResult<M> {
  if (READS.has(method)) return { err: { ...err }, res: null };
  unsentWrite?.();
  return { err: { ...UNSENT_WRITE, told: true }, res: null };
}

export async function mcall<M extends MethodName>(method: M, args: ArgsOf<M>): Promise<CallResult<M>> {
  const s = socket;
  if (!s) return unsent(method, CHANNEL_ERRORS.notOpen);
  if (state.value === 'lost') {
    // Nothing is sent: the call would only wait out its time limit. The socket keeps trying by itself.
    if (!s.active) s.connect();
    return unsent(method, CHANNEL_ERRORS.disconnected);
  }
  const out = await track(sendOnce(s, method, args));
  if (out.err && isAuthRequired(out.err)) {
    // The session-ended path tells the user (once) and goes to the log-in.
    authRequired?.();
    out.err.told = true;
  }
  return out;
}

async function sendOnce<M extends MethodName>(s: Socket, method: M, args: ArgsOf<M>): Promise<CallResult<M>> {
  if (!(await settled())) return { err: { ...CHANNEL_ERRORS.timeout }, res: null };
  let out = await send(s, method, args);
  // A call refused server/busy was not run, a write no more than a read: it is sent again, after a
  // pause that doubles each time and is spread at random so that refused phones do not come back
  // together; a server on its way out is left first. The last refusal is the screen's to show.
  for (let tries = 0; out.err?.code === 'server/busy' && tries < BUSY_RETRY_MS.length; tries++) {
    if (!moving) {
      await new Promise((r) => setTimeout(r, BUSY_RETRY_MS[tries]! * (0.5 + Math.random())));
      if (socket !== s || state.value === 'lost') return out;
    }
    if (!(await settled())) return { err: { ...CHANNEL_ERRORS.timeout }, res: null };
    out = await send(s, method, args);
  }
  return out;
}
