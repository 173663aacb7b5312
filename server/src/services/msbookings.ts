// Service orders: each is assigned to one service staff member, and only that
// member lists or confirms it. The staff_id sent never widens what is seen.
import type { ServiceOrder } from '@orbyte/protocol';
import { fail } from '../errors.js';
import { project } from '../filter-sql.js';
import {
  confirmServiceOrder,
  findServiceOrder,
  MSBOOKING_SQL,
  toServiceOrder,
  type MsBookingRow,
} from './msbookings-store.js';
import { listResult, listRows } from '../list.js';
import type { Handlers } from './types.js';

/** A staff_id in the query may only name the caller (as a value, $eq or $in). */
function checkOwnStaffId(query: Record<string, unknown> | undefined, callerId: string): void {
  if (!query || !Object.prototype.hasOwnProperty.call(query, 'staff_id')) return;
  const v = query.staff_id;
  let named: unknown[];
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
    // Every operator is turned into the values it names: for caller u1, {$in: ['u1', 'u2']} yields
    // both and is refused because of u2. Other operators yield undefined, which equals no id, so
    // they are refused too. An empty $in names nobody and passes.
    named = Object.entries(v as Record<string, unknown>).flatMap(([op, x]): unknown[] =>
      op === '$eq' ? [x] : op === '$in' && Array.isArray(x) ? (x as unknown[]) : [undefined],
    );
  } else named = [v];
  if (named.some((x) => x !== callerId)) fail('auth/forbidden');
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
    await confirmServiceOrder(ctx.db, order.id, caller.id);
    return { ok: true };
  },
};
