// The extension grid: the quarter hours 8:00 to 23:45 of the meeting's local
// day, their colours, which of them are used, and the end a tap chooses.
import { localMidnight, nextMidnight } from '../../core/local-day';

export const FIRST_HOUR = 8;
export const LAST_HOUR = 23;
export const MINUTES = [0, 15, 30, 45] as const;
const QUARTER = 15 * 60_000;
/** How far the row is scrolled per hour of the end past 8:00. */
export const SCROLL_PX_PER_HOUR = 40;
/** Statuses that hold a room here: awaiting approval too. */
export const HOLDING_STATUSES = [0, 1, 2, 3];

export interface Span {
  start: number;
  end: number;
}

export type BlockColour = 'meeting' | 'extension' | 'booked' | 'used' | 'free';

/** Palette classes: green, green, red, dark grey, light grey. */
export const COLOUR_CLASS: Readonly<Record<BlockColour, string>> = {
  meeting: 'bg-green-6',
  extension: 'bg-green-6',
  booked: 'bg-red-6',
  used: 'bg-grey-8',
  free: 'bg-grey-4',
};

export interface GridState {
  /** The meeting being extended, with its current end. */
  booking: Span;
  /** The room's bookings of the day (the meeting among them). */
  bookings: readonly Span[];
  /** The chosen new end; 0 while none is chosen. */
  newEnd: number;
  now: number;
}

const inSpan = (t: number, s: Span) => s.start <= t && t < s.end;

export function isUsed(t: number, g: Pick<GridState, 'booking' | 'bookings' | 'now'>): boolean {
  if (t + QUARTER < g.now) return true;
  if (g.bookings.some((b) => inSpan(t, b))) return true;
  // Nothing past the end of a later booking: the meeting can not be stretched across it.
  return g.bookings.some((b) => b.start >= g.booking.end && t >= b.end);
}

export function blockColour(t: number, g: GridState): BlockColour {
  if (inSpan(t, g.booking)) return 'meeting';
  if (g.booking.start <= t && t < g.newEnd) return 'extension';
  if (g.bookings.some((b) => inSpan(t, b))) return 'booked';
  if (isUsed(t, g)) return 'used';
  return 'free';
}

/** The block's last moment: the block 10:30 ends at 10:44:59.999. */
export function blockLastMoment(t: number): number {
  return t + QUARTER - 1;
}

/** The new end a tap on the block at `t` gives, or null when the tap does nothing. */
export function chosenEnd(t: number, g: Pick<GridState, 'booking' | 'bookings' | 'now'>): number | null {
  const candidate = blockLastMoment(t);
  return candidate > g.booking.end && !isUsed(t, g) ? candidate : null;
}

export interface ExtendBlock {
  minute: number;
  at: number;
}

export interface ExtendColumn {
  hour: number;
  label: string;
  blocks: ExtendBlock[];
}

/** The sixteen columns of the day holding `day`, on local hours. */
export function extendColumns(day: number | Date): ExtendColumn[] {
  const d = localMidnight(day);
  const cols: ExtendColumn[] = [];
  for (let hour = FIRST_HOUR; hour <= LAST_HOUR; hour++) {
    const blocks = MINUTES.map((minute) => ({
      minute,
      at: new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute).getTime(),
    }));
    cols.push({ hour, label: `${hour}:00`, blocks });
  }
  return cols;
}

/** 40 px for every hour from 8:00 to the hour of the end. */
export function scrollOffset(end: number): number {
  return SCROLL_PX_PER_HOUR * Math.max(0, new Date(end).getHours() - FIRST_HOUR);
}

/** The room's holding bookings that start on the meeting's local day. */
export function roomDayArgs(roomId: string, day: number | Date) {
  return {
    pageNo: 1,
    pageSize: 100,
    query: {
      room_id: roomId,
      status: { $in: [...HOLDING_STATUSES] },
      start: { $gte: localMidnight(day).getTime(), $lt: nextMidnight(day).getTime() },
    },
    fields: ['_id', 'room_id', 'room', 'subject', 'start', 'end', 'status', 'creator', 'type'],
  };
}

/** Only bookings that hold the room count, whatever else an answer carries. */
export function holding<B extends { status: unknown }>(rows: readonly B[]): B[] {
  return rows.filter((b) => typeof b.status === 'number' && HOLDING_STATUSES.includes(b.status));
}
