// The door display's calls. The dispatcher lets a display call these alone
// and hands over the display as stored at this moment; each one reads or acts
// on that display's room only. Booking writes go through the booking store.
import fs from 'node:fs';
import path from 'node:path';
import {
  EXTEND_MINUTES,
  MAX_PAGE_SIZE,
  PAIRING_TTL_MS,
  REG_WAY_DISPLAY,
  RETIRED,
  WALK_IN_SUBJECT,
  type Booking,
  type NearbyRoom,
  type Room,
} from '@orbyte/protocol';
import type { AppContext, Caller, DisplayCaller } from '../context.js';
import type { Queryable } from '../db/db.js';
import type { Handlers } from './types.js';
import { fail } from '../errors.js';
import { listRows } from '../list.js';
import { newId } from '../ids.js';
import {
  findRoom,
  ROOM_COLUMNS,
  ROOM_DEFAULT_SORT,
  ROOM_IN_USE_SQL,
  ROOM_SQL,
  roomStillInUse,
  toRoom,
  type RoomRow,
} from './meetingrooms-store.js';
import {
  BOOKING_TABLE,
  findBooking,
  insertBooking,
  lockRooms,
  mapConflict,
  replaceBooking,
  roomTaken,
  toBooking,
  type BookingRow,
} from './mrbookings-store.js';
import { clearServerParts, decideFields, finishEnd, isRunning } from './mrbookings-rules.js';
import { findUserByEmail } from './users-store.js';
import { insertDisplay, pairFailure, recentFailures, seen, takePairing } from './displays-store.js';
import { checkInOpen, displayMeeting, freeSpan, localDayEnd, nextTurn, walkInSlot } from './display-rules.js';

/** Wrong pairing codes tolerated within the window, over every instance, before pairing pauses. */
const PAIR_FAILURES_MAX = 30;
/**
 * Tied to PAIRING_TTL_MS, so changing that constant also changes how long a wrong code counts
 * toward the pause.
 */
const PAIR_FAILURE_WINDOW_MS = PAIRING_TTL_MS;
/**
 * areaRooms reads a single page, so this caps what a display can offer nearby. The display's own
 * room counts toward it and is dropped afterwards: a full page that holds it leaves 49 neighbours.
 */
const AREA_ROOMS_MAX = 50;

type Rec = Record<string, unknown>;
const OK = { ok: true } as const;

/**
 * Fails unless the caller is a display. Each handler that works on a room goes through it first;
 * pairing does not, as there is no display yet.
 */
const displayOf = (caller: Caller): DisplayCaller => caller.display ?? fail('auth/forbidden');

/** The booking, locked, when it is one of the display's room; anything else is not the display's to touch. */
async function roomBooking(q: Queryable, d: DisplayCaller, id: string): Promise<Booking> {
  // The lock lasts only as long as the transaction behind `q`, so check_in, end and extend pass
  // their transaction's `q` and write the booking back within it.
  const b = (await findBooking(q, id, true)) ?? fail('booking/not_found');
  if (b.room_id !== d.roomId) fail('auth/forbidden');
  return b;
}

/** Bookings holding any of the rooms from `now` to the end of its day, by start. */
async function heldUntilDayEnd(q: Queryable, roomIds: string[], now: number): Promise<Booking[]> {
  if (roomIds.length === 0) return [];
  // Picks bookings that overlap the rest of the day, with both bounds strict. At 10:00, one from
  // 9:45 to 10:15 is in, while one that ends at 10:00 exactly no longer holds the room.
  const page = await listRows<BookingRow>(q, BOOKING_TABLE, {
    query: {
      room_id: { $in: roomIds },
      status: { $in: [0, 1, 2, 3] },
      end: { $gt: now },
      start: { $lt: localDayEnd(now) },
    },
    pageSize: MAX_PAGE_SIZE,
    sort: 'start',
  });
  return page.rows.map(toBooking);
}

/**
 * The other rooms in use that share this room's location id. A room without an id gets an empty
 * list, so rooms with no location are not treated as neighbours of each other.
 */
async function areaRooms(q: Queryable, room: Room): Promise<Room[]> {
  const area = room.location?.id;
  if (typeof area !== 'string' || area === '') return [];
  const page = await listRows<RoomRow>(
    q,
    { from: 'meetingrooms', select: ROOM_COLUMNS, coll: ROOM_SQL, defaultSort: ROOM_DEFAULT_SORT },
    { query: { 'location.id': area }, pageSize: AREA_ROOMS_MAX },
    { sql: ROOM_IN_USE_SQL, params: [] },
  );
  return page.rows.map(toRoom).filter((r) => r._id !== room._id);
}

/**
 * Shared by every display this process serves, so they cause one read of build.json per 30 s
 * between them. A restart starts again from null.
 */
let build: { read: number; id: string } | null = null;
/** The build of the display being served, read again at most every 30 s so that a new one is noticed. */
function servedBuild(ctx: AppContext, now: number): string {
  // The last test covers a clock that was set back: with a read at 100 000 and now at 40 000 the
  // difference is -60 000, which would pass as fresh until the clock caught up.
  if (build && now - build.read < 30_000 && now >= build.read) return build.id;
  let id = '';
  try {
    const v = JSON.parse(fs.readFileSync(path.join(ctx.settings.displayDir, 'build.json'), 'utf8')) as {
      build?: unknown;
    };
    if (typeof v.build === 'string') id = v.build;
  } catch {
    // Reached for a missing file, broken JSON or a bare `null`. The empty id is cached like a good
    // one, so a failing read is not repeated on each call.
    id = '';
  }
  build = { read: now, id };
  return id;
}

/** The account a walk-in is booked for: the one the console named, else the room's administrator. */
async function walkInCreator(q: Queryable, d: DisplayCaller, room: Room): Promise<Caller> {
  // `||` and not `??`, so that an empty account email also falls through to the administrator's.
  const email = d.accountEmail || room.administrator?.email || '';
  const u = email ? await findUserByEmail(q, email) : null;
  // A named account that is unknown or not approved ends here; the administrator is not tried in
  // its place.
  if (!u || u.status !== 'approved') return fail('display/no_account');
  return { id: u.id, email: u.email, name: u.name, phone: u.phone, roles: u.roles };
}

export const displayHandlers: Handlers<
  | 'v1.display.pair'
  | 'v1.display.day'
  | 'v1.display.check_in'
  | 'v1.display.end'
  | 'v1.display.book_now'
  | 'v1.display.extend'
> = {
  'v1.display.pair': async (ctx, _caller, { code, version }) => {
    const now = ctx.now();
    // Counted before the code is looked at, so during a pause even a right code is refused.
    if ((await recentFailures(ctx.db, now, PAIR_FAILURE_WINDOW_MS)) >= PAIR_FAILURES_MAX) fail('display/too_many');
    const paired = await ctx.db.tx(async (q) => {
      const p = await takePairing(q, ctx.secret, code, now);
      // Returns null instead of calling fail, so that control leaves the transaction normally and
      // reaches the failure count below. A missing or retired room takes the same way out and
      // looks like a wrong code to the caller.
      if (!p) return null;
      const room = await findRoom(q, p.room_id);
      if (!room || room.status === RETIRED) return null;
      return insertDisplay(q, p, version ?? '', now);
    });
    if (paired) return paired;
    // Written through `ctx.db` after the pairing transaction is over, so the fail that follows
    // cannot roll the count back.
    await pairFailure(ctx.db, now, PAIR_FAILURE_WINDOW_MS);
    return fail('display/bad_code');
  },

  'v1.display.day': async (ctx, caller, { version }) => {
    const d = displayOf(caller);
    const now = ctx.now();
    const room = (await findRoom(ctx.db, d.roomId)) ?? fail('room/not_found');
    await seen(ctx.db, d.id, version ?? '', now);
    const neighbours = await areaRooms(ctx.db, room);
    // One query for the own room and its neighbours. The result is split by room below, and used
    // whole for the next refresh.
    const held = await heldUntilDayEnd(ctx.db, [room._id, ...neighbours.map((r) => r._id)], now);
    const mine = held.filter((b) => b.room_id === room._id);
    const dayEnd = localDayEnd(now);
    const nearby: NearbyRoom[] = [];
    // Neighbours are worked out only when the display's own room has no free span left; otherwise
    // `nearby` stays empty.
    if (!freeSpan(mine, now, dayEnd)) {
      for (const r of neighbours) {
        const span = freeSpan(
          held.filter((b) => b.room_id === r._id),
          now,
          dayEnd,
        );
        // Only a room free from this very moment is offered. At 10:00, a span that starts at 10:30
        // is passed over.
        if (span && span.from === now && span.until > now)
          nearby.push({ _id: r._id, name: r.name, capacity: Number(r.capacity) || 0, free_until: span.until });
      }
      // The room that stays free longest comes first.
      nearby.sort((a, b) => b.free_until - a.free_until);
    }
    // `watch` names all neighbours, not just the free ones, and `refresh_at` is taken from the
    // bookings of all these rooms, because a change in any of them can alter `nearby`.
    return {
      display: { _id: d.id, name: d.name },
      room: {
        _id: room._id,
        name: room.name,
        capacity: Number(room.capacity) || 0,
        location: room.location?.name ?? '',
      },
      now,
      build: servedBuild(ctx, now),
      bookings: mine.map((b) => displayMeeting(b, now)),
      nearby,
      watch: [room._id, ...neighbours.map((r) => r._id)],
      refresh_at: nextTurn(held, now, dayEnd),
    };
  },

  'v1.display.check_in': async (ctx, caller, { booking_id, side, index }) => {
    const d = displayOf(caller);
    return ctx.db.tx(async (q) => {
      const b = await roomBooking(q, d, booking_id);
      // The clock is read after the lock is held, so time spent waiting for it counts in the check
      // below.
      const now = ctx.now();
      if (!checkInOpen(b, now)) fail('booking/reg_closed');
      const entries = (b.attendees as Rec | undefined)?.[side];
      const entry: unknown = Array.isArray(entries) ? entries[index] : undefined;
      // An unknown side or an index past the end gives undefined and is refused here. Arrays need
      // their own test because their typeof is 'object' too.
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return fail('display/no_attendee');
      const reged = (entry as Rec).reged as { time?: unknown } | undefined;
      // A second check-in keeps the first time and way.
      if (reged && typeof reged.time === 'number' && reged.time > 0) return OK;
      // Builds a new list in which only the chosen entry differs; the order stays, since attendees
      // are addressed by index.
      const marked = (entries as unknown[]).map((e, i) =>
        i === index ? { ...(e as Rec), reged: { time: now, way: REG_WAY_DISPLAY } } : e,
      );
      const attendees = { ...b.attendees, [side]: marked };
      await replaceBooking(q, b._id!, { ...b, attendees }, now);
      return OK;
    });
  },

  'v1.display.end': async (ctx, caller, { booking_id }) => {
    const d = displayOf(caller);
    return ctx.db.tx(async (q) => {
      const b = await roomBooking(q, d, booking_id);
      const now = ctx.now();
      // Tested on the locked row: when an end and an extend of one booking meet, the second sees
      // what the first stored.
      if (!isRunning(b, now)) fail('booking/bad_status');
      // As the creator's end in the app: the room frees at the next quarter hour; the planned end is kept.
      await replaceBooking(
        q,
        b._id!,
        { ...b, status: 3, end: finishEnd(b.start, b.end, now), planned_end: b.end },
        now,
      );
      return OK;
    });
  },

  'v1.display.book_now': async (ctx, caller, { minutes }) => {
    const d = displayOf(caller);
    const room = (await findRoom(ctx.db, d.roomId)) ?? fail('room/not_found');
    if (room.status === RETIRED) fail('room/retired');
    // A room whose bookings wait for approval is not taken at the door on nobody's word.
    if (room.need_allowed) fail('display/needs_approval');
    // Looked up before the transaction, so the room is not kept locked while the account is
    // searched for.
    const creator = await walkInCreator(ctx.db, d, room);
    // Wraps the whole transaction, so a conflict raised as late as the commit is mapped as well.
    return mapConflict(
      ctx.db.tx(async (q) => {
        // Taken before the free time is read, so two walk-ins for this room run one after the
        // other and the second sees the first's booking.
        await lockRooms(q, [room._id]);
        // The room was read before the lock and may have been retired since, so this is asked
        // again.
        if (!(await roomStillInUse(q, room._id))) fail('room/retired');
        const now = ctx.now();
        const slot = walkInSlot(freeSpan(await heldUntilDayEnd(q, [room._id], now), now, localDayEnd(now)), minutes);
        if (!slot) return fail('display/not_free');
        const sent = {
          subject: WALK_IN_SUBJECT,
          subject_hidden: false,
          type: 'MEETING_NORMAL',
          room_id: room._id,
          room: { _id: room._id, name: room.name },
          start: slot.start,
          end: slot.end,
          attendees: { inside: [], outside: [] },
          reg: { yes: false },
          walk_in: true,
          walk_in_display: d.id,
        } as unknown as Booking;
        const b = clearServerParts(decideFields(sent, room, creator));
        // Set after both helpers have run, so that neither can replace it.
        b.status = 1;
        const stored = await insertBooking(q, newId(), b, now);
        return { _id: stored._id!, start: stored.start, end: stored.end };
      }),
    );
  },

  'v1.display.extend': async (ctx, caller, { booking_id }) => {
    const d = displayOf(caller);
    return mapConflict(
      ctx.db.tx(async (q) => {
        // Room first, then the booking's row. The reverse order could deadlock with a transaction
        // that holds the room and waits for the row.
        await lockRooms(q, [d.roomId]);
        const b = await roomBooking(q, d, booking_id);
        const now = ctx.now();
        if (!isRunning(b, now)) fail('booking/bad_status');
        // Counted from the booked end, not from now: with 15 minutes, a meeting due to end at
        // 11:00 ends at 11:15 whenever the button is pressed.
        const end = b.end + EXTEND_MINUTES * 60_000;
        // Only the added stretch is asked about, from the old end to the new one; the time before
        // it is already this booking's own.
        if (await roomTaken(q, b.room_id, b.end, end, b._id)) fail('display/not_free');
        await replaceBooking(q, b._id!, { ...b, end }, now);
        return { end };
      }),
    );
  },
};
