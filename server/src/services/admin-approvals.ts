// Bookings of rooms that need approval, and the cheap summary the console
// polls to keep its approval lists live.
import type { Booking } from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import { fail } from '../errors.js';
import type { Handler } from './types.js';
import { pageOf, pageParams } from './admin-page.js';
import { writeAudit } from './admin-audit.js';
import { BOOKING_COLUMNS, decideWaiting, findBooking, toBooking, type BookingRow } from './mrbookings-store.js';
import { notifyCreator } from '../messages/booking-messages.js';

const targetOf = (b: Booking) => ({ kind: 'booking' as const, id: b._id!, name: `${b.room.name}：${b.subject}` });
const snapshot = (b: Booking) => ({ status: b.status, start: b.start, end: b.end, room_id: b.room_id });

/** Why a conditional change matched no row: gone, decided by someone else, or over. */
async function explainMiss(q: Queryable, id: string): Promise<never> {
  const b = await findBooking(q, id);
  if (!b) return fail('booking/not_found');
  if (b.status === 0) return fail('booking/bad_status', '会议已结束');
  return fail('admin/already_handled');
}

export const pendingSummary: Handler<'v1.admin.pending.summary'> = async (ctx) => {
  // The stamp digests the waiting items themselves, so any change to either list shows in it.
  const rows = await ctx.db.query<{
    users: number;
    user_ids: string | null;
    bookings: number;
    booking_ids: string | null;
  }>(
    `SELECT (SELECT count(*)::int FROM users WHERE status = 'pending') AS users,
            (SELECT md5(string_agg(id, ',' ORDER BY id)) FROM users WHERE status = 'pending') AS user_ids,
            (SELECT count(*)::int FROM mrbookings WHERE status = 0 AND end_ms > $1) AS bookings,
            (SELECT md5(string_agg(id || ':' || updated_at, ',' ORDER BY id))
               FROM mrbookings WHERE status = 0 AND end_ms > $1) AS booking_ids`,
    [ctx.now()],
  );
  const r = rows[0]!;
  return {
    registrations: r.users,
    bookings: r.bookings,
    stamp: `${r.user_ids ?? '-'}/${r.booking_ids ?? '-'}`,
  };
};

export const pendingBookings: Handler<'v1.admin.bookings.pending'> = async (ctx, _caller, args) => {
  const page = args.page ?? 1;
  const rows = await ctx.db.query<BookingRow & { total_count: number }>(
    `SELECT ${BOOKING_COLUMNS}, count(*) OVER () AS total_count FROM mrbookings
      WHERE status = 0 AND end_ms > $1 ORDER BY start_ms, id LIMIT $2 OFFSET $3`,
    [ctx.now(), ...pageParams(page)],
  );
  return pageOf(rows, page, toBooking);
};

/** Waiting → booked, or waiting → denied; the waiting booking already holds its time, so no overlap can arise. */
async function decide(
  q: Queryable,
  id: string,
  to: 1 | -2,
  now: number,
  reason?: string,
): Promise<{ before: Booking; after: Booking }> {
  const decided =
    (await decideWaiting(q, id, to, now, reason === undefined ? {} : { deny_reason: reason })) ??
    (await explainMiss(q, id));
  // The creator hears of the decision by the booking's methods.
  await notifyCreator(q, decided.after, to === 1 ? 'APPROVED' : 'DENIED', now);
  return decided;
}

export const approveBooking: Handler<'v1.admin.bookings.approve'> = async (ctx, caller, { booking_id }) =>
  ctx.db.tx(async (q) => {
    const now = ctx.now();
    const { before, after } = await decide(q, booking_id, 1, now);
    await writeAudit(q, now, caller, 'booking.approve', targetOf(after), {
      before: snapshot(before),
      after: snapshot(after),
    });
    return after;
  });

export const denyBooking: Handler<'v1.admin.bookings.deny'> = async (ctx, caller, { booking_id, reason }) =>
  ctx.db.tx(async (q) => {
    const now = ctx.now();
    const { before, after } = await decide(q, booking_id, -2, now, reason);
    await writeAudit(q, now, caller, 'booking.deny', targetOf(after), {
      before: snapshot(before),
      after: snapshot(after),
      reason,
    });
    return after;
  });
