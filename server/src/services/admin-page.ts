// One page of an admin list: rows read with count(*) OVER () as total_count.
import type { ListResult } from '@orbyte/protocol';

export const ADMIN_PAGE_SIZE = 50;

/** LIMIT and OFFSET of a page, for the query's last two parameters. */
export const pageParams = (page: number): [number, number] => [ADMIN_PAGE_SIZE, (page - 1) * ADMIN_PAGE_SIZE];

export function pageOf<R extends { total_count: number }, T>(
  rows: R[],
  page: number,
  toRecord: (r: R) => T,
): ListResult<T> {
  const total = rows[0] ? Number(rows[0].total_count) : 0;
  return {
    rows: rows.map(toRecord),
    total,
    page,
    pageSize: ADMIN_PAGE_SIZE,
    totalPages: Math.ceil(total / ADMIN_PAGE_SIZE),
  };
}
