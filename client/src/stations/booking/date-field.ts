// The booking screen's date field: year/month/day as "YYYY/MM/DD", the form
// the calendar pop-up also speaks.
import { calendarText, parseCalendarText } from '../../core/booking-time/day-cells';

/** Typing is held to four, two and two digits separated by "/". */
export const DATE_FIELD_MASK = '####/##/##';

export const dayFieldText = (day: Date | number): string => calendarText(day);

/** Local midnight of the day the text names; null while it is not a complete, real date. */
export function parseDayField(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const d = parseCalendarText(text);
  // 2025/02/30 would roll on into March: a day that does not exist is no date.
  return d && calendarText(d) === text ? d : null;
}
