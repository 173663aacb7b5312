// The moments of a series: each chosen date at the local times of the
// pattern, in the process time zone.
import type { RepeatParams } from '@orbyte/protocol';
import { fail } from '../errors.js';

export interface Slot {
  date: string;
  start: number;
  end: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "YYYY-MM-DD" to its parts, or null when it is not a real calendar date. */
export function parseDate(s: string): { y: number; m: number; d: number } | null {
  const match = DATE.exec(s);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // A UTC date rolls over impossible days (2021-02-30 becomes 03-02) without any zone's gaps.
  const probe = new Date(Date.UTC(y, m - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return null;
  return { y, m, d };
}

/**
 * Every date of the list with the start and end of that day; an end not
 * after the start is on the next local day. Refuses an empty list, a
 * malformed or impossible date, and a date given twice.
 */
export function seriesSlots(dates: readonly string[] | undefined, p: RepeatParams): Slot[] {
  if (!dates || dates.length === 0) return fail('booking/bad_dates', '没有日期');
  const seen = new Set<string>();
  return dates.map((date) => {
    const parts = parseDate(date);
    if (!parts) return fail('booking/bad_dates', date);
    if (seen.has(date)) return fail('booking/bad_dates', `${date} 重复`);
    seen.add(date);
    const { y, m, d } = parts;
    const start = +new Date(y, m - 1, d, p.start_hour, p.start_minute);
    let end = +new Date(y, m - 1, d, p.end_hour, p.end_minute);
    if (end <= start) end = +new Date(y, m - 1, d + 1, p.end_hour, p.end_minute);
    return { date, start, end };
  });
}
