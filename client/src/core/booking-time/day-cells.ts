// The day picker's strip: 31 local days from three days before the anchor day.
import { addDays, localMidnight, sameLocalDay } from '../local-day';

export const STRIP_DAYS = 31;
export const DAYS_BEFORE_ANCHOR = 3;
/** Sunday first, spelled as the app has always shown them. */
export const WEEKDAY_ABBR = ['Sun', 'Mon', 'Tue', 'Wes', 'Thr', 'Fri', 'Sat'] as const;
export const TODAY_TEXT = '今天';

export interface DayCell {
  /** Local midnight of the cell's day. */
  date: Date;
  dayOfMonth: number;
  /** "今天" for today, otherwise the weekday abbreviation followed by ".". */
  weekday: string;
  today: boolean;
  selected: boolean;
}

export function dayCells(anchor: Date | number, now: Date | number, selected: Date | number | null): DayCell[] {
  const first = addDays(localMidnight(anchor), -DAYS_BEFORE_ANCHOR);
  return Array.from({ length: STRIP_DAYS }, (_, k) => {
    const date = addDays(first, k);
    const today = sameLocalDay(date, now);
    return {
      date,
      dayOfMonth: date.getDate(),
      weekday: today ? TODAY_TEXT : `${WEEKDAY_ABBR[date.getDay()]}.`,
      today,
      selected: selected !== null && sameLocalDay(date, selected),
    };
  });
}

/** The label of the anchor day: month number + "月", four-digit year + "年". */
export function anchorLabel(anchor: Date | number): { month: string; year: string } {
  const d = new Date(anchor);
  return { month: `${d.getMonth() + 1}月`, year: `${d.getFullYear()}年` };
}

/** The calendar popup's model text ("YYYY/MM/DD") of a day, and back to its local midnight. */
export function calendarText(day: Date | number): string {
  const d = new Date(day);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}

export function parseCalendarText(text: string): Date | null {
  const m = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(text);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}
