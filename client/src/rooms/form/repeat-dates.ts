// The date list of a repeated booking and the month calendar's moves. Days
// are local calendar days (a day is never taken as 24 hours).
import { addDays, weekRange } from '../../core/local-day';
import { dayKey, dayKeyParts } from './date-text';

export type RepeatPattern = 'everyday' | 'every_weekday' | 'calendar';

export const COUNT_MIN = 1;
export const COUNT_MAX = 10;

export interface RepeatInput {
  pattern: RepeatPattern;
  /** The start moment read from the start text. */
  start: number;
  count: number;
  interval: number;
  /** 0 (Monday) to 6 (Sunday), in checking order. */
  weekdays: readonly number[];
}

export interface RepeatOutcome {
  dates: string[];
  /** The calendar's new shown date, or null when the shown month stays. */
  shownDate: string | null;
}

const dayAfter = (base: Date, days: number): string => dayKey(addDays(base, days).getTime());

export function repeatDates(i: RepeatInput): RepeatOutcome {
  const s = new Date(i.start);
  if (i.pattern === 'everyday') {
    const dates = Array.from({ length: i.count }, (_, n) => dayAfter(s, n * i.interval));
    return { dates, shownDate: dayKey(i.start) };
  }
  if (i.pattern === 'every_weekday') {
    const monday = new Date(weekRange(s).start);
    const dates: string[] = [];
    for (let r = 0; r < i.count; r++) for (const w of i.weekdays) dates.push(dayAfter(monday, r * 7 + w));
    return { dates, shownDate: dayKey(i.start) };
  }
  return { dates: [], shownDate: null };
}

/** A counter step kept within 1 to 10. */
export function stepCounter(value: number, delta: 1 | -1): number {
  const next = value + delta;
  return next < COUNT_MIN || next > COUNT_MAX ? value : next;
}

/** A tapped date: its first occurrence leaves the list, or it joins at the end. */
export function toggleDate(dates: readonly string[], date: string): string[] {
  const at = dates.indexOf(date);
  if (at < 0) return [...dates, date];
  return [...dates.slice(0, at), ...dates.slice(at + 1)];
}

/** Calendar months: the day stays, or becomes the new month's last day. */
export function shiftMonth(date: string, months: number): string {
  const p = dayKeyParts(date);
  if (!p) return date;
  const first = new Date(p.y, p.m - 1 + months, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return dayKey(new Date(first.getFullYear(), first.getMonth(), Math.min(p.d, last)).getTime());
}

/** "YYYY年MM月" of the shown month. */
export function monthTitle(date: string): string {
  const p = dayKeyParts(date);
  return p ? `${p.y}年${String(p.m).padStart(2, '0')}月` : '';
}

/** Toggling a weekday checkbox keeps the checking order. */
export function toggleWeekday(weekdays: readonly number[], w: number): number[] {
  return weekdays.includes(w) ? weekdays.filter((x) => x !== w) : [...weekdays, w];
}
