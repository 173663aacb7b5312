// The display's one connection to the server: Socket.IO over WebSocket with
// the device token in the handshake. A call never throws: it answers
// { err, res }, and "网络连接中断" while the connection is down. The server
// pushes "changed" when the room's day changes; every (re)connection counts
// as one too, so that the display catches up after being offline.
import { io, type Socket } from 'socket.io-client';
import { reactive } from 'vue';
import type { ArgsOf, CallError, MethodName, ResultOf } from '@orbyte/protocol';

const TOKEN_KEY = 'orbyte_display_token';
const CALL_TIMEOUT_MS = 10_000;

export const OFFLINE: CallError = { code: 'net/offline', message: '网络连接中断' };

export const link = reactive({ online: false, paired: readToken() !== null });

let socket: Socket | null = null;
let changed: () => void = () => undefined;
/** Without storage, the pairing holds until the page reloads. */
let memoryToken: string | null = null;

function readToken(): string | null {
  try {
    return localStorage.getItem(TOKEN_KEY) ?? memoryToken;
  } catch {
    return memoryToken;
  }
}

function open(): void {
  socket?.close();
  const token = readToken();
  link.paired = token !== null;
  const s = io(window.location.origin, {
    transports: ['websocket'],
    auth: token ? { display: token } : {},
    reconnectionDelayMax: 10_000,
  });
  s.on('connect', () => {
    link.online = true;
    changed();
  });
  s.on('disconnect', () => {
    link.online = false;
  });
  s.on('connect_error', () => {
    link.online = false;
  });
  s.on('changed', () => changed());
  socket = s;
}

/** Connects; `onChange` runs at each push and each (re)connection. */
export function startLink(onChange: () => void): void {
  changed = onChange;
  open();
  // The device knows it lost the network before the channel's heartbeat would tell.
  window.addEventListener('offline', () => {
    link.online = false;
    socket?.disconnect();
  });
  window.addEventListener('online', () => {
    if (socket && !socket.connected) socket.connect();
  });
}

export function call<M extends MethodName>(
  method: M,
  args: ArgsOf<M>,
): Promise<{ err: CallError; res: null } | { err: null; res: ResultOf<M> }> {
  const s = socket;
  if (!s || !s.connected) return Promise.resolve({ err: OFFLINE, res: null });
  return new Promise((resolve) => {
    s.timeout(CALL_TIMEOUT_MS).emit('call', method, args, (timeout: unknown, err: CallError | null, res: unknown) => {
      if (timeout) resolve({ err: OFFLINE, res: null });
      else if (err) resolve({ err, res: null });
      else resolve({ err: null, res: res as ResultOf<M> });
    });
  });
}

/** Keeps the device token and connects with it. */
export function usePairing(token: string): void {
  memoryToken = token;
  try {
    localStorage.setItem(TOKEN_KEY, token);
  } catch {
    // Kept in memory only.
  }
  open();
}

/** Forgets the token (revoked in the console) and connects without one, to pair again. */
export function forgetPairing(): void {
  memoryToken = null;
  try {
    localStorage.removeItem(TOKEN_KEY);
  } catch {
    // Nothing kept.
  }
  open();
}
