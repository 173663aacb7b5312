// The one date library set-up every screen relies on: locale zh-cn (weeks
// begin on Monday), parsing by explicit pattern, weekday numbers, ISO weeks.
// Importing this module is enough: it sets the library up once, on first import.
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import weekday from 'dayjs/plugin/weekday';
import isoWeek from 'dayjs/plugin/isoWeek';
import localeData from 'dayjs/plugin/localeData';
import isBetween from 'dayjs/plugin/isBetween';
import isSameOrAfter from 'dayjs/plugin/isSameOrAfter';
import isSameOrBefore from 'dayjs/plugin/isSameOrBefore';

export const DATE_LOCALE = 'zh-cn';

let done = false;

export function setupDates(): void {
  if (done) return;
  dayjs.extend(customParseFormat);
  dayjs.extend(weekday);
  dayjs.extend(isoWeek);
  dayjs.extend(localeData);
  dayjs.extend(isBetween);
  dayjs.extend(isSameOrAfter);
  dayjs.extend(isSameOrBefore);
  dayjs.locale(DATE_LOCALE);
  done = true;
}

setupDates();

export { dayjs };
export default dayjs;
