/*
 * Turns a client's paging, filter, sort and field arguments into one SQL query and returns the
 * page with its totals. The filter, sort and projection are compiled against the table's column
 * description, and all values travel as numbered parameters in one shared array.
 */
import { MAX_PAGE_SIZE } from '@orbyte/protocol';
import type { Queryable } from './db/db.js';
import { checkProjection, compileFilter, compileSort, type CollectionSql } from './filter-sql.js';

export interface ListArgs {
  page?: number | undefined;
  pageNo?: number | undefined;
  pageSize?: number | undefined;
  query?: Record<string, unknown> | undefined;
  fields?: string[] | undefined;
  sort?: string | undefined;
}

export interface ListPage<R> {
  rows: R[];
  total: number;
  page: number;
  pageSize: number;
  totalPages: number;
  fields: string[] | undefined;
}

/**
 * Runs a paged list over one table. `from` is the table; `select` the
 * columns; `extra` a condition of the service's own (access) with its params
 * numbered from 1.
 */
export async function listRows<Row>(
  q: Queryable,
  table: { from: string; select: string; coll: CollectionSql; defaultSort: string },
  args: ListArgs,
  extra?: { sql: string; params: unknown[] },
): Promise<ListPage<Row>> {
  // `page` wins over `pageNo`; pages count from 1, so page 3 of size 20 has offset 40.
  const page = args.page ?? args.pageNo ?? 1;
  const pageSize = Math.min(args.pageSize ?? MAX_PAGE_SIZE, MAX_PAGE_SIZE);
  // A copy, because compileFilter adds its values behind these and the caller's array must stay as
  // it was.
  const params: unknown[] = extra ? [...extra.params] : [];
  const where = compileFilter(args.query, table.coll, params);
  const order = compileSort(args.sort, table.coll, table.defaultSort);
  const fields = checkProjection(args.fields, table.coll);
  const cond = extra ? `(${extra.sql}) AND (${where})` : where;
  const countParams = params.length;
  // The window count is taken before LIMIT, so each row carries the full total. Ordering by id
  // last keeps ties stable between pages.
  const rows = await q.query<Row & { total_count: number }>(
    `SELECT ${table.select}, count(*) OVER () AS total_count FROM ${table.from} WHERE ${cond}
     ORDER BY ${order}, id LIMIT $${countParams + 1} OFFSET $${countParams + 2}`,
    [...params, pageSize, (page - 1) * pageSize],
  );
  // A page past the end has no row to carry the total, so it is counted separately; an empty first
  // page already proves zero.
  let total: number;
  if (rows.length > 0) total = Number(rows[0]!.total_count);
  else if (page === 1) total = 0;
  else
    total = Number(
      (await q.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table.from} WHERE ${cond}`, params))[0]!.n,
    );
  for (const r of rows) delete (r as { total_count?: number }).total_count;
  return { rows, total, page, pageSize, totalPages: Math.ceil(total / pageSize), fields };
}
