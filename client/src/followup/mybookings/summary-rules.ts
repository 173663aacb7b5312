// The summary card's rules and texts, all read at the moment `now` (epoch ms).
import dayjs from '../../core/dates';
import {
  MEETINGROOM_BOOKING_STATUS_CANCELED as CANCELED,
  MEETINGROOM_BOOKING_STATUS_COMPLETED as COMPLETED,
  MEETINGROOM_BOOKING_STATUS_DENIED as DENIED,
  MEETINGROOM_BOOKING_STATUS_ING as ING,
  MEETINGROOM_BOOKING_STATUS_NOT_STARTED as NOT_STARTED,
  MEETINGROOM_BOOKING_STATUS_WAITTING_ALLOWED as WAITTING_ALLOWED,
} from '../../core/booking/records';
import { BOOKING_CANCEL_REASON_NO_SHOW, BOOKING_CANCEL_REASON_RETIRED } from '@orbyte/protocol';

export interface CardBooking {
  start: number;
  end: number;
  status: unknown;
  cancel_reason?: unknown;
}

export type CardColour = 'warning' | 'green' | 'red' | 'primary';

const MINUTE = 60_000;

/** A status that is not a number (the sample booking holds "") matches no rule of a number. */
const code = (b: CardBooking): number => (typeof b.status === 'number' ? b.status : Number.NaN);
/**
 * Half-open span: a meeting from 10:00 to 11:00 is running at 10:00 sharp but no longer at 11:00
 * sharp.
 */
const within = (b: CardBooking, now: number) => b.start <= now && now < b.end;

export function isStarted(b: CardBooking, now: number): boolean {
  const s = code(b);
  // The in-progress status counts as started whatever the clock says, while a confirmed booking
  // counts only within its span.
  return (s === NOT_STARTED && within(b, now)) || s === ING;
}

export function canBeCanceled(b: CardBooking, now: number): boolean {
  // Comparisons with NaN are false, so a status that is no number can't be cancelled. The start
  // itself is already too late.
  return code(b) >= WAITTING_ALLOWED && now < b.start;
}

/** The same rule as cancelling. */
export function canBeEditted(b: CardBooking, now: number): boolean {
  return canBeCanceled(b, now);
}

export function canBeDelayed(b: CardBooking, now: number): boolean {
  const s = code(b);
  // The range of codes takes in bookings still awaiting approval, so one of those can be extended
  // during its span as well.
  return s >= WAITTING_ALLOWED && s <= ING && within(b, now);
}

export function getStartLeftMinutes(b: CardBooking, now: number): string {
  if (now >= b.end) return '';
  // Part minutes are dropped: 29.5 minutes left reads as 29. With under a minute to go the result
  // is 0, and after the start it is negative; both give an empty text.
  const m = Math.floor((b.start - now) / MINUTE);
  return m > 0 ? `${m}分钟后开始` : '';
}

export function getLeftMinutes(b: CardBooking, now: number): string {
  if (!within(b, now)) return '';
  // Zero is shown here, unlike in the starts-in text: 30 seconds before the end the line says 0
  // minutes.
  return `${Math.floor((b.end - now) / MINUTE)}分钟后结束`;
}

/** The line under the host: ends-in while the meeting runs, starts-in otherwise. */
export function minutesText(b: CardBooking, now: number): string {
  // An in-progress booking outside its span takes the ends-in branch, which returns an empty text,
  // so no starts-in line appears before its start.
  return isStarted(b, now) ? getLeftMinutes(b, now) : getStartLeftMinutes(b, now);
}

export function lengthText(b: CardBooking): string {
  return `${Math.floor((b.end - b.start) / MINUTE)}分钟`;
}

export function getStatusOfBooking(b: CardBooking, now: number): { text: string; colour: CardColour } {
  // `switch` compares strictly and NaN equals nothing, so a status that is no number ends in the
  // default branch, together with the in-progress status and unknown codes.
  switch (code(b)) {
    case WAITTING_ALLOWED:
      return { text: '等待审批', colour: 'warning' };
    case NOT_STARTED:
      if (within(b, now)) return { text: '进行中...', colour: 'green' };
      if (now > b.end) return { text: '已结束', colour: 'red' };
      return { text: '未进行', colour: 'primary' };
    case COMPLETED:
      return { text: '已结束', colour: 'red' };
    case CANCELED:
      return { text: '取消', colour: 'red' };
    case DENIED:
      return { text: '拒绝', colour: 'red' };
    default:
      return { text: '进行中...', colour: 'green' };
  }
}

export function dateText(t: number): string {
  return dayjs(t).format('YYYY年MM月DD日');
}

export function timeRangeText(b: CardBooking): string {
  return `${dayjs(b.start).format('HH:mm')}~${dayjs(b.end).format('HH:mm')}`;
}

/** The line of a booking the server cancelled itself (nobody checked in, the room retired); empty for every other one. */
export function releasedText(b: CardBooking): string {
  if (code(b) !== CANCELED) return '';
  if (b.cancel_reason === BOOKING_CANCEL_REASON_NO_SHOW) return '无人签到，会议室已自动释放';
  if (b.cancel_reason === BOOKING_CANCEL_REASON_RETIRED) return '会议室已停用，预约已取消';
  return '';
}
