// The booking form's values on opening, from the stored booking.
import type { Booking } from '@orbyte/protocol';
import { clonePlain } from '../../core/state';
import { formatDateText, parseDateText } from './date-text';
import { lengthInMinutes, openingReminder } from './time-rules';

/** A deep copy that the form can bind to: the parts it edits exist, everything else is carried as it came. */
export function workingCopy(stored: Booking): Booking {
  const b = clonePlain(stored);
  b.repeated ??= { yes: false, pattern: '' };
  b.type_extra ??= { provider: 'TENCENT_MEETING' };
  b.notify ??= { dest: [{ name: '', phone: '', email: '' }], methods: [], time: 0 };
  b.notify.methods ??= [];
  b.reg ??= { yes: true, sign_time_offset: 30 };
  b.attendees ??= { inside: [], outside: [], other: [] };
  return b;
}

export function openingTexts(b: Booking): { start: string; end: string; notify: string; duration: number } {
  return {
    start: formatDateText(b.start),
    end: formatDateText(b.end),
    notify: formatDateText(openingReminder(b.notify?.time, b.start)),
    duration: lengthInMinutes(b.start, b.end),
  };
}

export interface FormTimes {
  start: number;
  end: number;
  notify: number;
}

/** The three texts as moments, or the warning for the first one typed by hand that does not follow the pattern. */
export function readFormTimes(start: string, end: string, notify: string): FormTimes | { warning: string } {
  const read = [
    ['开始时间', parseDateText(start)],
    ['结束时间', parseDateText(end)],
    ['提醒时间', parseDateText(notify)],
  ] as const;
  const bad = read.find(([, v]) => v === null);
  if (bad) return { warning: `${bad[0]}格式不正确，请按“YYYY年MM月DD日 HH:mm”填写` };
  return { start: read[0][1]!, end: read[1][1]!, notify: read[2][1]! };
}
