// The colours of the plans: a room at a picked moment of a day, a desk over a
// picked range. Pure rules taking `now`; moments are local clock times of the
// day, so a day with a change of clocks has its own length.
import { localMidnight, nextMidnight } from '../core/local-day';

export type RoomState = 'free' | 'booked' | 'in_use';
export type DeskState = 'free' | 'taken' | 'mine';

export const ROOM_STATE_TEXT: Record<RoomState, string> = { free: '空闲', booked: '已预约', in_use: '使用中' };
export const DESK_STATE_TEXT: Record<DeskState, string> = { free: '空闲', taken: '已被预定', mine: '我的' };

interface Span {
  start: number;
  end: number;
  status: number;
}

/** Minutes after the day's midnight as a moment of that day: 09:00 is nine clock hours in, whatever the day's length. */
export function mapMoment(day: Date | number, minutes: number): number {
  const d = localMidnight(day);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), Math.floor(minutes / 60), minutes % 60).getTime();
}

/** The picker's step, in minutes. */
export const STEP = 30;

/** The picker's times of a day, as minutes after midnight, each with its text. */
export function dayTimes(): { value: number; label: string }[] {
  return Array.from({ length: (24 * 60) / STEP }, (_, i) => {
    const m = i * STEP;
    return { value: m, label: `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}` };
  });
}

/** Now's clock time (down to the step) on today's plan; 09:00 on any other day. */
export function defaultMinutes(day: Date | number, now: number): number {
  if (localMidnight(day).getTime() !== localMidnight(now).getTime()) return 9 * 60;
  const d = new Date(now);
  return Math.floor((d.getHours() * 60 + d.getMinutes()) / STEP) * STEP;
}

/** The bookings of a room the grid reads, overlapping the local day (so one that began the evening before counts). */
export function roomDayFilter(roomIds: string[], day: Date | number) {
  return {
    pageNo: 1,
    pageSize: 100,
    query: {
      room_id: { $in: roomIds },
      status: { $in: [0, 1, 2, 3] },
      start: { $lt: nextMidnight(day).getTime() },
      end: { $gt: localMidnight(day).getTime() },
    },
    fields: ['_id', 'room_id', 'start', 'end', 'status'],
  };
}

/**
 * A room at moment `at`: booked when a booking covers it, in use when that
 * booking is under way now (checked in, or begun and not ended), free otherwise.
 */
export function roomState(bookings: Span[], at: number, now: number): RoomState {
  const covering = bookings.find((b) => b.status >= 0 && b.start <= at && at < b.end);
  if (!covering) return 'free';
  const underWay = (covering.status === 1 || covering.status === 2) && covering.start <= now && now < covering.end;
  return underWay ? 'in_use' : 'booked';
}

/** A desk over [from, to): mine when I hold it for any of it, taken when someone else does, free otherwise. */
export function deskState(
  bookings: (Span & { creator_id: string })[],
  from: number,
  to: number,
  me: string,
): DeskState {
  const holding = bookings.filter((b) => b.status >= 0 && b.start < to && from < b.end);
  if (holding.some((b) => b.creator_id === me)) return 'mine';
  return holding.length ? 'taken' : 'free';
}
