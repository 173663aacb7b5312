// Station booking rows and the station booking record, and every write of
// the stabookings table.
import {
  COLLECTIONS,
  STATION_BOOKING_STATUS_BOOKED,
  STATION_BOOKING_STATUS_CANCELED,
  STATION_BOOKING_STATUS_FINISHED,
  STATION_BOOKING_STATUS_ING,
  type StationBooking,
} from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import type { CollectionSql } from '../filter-sql.js';

/**
 * A row as the database gives it. Code that uses the times of a raw row converts them with Number
 * first, as toStaBooking and the cancel handler do.
 */
export interface StaBookingRow {
  id: string;
  sta_id: string;
  status: number;
  start_ms: number;
  end_ms: number;
  creator_id: string;
  /**
   * Everything without a column of its own: the station as it was when booked, the creator's name,
   * the memo, extra fields the client sent, and later given_back_at, planned_end or cancel_reason.
   */
  doc: Record<string, unknown>;
  created_at: number;
}

const F = COLLECTIONS.stabookings.filter;

/**
 * Maps the field names of list requests to columns, so a filter or sort on start works on
 * start_ms.
 */
export const STABOOKING_SQL: CollectionSql = {
  fields: {
    _id: { expr: 'id', type: F._id },
    sta_id: { expr: 'sta_id', type: F.sta_id },
    status: { expr: 'status', type: F.status },
    start: { expr: 'start_ms', type: F.start },
    end: { expr: 'end_ms', type: F.end },
    creator_id: { expr: 'creator_id', type: F.creator_id },
  },
  sort: { start: 'start_ms', end: 'end_ms' },
  project: COLLECTIONS.stabookings.project,
};

/**
 * The doc is spread first so that the columns win over any key of the same name in it. Missing
 * memo and creator get defaults, but sta has none: every inserted doc must carry it.
 */
export function toStaBooking(r: StaBookingRow): StationBooking {
  const d = r.doc as Partial<StationBooking>;
  return {
    ...d,
    _id: r.id,
    sta: d.sta!,
    sta_id: r.sta_id,
    start: Number(r.start_ms),
    end: Number(r.end_ms),
    status: r.status,
    memo: typeof d.memo === 'string' ? d.memo : '',
    creator_id: r.creator_id,
    creator: d.creator ?? { _id: r.creator_id, name: '' },
    created_at: Number(r.created_at),
  };
}

/**
 * With forUpdate the row stays locked until the transaction ends, so q must then be a transaction.
 * Of two simultaneous cancels the second waits, then reads the status the first one wrote.
 */
export async function findStaBooking(q: Queryable, id: string, forUpdate = false): Promise<StaBookingRow | null> {
  const rows = await q.query<StaBookingRow>(
    `SELECT * FROM stabookings WHERE id = $1${forUpdate ? ' FOR UPDATE' : ''}`,
    [id],
  );
  return rows[0] ?? null;
}

/**
 * Does no overlap check: a clash makes the query throw, and the caller turns that into an error
 * code. The doc is stored as given, so the caller removes server-set fields first.
 */
export async function insertStaBooking(
  q: Queryable,
  b: { id: string; staId: string; start: number; end: number; creatorId: string; doc: Record<string, unknown> },
  now: number,
): Promise<StationBooking> {
  const rows = await q.query<StaBookingRow>(
    `INSERT INTO stabookings (id, sta_id, status, start_ms, end_ms, creator_id, doc, created_at)
     VALUES ($1, $2, 1, $3, $4, $5, $6::jsonb, $7) RETURNING *`,
    [b.id, b.staId, b.start, b.end, b.creatorId, JSON.stringify(b.doc), now],
  );
  return toStaBooking(rows[0]!);
}

/** Given back before its start: cancelled, the whole time freed. */
export async function cancelStaBooking(q: Queryable, id: string, now: number): Promise<void> {
  // The || merge adds given_back_at and keeps the other doc keys. The id is the only condition, so
  // the caller checks owner, status and start under the row lock beforehand.
  await q.query(
    `UPDATE stabookings SET status = $2, doc = doc || jsonb_build_object('given_back_at', $3::bigint) WHERE id = $1`,
    [id, STATION_BOOKING_STATUS_CANCELED, now],
  );
}

/** Given back while in use: it ends now, the planned end kept on record. */
export async function endStaBookingNow(q: Queryable, id: string, now: number, plannedEnd: number): Promise<void> {
  // A booking from 8:30 to 9:59:59.999 given back at 9:05 gets end_ms 9:05 and keeps 9:59:59.999
  // as planned_end. The start must lie before now, or the range would be empty or reversed.
  await q.query(
    `UPDATE stabookings SET status = $2, end_ms = $3,
       doc = doc || jsonb_build_object('given_back_at', $3::bigint, 'planned_end', $4::bigint)
     WHERE id = $1`,
    [id, STATION_BOOKING_STATUS_FINISHED, now, plannedEnd],
  );
}

/** The station's bookings that have not started, cancelled for the reason; their ids. */
export async function cancelStationFuture(q: Queryable, staId: string, now: number, reason: string): Promise<string[]> {
  // The comparison is strict: a booking that starts exactly at now is kept.
  const rows = await q.query<{ id: string }>(
    `UPDATE stabookings SET status = $4, doc = doc || jsonb_build_object('cancel_reason', $3::text)
      WHERE sta_id = $1 AND status IN (0, 1) AND start_ms > $2 RETURNING id`,
    [staId, now, reason, STATION_BOOKING_STATUS_CANCELED],
  );
  return rows.map((r) => r.id);
}

/** Bookings whose end has come, booked or in use, are finished; their count. */
export async function endPassedStaBookings(q: Queryable, now: number): Promise<number> {
  // Booked rows count too, so a booking that no pass ever started still gets finished.
  const rows = await q.query<{ id: string }>(
    'UPDATE stabookings SET status = $2 WHERE status IN ($3, $4) AND end_ms <= $1 RETURNING id',
    [now, STATION_BOOKING_STATUS_FINISHED, STATION_BOOKING_STATUS_BOOKED, STATION_BOOKING_STATUS_ING],
  );
  return rows.length;
}

/** Booked seats whose start has come and whose end has not are in use; their count. */
export async function startDueStaBookings(q: Queryable, now: number): Promise<number> {
  // The end_ms condition keeps this update and endPassedStaBookings from matching the same row for
  // the same now, so their order does not matter.
  const rows = await q.query<{ id: string }>(
    'UPDATE stabookings SET status = $2 WHERE status = $3 AND start_ms <= $1 AND end_ms > $1 RETURNING id',
    [now, STATION_BOOKING_STATUS_ING, STATION_BOOKING_STATUS_BOOKED],
  );
  return rows.length;
}
