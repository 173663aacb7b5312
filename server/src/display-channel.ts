// Door displays on the channel. A display connects with its device token
// (handshake auth.display); the token is looked up in the store at every call,
// so a revoked or moved display is known as such on every instance at once.
// Changes reach the displays by push: the store announces every change of a
// room's bookings, of a room and of a display on commit (NOTIFY), each
// instance hears it (LISTEN) and tells its sockets watching that room.
import type { Server, Socket } from 'socket.io';
import type { AppContext, Caller } from './context.js';
import { displayByToken, liveDisplay, toDisplayCaller } from './services/displays-store.js';
import type { CallOutcome } from './dispatch.js';

/** Every display socket is in this room, so that a gap in the announcements reaches them all. */
const ALL = 'displays';
const roomOf = (id: string) => `room:${id}`;
const displayRoom = (id: string) => `display:${id}`;
/** Announcements that arrive within this time go out together. */
const GATHER_MS = 50;

export interface DisplaySocketData {
  /** The display the socket's token opened; null for a socket that is not a display's. */
  displayId: string | null;
}

/** The display id of a handshake's token, or null. */
export async function displayOfHandshake(ctx: AppContext, token: unknown): Promise<string | null> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const d = await displayByToken(ctx.db, token);
  return d?.id ?? null;
}

/** The display as it stands now, as a caller; null once revoked. */
export async function displayCallerNow(ctx: AppContext, displayId: string): Promise<Caller | null> {
  const d = await liveDisplay(ctx.db, displayId);
  if (!d) return null;
  return { id: `display:${d.id}`, email: '', name: d.name, phone: '', roles: [], display: toDisplayCaller(d) };
}

export function joinDisplay(socket: Socket, displayId: string): void {
  void socket.join([ALL, displayRoom(displayId)]);
}

/** After a display read its day: it watches the rooms the day names, and those only. */
export function afterDisplayCall(socket: Socket, method: unknown, out: CallOutcome): void {
  if (method !== 'v1.display.day' || out.err) return;
  const watch = (out.res as { watch?: unknown } | null)?.watch;
  if (!Array.isArray(watch)) return;
  const wanted = new Set(watch.filter((w): w is string => typeof w === 'string').map(roomOf));
  for (const r of socket.rooms) if (r.startsWith('room:') && !wanted.has(r)) void socket.leave(r);
  void socket.join([...wanted]);
}

/** Starts hearing the store's announcements; resolves to the stop. */
export async function startDisplayPush(ctx: AppContext, io: Server): Promise<() => Promise<void>> {
  const due = new Set<string>();
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    timer = undefined;
    const rooms = [...due];
    due.clear();
    if (rooms.length) io.to(rooms).emit('changed');
  };
  const tell = (room: string) => {
    due.add(room);
    timer ??= setTimeout(flush, GATHER_MS);
  };
  const gap = () => tell(ALL);
  const stop = await ctx.db.listen(
    { orbyte_rooms: (id) => tell(roomOf(id)), orbyte_displays: (id) => tell(displayRoom(id)) },
    gap,
  );
  return async () => {
    clearTimeout(timer);
    await stop();
  };
}
