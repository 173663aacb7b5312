// The booking form's clock rules: start-now, the duration, the reminder time
// that follows the start. Each takes the current moment as `now`.
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function atMinute(base: Date, minute: number): number {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate(), base.getHours(), minute).getTime();
}

/**
 * Start now: the current quarter hour (the next one from 11 minutes past a
 * quarter on), until an hour from now moved up to a quarter hour.
 */
export function startNowTimes(now: number): { start: number; end: number } {
  const n = new Date(now);
  const quarter = Math.floor(n.getMinutes() / 15) * 15;
  const start = atMinute(n, n.getMinutes() - quarter > 10 ? quarter + 15 : quarter);
  // One hour later on the wall clock; the minute moves up to a multiple of 15 (seconds are dropped).
  const e = new Date(now + HOUR);
  const end =
    e.getMinutes() % 15 === 0 ? atMinute(e, e.getMinutes()) : atMinute(e, Math.ceil(e.getMinutes() / 15) * 15);
  return { start, end };
}

/** The whole number a duration text begins with, or null. */
export function durationMinutes(text: string | number | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const match = /^\s*([+-]?\d+)/.exec(String(text));
  return match ? Number(match[1]) : null;
}

/** The end a duration gives: the start plus that many minutes. */
export function durationEnd(start: number, minutes: number): number {
  return start + minutes * MINUTE;
}

/** Meeting length in whole minutes. */
export function lengthInMinutes(start: number, end: number): number {
  return Math.round((end - start) / MINUTE);
}

/**
 * The reminder: an hour before the start, or, when that is already gone,
 * halfway between now and the start (after now by half the lateness for a start in the past).
 */
export function reminderFor(start: number, now: number): number {
  if (start - HOUR < now) return now + Math.floor(Math.abs(start - now) / 2);
  return start - HOUR;
}

/**
 * What the form says of a reminder time, or null when it is fine. A reminder
 * whose minute has gone by is sent at once on booking; one at or after the
 * start is never sent.
 */
export function reminderWarning(notify: number | null, start: number | null, now: number): string | null {
  if (notify === null || start === null) return null;
  if (notify >= start) return '提醒时间不早于会议开始时间，将不会发送提醒';
  if (notify + MINUTE <= now) return '提醒时间已过，预约后将立即发送提醒';
  return null;
}

/** The reminder time the form opens with. */
export function openingReminder(notifyTime: number | undefined, start: number): number {
  return notifyTime ? notifyTime : start - HOUR;
}
