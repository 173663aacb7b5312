import { MAX_PAGE_SIZE, type ListResult } from '@orbyte/protocol';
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

export interface ListTable {
  from: string;
  select: string;
  coll: CollectionSql;
  defaultSort: string;
}

export interface ListSql {
  sql: string;
  params: unknown[];
  /** The filter's condition and its params, for counting past the last page. */
  cond: string;
  condParams: unknown[];
  page: number;
  pageSize: number;
  fields: string[] | undefined;
}

/** The one statement a paged list runs: rows of the page and the total beside each row. */
export function listSql(table: ListTable, args: ListArgs, extra?: { sql: string; params: unknown[] }): ListSql {
  const page = args.page ?? args.pageNo ?? 1;
  const pageSize = Math.min(args.pageSize ?? MAX_PAGE_SIZE, MAX_PAGE_SIZE);
  const params: unknown[] = extra ? [...extra.params] : [];
  const where = compileFilter(args.query, table.coll, params);
  const order = compileSort(args.sort, table.coll, table.defaultSort);
  const fields = checkProjection(args.fields, table.coll);
  const cond = extra ? `(${extra.sql}) AND (${where})` : where;
  const n = params.length;
  return {
    sql: `SELECT ${table.select}, count(*) OVER () AS total_count FROM ${table.from} WHERE ${cond}
     ORDER BY ${order}, id LIMIT $${n + 1} OFFSET $${n + 2}`,
    params: [...params, pageSize, (page - 1) * pageSize],
    cond,
    condParams: params,
    page,
    pageSize,
    fields,
  };
}

/**
 * Runs a paged list over one table. `from` is the table; `select` the
 * columns; `extra` a condition of the service's own (access) with its params
 * numbered from 1.
 */
export async function listRows<Row>(
  q: Queryable,
  table: ListTable,
  args: ListArgs,
  extra?: { sql: string; params: unknown[] },
): Promise<ListPage<Row>> {
  const { sql, params, cond, condParams, page, pageSize, fields } = listSql(table, args, extra);
  const rows = await q.query<Row & { total_count: number }>(sql, params);
  let total: number;
  if (rows.length > 0) total = Number(rows[0]!.total_count);
  else if (page === 1) total = 0;
  else
    total = Number(
      (await q.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table.from} WHERE ${cond}`, condParams))[0]!.n,
    );
  for (const r of rows) delete (r as { total_count?: number }).total_count;
  return { rows, total, page, pageSize, totalPages: Math.ceil(total / pageSize), fields };
}

/** The page as the caller receives it, each row turned into its record. */
export function listResult<Row, T>(page: ListPage<Row>, toRecord: (r: Row) => T): ListResult<T> {
  return {
    rows: page.rows.map(toRecord),
    total: page.total,
    totalPages: page.totalPages,
    page: page.page,
    pageSize: page.pageSize,
  };
}
