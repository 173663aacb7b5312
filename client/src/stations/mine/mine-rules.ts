// "My workstation bookings": the read of the user's bookings still to come or
// under way, and how each row reads.
import {
  STATION_BOOKING_STATUS_BOOKED,
  STATION_BOOKING_STATUS_ING,
  STATION_BOOKING_STATUS_TEXT,
  type StationBooking,
} from '@orbyte/protocol';
import { sameLocalDay } from '../../core/local-day';

/** Booked or in use, and not ended yet: what can still be given back. */
export function myStationBookingsArgs(userId: string, now: number) {
  return {
    pageNo: 1,
    pageSize: 100,
    query: {
      creator_id: userId,
      status: { $in: [0, STATION_BOOKING_STATUS_BOOKED, STATION_BOOKING_STATUS_ING] },
      end: { $gt: now },
    },
    sort: 'start',
  };
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;
const two = (n: number) => String(n).padStart(2, '0');
const hm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

export interface MyBookingRow {
  station: string;
  space: string;
  /** "YYYY年MM月DD日 周X" of the start. */
  day: string;
  /** "HH:mm ~ HH:mm", the end read one millisecond on (and with its date when on a later day). */
  times: string;
  status: string;
  inUse: boolean;
}

export function myBookingRow(b: StationBooking, now: number): MyBookingRow {
  const from = new Date(b.start);
  const to = new Date(b.end + 1);
  const endText = sameLocalDay(from, to) ? hm(to) : `${two(to.getMonth() + 1)}月${two(to.getDate())}日 ${hm(to)}`;
  const inUse = b.start <= now && now < b.end;
  return {
    station: b.sta?.name ?? '',
    space: b.sta?.location?.name ?? '',
    day: `${from.getFullYear()}年${two(from.getMonth() + 1)}月${two(from.getDate())}日 ${WEEKDAYS[from.getDay()]}`,
    times: `${hm(from)} ~ ${endText}`,
    status: STATION_BOOKING_STATUS_TEXT[inUse ? STATION_BOOKING_STATUS_ING : STATION_BOOKING_STATUS_BOOKED]!,
    inUse,
  };
}

/** The confirmation's message: a booking in use ends at once, freeing the rest of its time. */
export function cancelQuestion(row: Pick<MyBookingRow, 'inUse'>): string {
  return row.inUse ? '该工位正在使用中，取消后将立即释放剩余时间。确定要取消吗？' : '确定要取消该工位预定吗？';
}
