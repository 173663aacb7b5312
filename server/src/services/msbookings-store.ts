// Service order rows and the service order record, and every write of the
// msbookings table.
import { COLLECTIONS, type ServiceOrder } from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import type { CollectionSql } from '../filter-sql.js';

export interface MsBookingRow {
  id: string;
  staff_id: string;
  start_ms: number;
  end_ms: number;
  confirmed: boolean;
  doc: Record<string, unknown>;
  created_at: number;
}

const F = COLLECTIONS.msbookings.filter;

/**
 * Names in the record map to columns here, so a filter on start compares start_ms. The room sits
 * inside doc and has no entry, and sorting covers only the two times.
 */
export const MSBOOKING_SQL: CollectionSql = {
  fields: {
    _id: { expr: 'id', type: F._id },
    staff_id: { expr: 'staff_id', type: F.staff_id },
    start: { expr: 'start_ms', type: F.start },
    end: { expr: 'end_ms', type: F.end },
    confirmed: { expr: 'confirmed', type: F.confirmed },
  },
  sort: { start: 'start_ms', end: 'end_ms' },
  project: COLLECTIONS.msbookings.project,
};

/**
 * The doc is spread first so that the columns win over any key of the same name in it. Number()
 * yields numeric times even if the driver hands them over as strings, and a doc without a room
 * gets one with empty id and name.
 */
export function toServiceOrder(r: MsBookingRow): ServiceOrder {
  const d = r.doc as Partial<ServiceOrder>;
  return {
    ...d,
    _id: r.id,
    staff_id: r.staff_id,
    room: d.room ?? { _id: '', name: '' },
    start: Number(r.start_ms),
    end: Number(r.end_ms),
    confirmed: r.confirmed,
    created_at: Number(r.created_at),
  };
}

/**
 * Gives the raw row, not the record; null means no such id, which the confirm handler turns into
 * order/not_found.
 */
export async function findServiceOrder(q: Queryable, id: string): Promise<MsBookingRow | null> {
  return (await q.query<MsBookingRow>('SELECT * FROM msbookings WHERE id = $1', [id]))[0] ?? null;
}

export async function insertServiceOrder(
  q: Queryable,
  o: { id: string; staffId: string; start: number; end: number; doc: Record<string, unknown> },
  now: number,
): Promise<ServiceOrder> {
  // confirmed is written as a literal false, so a new order starts unconfirmed whatever the doc
  // says.
  const rows = await q.query<MsBookingRow>(
    `INSERT INTO msbookings (id, staff_id, start_ms, end_ms, confirmed, doc, created_at)
     VALUES ($1, $2, $3, $4, false, $5::jsonb, $6) RETURNING *`,
    [o.id, o.staffId, o.start, o.end, JSON.stringify(o.doc), now],
  );
  return toServiceOrder(rows[0]!);
}

/** Confirmed by the staff member it is assigned to; nobody else's confirmation counts. */
export async function confirmServiceOrder(q: Queryable, id: string, staffId: string): Promise<void> {
  // With another staff_id the update matches no row and raises no error, so the caller has to
  // check the assignment itself to report a refusal.
  await q.query('UPDATE msbookings SET confirmed = true WHERE id = $1 AND staff_id = $2', [id, staffId]);
}
