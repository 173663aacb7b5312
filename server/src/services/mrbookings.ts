// Meeting-room bookings: reading with the privacy view, and the writes that
// the server decides on (creator, status, room summary, e-mails, times).
import { RETIRED, type Booking, type ListResult } from '@orbyte/protocol';
import type { AppContext, Caller } from '../context.js';
import type { Handlers } from './types.js';
import { fail } from '../errors.js';
import { PG_EXCLUSION_VIOLATION, pgCode } from '../db/db.js';
import { listResult, listRows } from '../list.js';
import { checkProjection } from '../filter-sql.js';
import { newId } from '../ids.js';
import { findRoom, roomStillInUse } from './meetingrooms-store.js';
import {
  BOOKING_SQL,
  BOOKING_TABLE,
  toBooking,
  type BookingRow,
  BookingJsonPage,
  bookingJsonTable,
  findBooking,
  insertBooking,
  lockRooms,
  mapConflict,
  replaceBooking,
  roomTaken,
} from './mrbookings-store.js';
import {
  checkOwnPeopleFilter,
  checkTimes,
  clearServerParts,
  decideFields,
  keepServerParts,
  PAST_GRACE_MS,
} from './mrbookings-rules.js';
import { seriesSlots } from './mrbookings-series.js';
import { mrbookingLifeHandlers } from './mrbookings-life.js';
import { reminderMoved } from '../messages/plan.js';

/** A new booking as the server stores it; `sent` is the client's record. */
async function newBooking(ctx: AppContext, caller: Caller, sent: Booking): Promise<Booking> {
  const room = (await findRoom(ctx.db, sent.room_id)) ?? fail('room/not_found');
  if (room.status === RETIRED) fail('room/retired');
  const { _id, ...rest } = sent;
  void _id;
  const b = clearServerParts(decideFields(rest, room, caller));
  b.status = room.need_allowed ? 0 : 1;
  return b;
}

export const mrbookingHandlers: Handlers<
  | 'v1.mrbookings.list'
  | 'v1.mrbookings.get'
  | 'v1.mrbookings.has_conflict_meeting'
  | 'v1.mrbookings.create'
  | 'v1.mrbookings.add_booking_in_repeat'
  | 'v1.mrbookings.update'
  | 'v1.mrbookings.cancel'
  | 'v1.mrbookings.do_reg'
  | 'v1.mrbookings.do_finish'
  | 'v1.mrbookings.do_vote'
> = {
  'v1.mrbookings.list': async (ctx, caller, args) => {
    checkOwnPeopleFilter(args.query, caller);
    // Whole records: dispatch shows them through the caller's view, then projects the fields asked for.
    // The embedded store keeps to whole rows: the text pieces were measured on PostgreSQL only.
    if (ctx.db.kind === 'pglite') return listResult(await listRows<BookingRow>(ctx.db, BOOKING_TABLE, args), toBooking);
    // Pieces the database sends as JSON text, for the view to put together in the form it chooses.
    const fields = checkProjection(args.fields, BOOKING_SQL);
    const table = bookingJsonTable(fields);
    const page = await listRows<Record<string, unknown>>(ctx.db, table, args);
    const rows = page.rows.map(table.row);
    const out = new BookingJsonPage(rows, page.total, page.totalPages, page.page, page.pageSize);
    return out as unknown as ListResult<Booking>;
  },

  'v1.mrbookings.get': async (ctx, _caller, { _id }) => (await findBooking(ctx.db, _id)) ?? fail('booking/not_found'),

  'v1.mrbookings.has_conflict_meeting': async (ctx, _caller, { start, end, room_id, booking_id }) => ({
    conflict: await roomTaken(ctx.db, room_id, start, end, booking_id),
  }),

  'v1.mrbookings.create': async (ctx, caller, args) => {
    const b = await newBooking(ctx, caller, args as Booking);
    checkTimes(b.start, b.end, ctx.now());
    return mapConflict(
      ctx.db.tx(async (q) => {
        await lockRooms(q, [b.room_id]);
        if (!(await roomStillInUse(q, b.room_id))) fail('room/retired');
        return insertBooking(q, newId(), b, ctx.now());
      }),
    );
  },

  'v1.mrbookings.add_booking_in_repeat': async (ctx, caller, args) => {
    const params = args.repeated?.params ?? fail('booking/bad_dates', '缺少重复时间');
    const now = ctx.now();
    // A weekday checked earlier in the start's week yields a date already gone:
    // that occurrence is left out, the rest of the series is made.
    const slots = seriesSlots(args.repeated?.selectedDates, params).filter((s) => s.start >= now - PAST_GRACE_MS);
    if (slots.length === 0) fail('booking/in_past');
    const base = await newBooking(ctx, caller, args as Booking);
    for (const s of slots) checkTimes(s.start, s.end, now);
    const ids = slots.map(() => newId());
    try {
      await ctx.db.tx(async (q) => {
        await lockRooms(q, [base.room_id]);
        if (!(await roomStillInUse(q, base.room_id))) fail('room/retired');
        for (const [i, s] of slots.entries()) {
          const one = reminderMoved({ ...base, start: s.start, end: s.end, related_bookings: ids }, base.start);
          await insertBooking(q, ids[i]!, one, now);
        }
      });
    } catch (e) {
      // All of the series or nothing: the transaction is rolled back.
      if (pgCode(e) === PG_EXCLUSION_VIOLATION) return { code: -1 };
      throw e;
    }
    return { code: 0, bookings: ids };
  },

  'v1.mrbookings.update': async (ctx, caller, args) => {
    const sent = args as Booking;
    const current = (await findBooking(ctx.db, args._id)) ?? fail('booking/not_found');
    if (current.creator._id !== caller.id) fail('auth/forbidden');
    const room = (await findRoom(ctx.db, sent.room_id)) ?? fail('room/not_found');
    // A meeting under way in a room retired meanwhile may still be extended there; nothing else may go into it.
    if (room.status === RETIRED && !(room._id === current.room_id && current.status === 2)) fail('room/retired');
    const now = ctx.now();
    return mapConflict(
      ctx.db.tx(async (q) => {
        await lockRooms(q, [current.room_id, room._id]);
        const stored = (await findBooking(q, args._id, true)) ?? fail('booking/not_found');
        if (stored.status === -1 || stored.status === -2) fail('booking/bad_status');
        if (room._id !== stored.room_id && !(await roomStillInUse(q, room._id))) fail('room/retired');
        let b = keepServerParts(decideFields(sent, room, caller), stored);
        // A move that kept the old reminder time keeps the reminder as far ahead of the meeting.
        if (b.notify?.time === stored.notify?.time) b = reminderMoved(b, stored.start);
        if (!(b.start < b.end)) fail('booking/bad_range');
        if (b.start !== stored.start) checkTimes(b.start, b.end, now);
        const moved = b.start !== stored.start || b.end !== stored.end || b.room_id !== stored.room_id;
        // A finished meeting stays where it happened; moved, it would hold a slot nobody can cancel.
        if (moved && stored.status === 3) fail('booking/bad_status');
        // A meeting already under way keeps its status when it is extended.
        const waitsAgain = moved && room.need_allowed && (stored.status === 0 || stored.status === 1);
        b.status = waitsAgain ? 0 : stored.status;
        return replaceBooking(q, stored._id!, b, now);
      }),
    );
  },

  ...mrbookingLifeHandlers,
};
