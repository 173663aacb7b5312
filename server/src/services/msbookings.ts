// Service orders: each is assigned to one service staff member, and only that
// member lists or confirms it. The staff_id sent never widens what is seen.
import { COLLECTIONS, type ServiceOrder } from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import { fail } from '../errors.js';
import { project, type CollectionSql } from '../filter-sql.js';
import { listResult, listRows } from '../list.js';
import type { Handlers } from './types.js';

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

const MSBOOKING_SQL: CollectionSql = {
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

/** A staff_id in the query may only name the caller (as a value, $eq or $in). */
function checkOwnStaffId(query: Record<string, unknown> | undefined, callerId: string): void {
  if (!query || !Object.prototype.hasOwnProperty.call(query, 'staff_id')) return;
  const v = query.staff_id;
  let named: unknown[];
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
    named = Object.entries(v as Record<string, unknown>).flatMap(([op, x]): unknown[] =>
      op === '$eq' ? [x] : op === '$in' && Array.isArray(x) ? (x as unknown[]) : [undefined],
    );
  } else named = [v];
  if (named.some((x) => x !== callerId)) fail('auth/forbidden');
}

export async function findServiceOrder(q: Queryable, id: string): Promise<MsBookingRow | null> {
  return (await q.query<MsBookingRow>('SELECT * FROM msbookings WHERE id = $1', [id]))[0] ?? null;
}

export const msbookingHandlers: Handlers<'v1.msbookings.list' | 'v1.msbookings.confirm'> = {
  'v1.msbookings.list': async (ctx, caller, args) => {
    checkOwnStaffId(args.query, caller.id);
    const page = await listRows<MsBookingRow>(
      ctx.db,
      { from: 'msbookings', select: '*', coll: MSBOOKING_SQL, defaultSort: 'start_ms' },
      args,
      { sql: 'staff_id = $1', params: [caller.id] },
    );
    return listResult(page, (r) => project(toServiceOrder(r), page.fields) as ServiceOrder);
  },

  'v1.msbookings.confirm': async (ctx, caller, args) => {
    const order = (await findServiceOrder(ctx.db, args.job_id)) ?? fail('order/not_found');
    if (order.staff_id !== caller.id) fail('auth/forbidden');
    await ctx.db.query('UPDATE msbookings SET confirmed = true WHERE id = $1 AND staff_id = $2', [order.id, caller.id]);
    return { ok: true };
  },
};
