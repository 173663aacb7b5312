// The last day read, kept on the device, so that a reload while offline still
// shows the schedule, with the time it was read.
import type { DisplayDay } from '@orbyte/protocol';

const KEY = 'orbyte_display_day';

export interface CachedDay {
  day: DisplayDay;
  /** The local time it was read. */
  at: number;
}

export function loadDay(): CachedDay | null {
  try {
    const raw = localStorage.getItem(KEY);
    if (!raw) return null;
    const v = JSON.parse(raw) as Partial<CachedDay>;
    return v && typeof v.at === 'number' && v.day && Array.isArray(v.day.bookings) ? (v as CachedDay) : null;
  } catch {
    return null;
  }
}

export function saveDay(c: CachedDay): void {
  try {
    localStorage.setItem(KEY, JSON.stringify(c));
  } catch {
    // A full or missing storage costs the offline start only.
  }
}

export function clearDay(): void {
  try {
    localStorage.removeItem(KEY);
  } catch {
    // Nothing kept.
  }
}
