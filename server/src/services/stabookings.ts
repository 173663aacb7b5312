// Station bookings. The database refuses overlaps of one station
// (stabookings_no_overlap over the half-open range) and of one person
// (stabookings_one_seat_per_person), so no check-then-insert race can
// double-book a seat or seat one person twice.
import {
  RETIRED,
  STATION_BOOKING_STATUS_CANCELED,
  STATION_HOLDING_STATUSES,
  type StationBooking,
} from '@orbyte/protocol';
import type { Caller } from '../context.js';
import { PG_EXCLUSION_VIOLATION, pgCode, pgConstraint } from '../db/db.js';
import { fail } from '../errors.js';
import { project } from '../filter-sql.js';
import { newId } from '../ids.js';
import { listResult, listRows } from '../list.js';
import { findStation, toStation } from './stations-store.js';
import {
  cancelStaBooking,
  endStaBookingNow,
  findStaBooking,
  insertStaBooking,
  STABOOKING_SQL,
  toStaBooking,
  type StaBookingRow,
} from './stabookings-store.js';
import type { Handlers } from './types.js';

/** A start may lie this far in the past: the block in progress can still be booked. */
const PAST_GRACE_MS = 15 * 60_000;
const PG_FOREIGN_KEY_VIOLATION = '23503';
/** Fields the server sets; columns hold the queried ones. */
const SERVER_FIELDS = [
  '_id',
  'sta',
  'sta_id',
  'start',
  'end',
  'status',
  'creator_id',
  'creator',
  'created_at',
  'planned_end',
  'given_back_at',
];

/** What anyone signed in may see of someone else's booking: when the seat is taken, and by whom. */
function scheduleOnly(b: StationBooking): Partial<StationBooking> {
  return {
    _id: b._id,
    sta_id: b.sta_id,
    sta: b.sta,
    start: b.start,
    end: b.end,
    status: b.status,
    creator: { name: b.creator.name } as StationBooking['creator'],
  };
}

function visibleTo(caller: Caller, b: StationBooking): Partial<StationBooking> {
  return b.creator_id === caller.id ? b : scheduleOnly(b);
}

const OK = { ok: true } as const;

export const stabookingHandlers: Handlers<'v1.stabookings.list' | 'v1.stabookings.create' | 'v1.stabookings.cancel'> = {
  'v1.stabookings.list': async (ctx, caller, args) => {
    const page = await listRows<StaBookingRow>(
      ctx.db,
      { from: 'stabookings', select: '*', coll: STABOOKING_SQL, defaultSort: 'start_ms' },
      args,
    );
    return listResult(page, (r) => project(visibleTo(caller, toStaBooking(r)), page.fields) as StationBooking);
  },

  'v1.stabookings.create': async (ctx, caller, args) => {
    const now = ctx.now();
    if (args.start >= args.end) fail('station/bad_range');
    if (args.start < now - PAST_GRACE_MS) fail('station/in_past');
    const station = (await findStation(ctx.db, args.sta_id)) ?? fail('station/not_found');
    if (station.doc.status === RETIRED) fail('station/retired');
    // The server decides the station, the creator and the status; the rest travels as sent.
    const rest: Record<string, unknown> = { ...args };
    for (const k of SERVER_FIELDS) delete rest[k];
    const id = newId();
    const doc = {
      ...rest,
      memo: typeof args.memo === 'string' ? args.memo : '',
      sta: toStation(station),
      creator: { _id: caller.id, name: caller.name },
    };
    try {
      return await ctx.db.tx(async (q) => {
        // Concurrent inserts that clash on an exclusion constraint may deadlock instead of
        // conflicting; queueing them per station, then per person, gives every loser its conflict.
        await q.query('SELECT pg_advisory_xact_lock(727020, hashtext($1))', [station.id]);
        await q.query('SELECT pg_advisory_xact_lock(727021, hashtext($1))', [caller.id]);
        // Read again under a lock that waits for a retirement in progress, which
        // would otherwise miss this booking and leave it on a retired station.
        const fresh = await q.query<{ status: string | null }>(
          "SELECT doc->>'status' AS status FROM stations WHERE id = $1 FOR KEY SHARE",
          [station.id],
        );
        if (fresh[0]?.status === RETIRED) fail('station/retired');
        return insertStaBooking(
          q,
          { id, staId: station.id, start: args.start, end: args.end, creatorId: caller.id, doc },
          now,
        );
      });
    } catch (e) {
      if (pgCode(e) === PG_EXCLUSION_VIOLATION) {
        return fail(
          pgConstraint(e) === 'stabookings_one_seat_per_person' ? 'station/person_conflict' : 'station/conflict',
        );
      }
      if (pgCode(e) === PG_FOREIGN_KEY_VIOLATION) return fail('station/not_found');
      throw e;
    }
  },

  // Not started: cancelled, the whole time freed. In use: it ends now, so the
  // rest of the time is free at once and the part already used stays on record.
  'v1.stabookings.cancel': async (ctx, caller, { id }) =>
    ctx.db.tx(async (q) => {
      const b = (await findStaBooking(q, id, true)) ?? fail('station/booking_not_found');
      if (b.creator_id !== caller.id) fail('auth/forbidden');
      if (b.status === STATION_BOOKING_STATUS_CANCELED) return OK;
      const now = ctx.now();
      const [start, end] = [Number(b.start_ms), Number(b.end_ms)];
      // By the clock, not the status: the status job may not have passed yet.
      if (!STATION_HOLDING_STATUSES.includes(b.status) || end <= now) fail('station/booking_over');
      if (start >= now) await cancelStaBooking(q, id, now);
      else await endStaBookingNow(q, id, now, end);
      return OK;
    }),
};
