// Service orders as calendar events, and the week the calendar reads.
import dayjs from 'dayjs';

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

/** The local week (Monday to Monday) holding `day`, as epoch milliseconds. */
export function weekRange(day: Date | number): { start: number; end: number } {
  const d = dayjs(day).startOf('day');
  const monday = d.subtract((d.day() + 6) % 7, 'day');
  return { start: monday.valueOf(), end: monday.add(7, 'day').valueOf() };
}

export function weekQuery(staffId: string, week: { start: number; end: number }) {
  return { staff_id: staffId, start: { $gte: week.start, $lt: week.end } };
}
