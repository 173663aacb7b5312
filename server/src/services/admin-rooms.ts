// Rooms for administrators: add, edit, retire and restore, and delete one
// that was never booked. A retired room keeps its history but leaves the
// app's lists and takes no new bookings; its bookings that have not started
// are cancelled, and meetings already under way run to their end.
import { BOOKING_CANCEL_REASON_RETIRED, RETIRED, roomTemplate, type AdminRoom, type Room } from '@orbyte/protocol';
import type { ParsedArgsOf } from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import { fail } from '../errors.js';
import type { Handler } from './types.js';
import { writeAudit } from './admin-audit.js';
import { deleteRoomRow, insertRoom, ROOM_COLUMNS, toRoom, updateRoom, type RoomRow } from './meetingrooms-store.js';
import { BOOKING_COLUMNS, lockRooms, replaceBooking, toBooking, type BookingRow } from './mrbookings-store.js';
import { notifyCreator } from '../messages/booking-messages.js';
import { doorSignSvg } from '../signs/door-sign.js';

/**
 * Lists, saves, retires, restores and deletes meeting rooms for the console, and draws their door
 * signs. The changing handlers share one pattern inside a transaction: lock the room row, keep its
 * state as the before image, write the change and add an audit entry, so that change and entry
 * stand or fall together. Retiring also cancels the bookings ahead and tells their creators in
 * that same transaction. Locks come before the status or booking checks, because a check made
 * earlier could be out of date by the time of the write.
 */
type RoomForm = ParsedArgsOf<'v1.admin.rooms.save'>['room'];

/** The fields the console edits; the rest of a stored room is kept as it is. */
const EDITED = [
  'label',
  'capacity',
  'type',
  'need_allowed',
  'reg_type',
  'fixed_devices',
  'administrator',
  'location',
  'email',
  'service_allowed',
  'areasize',
] as const;

/**
 * Copies a field only when the form sent it, so that spreading the result over a stored document
 * does not replace a value with undefined. A form with capacity 12 and no label gives { capacity:
 * 12 }, while false and 0 are copied as real values. Name and order are missing here because the
 * callers pass them separately.
 */
function edited(form: RoomForm): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of EDITED) if (form[k] !== undefined) out[k] = form[k];
  return out;
}

const targetOf = (r: Room) => ({ kind: 'room' as const, id: r._id, name: r.name });

/**
 * FOR UPDATE holds the row until the transaction ends, so pass the transaction's own connection,
 * not ctx.db. An unknown id fails with room/not_found, which spares the callers a null check.
 */
async function lockedRoom(q: Queryable, id: string): Promise<RoomRow> {
  const rows = await q.query<RoomRow>(`SELECT ${ROOM_COLUMNS} FROM meetingrooms WHERE id = $1 FOR UPDATE`, [id]);
  return rows[0] ?? fail('room/not_found');
}

export const listRooms: Handler<'v1.admin.rooms.list'> = async (ctx) => {
  // The left join keeps rooms without bookings, and count(b.id) gives them 0 because it skips
  // nulls. A booking counts as future until its end has passed, so a meeting under way is
  // included, though retiring the room would not cancel it.
  const rows = await ctx.db.query<RoomRow & { future_bookings: number; bookings: number }>(
    `SELECT ${ROOM_COLUMNS.split(', ')
      .map((c) => `r.${c}`)
      .join(', ')},
            count(b.id)::int AS bookings,
            (count(b.id) FILTER (WHERE b.status BETWEEN 0 AND 2 AND b.end_ms > $1))::int AS future_bookings
       FROM meetingrooms r LEFT JOIN mrbookings b ON b.room_id = r.id
      GROUP BY r.id ORDER BY r.sort_order, r.name, r.id`,
    [ctx.now()],
  );
  return rows.map((r): AdminRoom => ({ ...toRoom(r), bookings: r.bookings, future_bookings: r.future_bookings }));
};

export const saveRoom: Handler<'v1.admin.rooms.save'> = async (ctx, caller, { room: form }) =>
  ctx.db.tx(async (q) => {
    const now = ctx.now();
    if (!form._id) {
      // The template comes first so that the form's fields win, and what the form lacks, such as
      // the cost, keeps the template's value.
      const room = await insertRoom(q, { ...roomTemplate(), ...edited(form), name: form.name, order: form.order }, now);
      await writeAudit(q, now, caller, 'room.add', targetOf(room), { after: room });
      return room;
    }
    const row = await lockedRoom(q, form._id);
    const before = toRoom(row);
    // The stored document is spread first, so keys outside the edited fields survive. That
    // includes the status: editing a retired room leaves it retired.
    const room = await updateRoom(q, row.id, form.name, form.order, { ...row.doc, ...edited(form) });
    await writeAudit(q, now, caller, 'room.edit', targetOf(room), { before, after: room });
    return room;
  });

export const retireRoom: Handler<'v1.admin.rooms.retire'> = async (ctx, caller, { room_id }) =>
  ctx.db.tx(async (q) => {
    const now = ctx.now();
    // Taken before the row lock, in the same order as in deleteRoom; opposite orders could leave
    // two transactions waiting for each other.
    await lockRooms(q, [room_id]);
    const row = await lockedRoom(q, room_id);
    // Read under the lock, so of two administrators retiring the room at once, the second gets
    // this error and nothing is cancelled or logged twice.
    if (row.doc.status === RETIRED) fail('admin/already_handled');
    const before = toRoom(row);
    const room = await updateRoom(q, row.id, row.name, row.sort_order, { ...row.doc, status: RETIRED });
    // The start must lie strictly after now: at 10:00, a booking from 10:00 stays and one from
    // 10:01 is cancelled. Ordering by start also fixes the order of the ids returned.
    const ahead = await q.query<BookingRow>(
      `SELECT ${BOOKING_COLUMNS} FROM mrbookings WHERE room_id = $1 AND status IN (0, 1) AND start_ms > $2
        ORDER BY start_ms FOR UPDATE`,
      [room_id, now],
    );
    const ids: string[] = [];
    // Inside the loop, row is a booking and hides the room's row of the same name, so row.id is a
    // booking id here.
    for (const row of ahead) {
      // Each one as a cancellation: reminders dropped, attendees told, the creator told why.
      const b = toBooking(row);
      const gone = await replaceBooking(
        q,
        row.id,
        { ...b, status: -1, cancel_reason: BOOKING_CANCEL_REASON_RETIRED, cancelled_at: now },
        now,
      );
      await notifyCreator(q, gone, 'RETIRED', now);
      ids.push(row.id);
    }
    await writeAudit(q, now, caller, 'room.retire', targetOf(room), {
      before,
      after: { ...room, cancelled_bookings: ids },
    });
    return { room, cancelled: ids };
  });

export const restoreRoom: Handler<'v1.admin.rooms.restore'> = async (ctx, caller, { room_id }) =>
  ctx.db.tx(async (q) => {
    const row = await lockedRoom(q, room_id);
    if (row.doc.status !== RETIRED) fail('admin/already_handled');
    const before = toRoom(row);
    // Only the room's status changes; bookings cancelled by the retirement stay cancelled.
    const room = await updateRoom(q, row.id, row.name, row.sort_order, { ...row.doc, status: 'normal' });
    await writeAudit(q, ctx.now(), caller, 'room.restore', targetOf(room), { before, after: room });
    return room;
  });

export const deleteRoom: Handler<'v1.admin.rooms.delete'> = async (ctx, caller, { room_id }) =>
  ctx.db.tx(async (q) => {
    await lockRooms(q, [room_id]);
    const row = await lockedRoom(q, room_id);
    // No status is looked at, so an ended or cancelled booking also blocks deletion. The second
    // table names its room inside the JSON document, hence the path expression; LIMIT 1 applies to
    // the union, as one hit is enough.
    const used = await q.query(
      `SELECT 1 FROM mrbookings WHERE room_id = $1
       UNION ALL SELECT 1 FROM msbookings WHERE doc->'room'->>'_id' = $1 LIMIT 1`,
      [room_id],
    );
    if (used.length) fail('room/has_bookings');
    await deleteRoomRow(q, room_id);
    const before = toRoom(row);
    await writeAudit(q, ctx.now(), caller, 'room.delete', targetOf(before), { before });
    return { ok: true };
  });

/** The door signs of the rooms asked for, drawn by the same renderer as the room:door-sign command. */
export const doorSigns: Handler<'v1.admin.rooms.door_signs'> = async (ctx, _caller, { room_ids }) => {
  const rows = await ctx.db.query<RoomRow>(`SELECT ${ROOM_COLUMNS} FROM meetingrooms WHERE id = ANY ($1::text[])`, [
    room_ids,
  ]);
  const byId = new Map(rows.map((r) => [r.id, toRoom(r)]));
  // Walks the ids as asked for, since the query promises no order. Unknown ids are skipped without
  // an error, and an id given twice yields two signs.
  return room_ids.flatMap((id) => {
    const room = byId.get(id);
    return room ? [{ _id: room._id, name: room.name, svg: doorSignSvg(room) }] : [];
  });
};
