// Service orders as calendar events, and the week the calendar reads.
import dayjs from '../../core/dates';
import { weekRange } from '../../core/local-day';

export { weekRange };

export const CONFIRMED_MARK = '任务已经确认';

export interface OrderLike {
  _id: string;
  room?: { name?: unknown } | null;
  start: number;
  end: number;
  confirmed?: unknown;
}

export interface OrderEvent {
  id: string;
  title: string;
  start: Date;
}

export function orderTitle(o: OrderLike): string {
  const room = typeof o.room?.name === 'string' ? o.room.name : '';
  const times = dayjs(o.start).format('HH:mm') + ' ~ ' + dayjs(o.end).format('HH:mm');
  return room + '    ' + times + (o.confirmed === true ? ' ' + CONFIRMED_MARK : '');
}

export function orderEvents(rows: readonly OrderLike[]): OrderEvent[] {
  return rows.map((o) => ({ id: o._id, title: orderTitle(o), start: new Date(o.start) }));
}

/** The tap test goes by the title text, so a room named "…已经确认…" is untappable too. */
export function isConfirmedTitle(title: string): boolean {
  return title.includes('已经确认');
}

export function weekQuery(staffId: string, week: { start: number; end: number }) {
  return { staff_id: staffId, start: { $gte: week.start, $lt: week.end } };
}
