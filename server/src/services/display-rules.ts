// What a door display shows of a booking and the arithmetic of booking at the
// door, with no store: a booking's subject (hidden ones as one fixed text)
// and organiser's name, attendees' names only while check-in is open; a walk-in
// runs from now up to the next booking.
import {
  HIDDEN_SUBJECT,
  type Booking,
  type DisplayAttendee,
  type DisplayMeeting,
  WALK_IN_SUBJECT,
} from '@orbyte/protocol';
import { DEFAULT_SIGN_OFFSET_MIN, regOpen } from './mrbookings-rules.js';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Shortest walk-in worth making: less than this before the next booking, the room counts as taken. */
export const MIN_WALK_IN_MS = 5 * 60_000;

/** Statuses that hold a room; an ended one (3) holds it until its end but is no meeting any more. */
const HOLDS = new Set([0, 1, 2, 3]);

export function checkInOpen(b: Booking, now: number): boolean {
  return b.reg?.yes === true && (b.status === 1 || b.status === 2) && regOpen(b, now);
}

export function attendeesOf(b: Booking): DisplayAttendee[] {
  const a: Rec = isRec(b.attendees) ? b.attendees : {};
  const out: DisplayAttendee[] = [];
  for (const side of ['inside', 'outside'] as const) {
    list(a[side]).forEach((e, index) => {
      if (!isRec(e)) return;
      const reged = isRec(e.reged) ? e.reged : {};
      const name = typeof e.name === 'string' && e.name.trim() ? e.name.trim() : '参会人';
      out.push({ side, index, name, checked_in: typeof reged.time === 'number' && reged.time > 0 });
    });
  }
  return out;
}

export function displayMeeting(b: Booking, now: number): DisplayMeeting {
  const walkIn = (b as Rec).walk_in === true;
  const subject = b.subject_hidden === true ? HIDDEN_SUBJECT : walkIn ? WALK_IN_SUBJECT : b.subject || '会议';
  const open = checkInOpen(b, now);
  const m: DisplayMeeting = {
    _id: b._id!,
    start: b.start,
    end: b.end,
    status: Number(b.status),
    subject,
    organiser: typeof b.creator?.name === 'string' ? b.creator.name : '',
    walk_in: walkIn,
    reg_open: open,
  };
  if (open) m.attendees = attendeesOf(b);
  return m;
}

/** The next moment after `now` at which the day's answer changes by the clock alone; the day's end at the latest. */
export function nextTurn(bookings: Booking[], now: number, dayEnd: number): number {
  let t = dayEnd;
  for (const b of bookings) {
    const off = typeof b.reg?.sign_time_offset === 'number' ? b.reg.sign_time_offset : DEFAULT_SIGN_OFFSET_MIN;
    for (const m of [b.start - off * 60_000, b.start, b.end]) if (m > now && m < t) t = m;
  }
  return t;
}

/** When the room is free from `now` on (or null when a meeting holds it now), and until when. */
export function freeSpan(
  bookings: Pick<Booking, 'start' | 'end' | 'status'>[],
  now: number,
  dayEnd: number,
): { from: number; until: number } | null {
  const holding = bookings.filter((b) => HOLDS.has(Number(b.status)) && b.end > now);
  // A meeting ended early keeps the room to its next quarter hour: the room is free after it.
  let from = now;
  for (const b of holding) if (Number(b.status) === 3 && b.start <= from && b.end > from) from = b.end;
  if (holding.some((b) => Number(b.status) !== 3 && b.start <= from && b.end > from)) return null;
  const next = holding.filter((b) => b.start >= from).reduce((t, b) => Math.min(t, b.start), dayEnd);
  return { from, until: Math.max(from, next) };
}

/** A walk-in of `minutes` from the free span, up to the next booking; null when too little is left. */
export function walkInSlot(
  span: { from: number; until: number } | null,
  minutes: number,
): { start: number; end: number } | null {
  if (!span) return null;
  const end = Math.min(span.from + minutes * 60_000, span.until);
  return end - span.from >= MIN_WALK_IN_MS ? { start: span.from, end } : null;
}

/** The end of the local day of `t` (the next local midnight). */
export function localDayEnd(t: number): number {
  const d = new Date(t);
  return +new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

export function localDayStart(t: number): number {
  const d = new Date(t);
  return +new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
