// What the door shows, as pure rules over the room's day and the moment:
// the state and its colour, the meeting under way and the next one, how long
// the room stays free, and the actions the door offers now.
import { EXTEND_MINUTES, WALK_IN_MINUTES, type DisplayDay, type DisplayMeeting } from '@orbyte/protocol';

export type RoomStateKind = 'free' | 'soon' | 'busy';

export const STATE_TEXT: Record<RoomStateKind, string> = { free: '空闲', soon: '即将开始', busy: '使用中' };

/** A meeting this close to its start turns the door amber. */
export const SOON_MS = 15 * 60_000;
const MIN = 60_000;
/** The shortest walk-in the server makes. */
const MIN_WALK_IN_MS = 5 * MIN;

export interface RoomState {
  kind: RoomStateKind;
  /** The meeting holding the room now (not an ended one). */
  current: DisplayMeeting | null;
  /** The next meeting after now (or after the current one). */
  next: DisplayMeeting | null;
  /** Whole minutes left of the current meeting, rounded up. */
  minutesLeft: number;
  /** While free: until when (the next meeting's start, or null for the rest of the day). */
  freeUntil: number | null;
  /** The meeting whose check-in is open now, if any. */
  checkIn: DisplayMeeting | null;
  /** Walk-in lengths that fit before the next booking; empty when the room is not free. */
  bookable: number[];
  /** The current meeting may be extended by 15 minutes. */
  extendable: boolean;
}

const holds = (m: DisplayMeeting) => m.status >= 0 && m.status <= 3;
const live = (m: DisplayMeeting) => m.status >= 0 && m.status <= 2;

export function roomState(day: Pick<DisplayDay, 'bookings'>, now: number): RoomState {
  const ahead = day.bookings.filter((m) => holds(m) && m.end > now).sort((a, b) => a.start - b.start);
  const current = ahead.find((m) => live(m) && m.start <= now) ?? null;
  // An ended meeting still holds the room to its next quarter hour.
  const endedHold = ahead.find((m) => m.status === 3 && m.start <= now);
  const next = ahead.find((m) => live(m) && m.start > now) ?? null;
  const kind: RoomStateKind = current ? 'busy' : next && next.start - now <= SOON_MS ? 'soon' : 'free';
  const checkIn = ahead.find((m) => m.reg_open) ?? null;
  const freeFrom = endedHold ? endedHold.end : now;
  const room = next ? next.start - freeFrom : Infinity;
  // Lengths that fit whole; with less room than the shortest, the shortest books up to the next meeting.
  const fits = WALK_IN_MINUTES.filter((m) => m * MIN <= room);
  const bookable = current || room < MIN_WALK_IN_MS ? [] : fits.length ? fits : [WALK_IN_MINUTES[0]];
  const extendable =
    !!current &&
    !ahead.some((m) => m !== current && m.start < current.end + EXTEND_MINUTES * MIN && m.end > current.end);
  return {
    kind,
    current,
    next,
    minutesLeft: current ? Math.max(0, Math.ceil((current.end - now) / MIN)) : 0,
    freeUntil: current ? null : (next?.start ?? null),
    checkIn,
    bookable,
    extendable,
  };
}

/** How long a walk-in of `minutes` booked now would last, up to the next booking. */
export function walkInEnd(now: number, minutes: number, freeUntil: number | null): number {
  const end = now + minutes * MIN;
  return freeUntil === null ? end : Math.min(end, freeUntil);
}

const pad = (n: number) => String(n).padStart(2, '0');
export const hhmm = (t: number): string => {
  const d = new Date(t);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
export const dateText = (t: number): string => {
  const d = new Date(t);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 星期${WEEKDAYS[d.getDay()]}`;
};

/** "还剩 1 小时 5 分钟" style duration text. */
export function durationText(ms: number): string {
  const minutes = Math.max(0, Math.ceil(ms / MIN));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} 分钟`;
  return m === 0 ? `${h} 小时` : `${h} 小时 ${m} 分钟`;
}

/** The check-in code an attendee scans with the app. */
export const checkInCode = (bookingId: string): string => `mrbooking_sign://${bookingId}`;
