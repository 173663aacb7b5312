// The times of a new booking made from the room information screen: the
// current hour and minute + 5, down to a quarter hour, on the selected day (or
// today), for one hour.
import { heldDate } from '../../core/local-day';

export const NEW_BOOKING_MS = 3_600_000;

export function newBookingTimes(now: Date | number, selected: unknown): { start: number; end: number } {
  const n = new Date(now);
  const day = heldDate(selected) ?? n;
  const m = 15 * Math.floor((n.getMinutes() + 5) / 15);
  // Minute 60 is the next full hour; the Date constructor carries it (23:60 is 0:00 of the next day).
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), n.getHours(), m).getTime();
  return { start, end: start + NEW_BOOKING_MS };
}
