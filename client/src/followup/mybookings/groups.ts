// The four groups of my bookings, derived from the two lists at the moment `now`.
import {
  MEETINGROOM_BOOKING_STATUS_CANCELED as CANCELED,
  MEETINGROOM_BOOKING_STATUS_COMPLETED as COMPLETED,
  MEETINGROOM_BOOKING_STATUS_DENIED as DENIED,
  MEETINGROOM_BOOKING_STATUS_ING as ING,
  MEETINGROOM_BOOKING_STATUS_NOT_STARTED as NOT_STARTED,
  MEETINGROOM_BOOKING_STATUS_WAITTING_ALLOWED as WAITTING_ALLOWED,
} from '../../core/booking/records';

export const GROUP_BOOKED = '预约成功';
export const GROUP_WAITING = '等待审核';
export const GROUP_HISTORY = '历史预约';
export const GROUP_MEETINGS = '我的会议';

/** The toggle's order. */
export const GROUPS = [GROUP_BOOKED, GROUP_WAITING, GROUP_HISTORY, GROUP_MEETINGS] as const;
export type Group = (typeof GROUPS)[number];

export interface GroupedBooking {
  start: number;
  end: number;
  status: unknown;
}

const code = (b: GroupedBooking): number => (typeof b.status === 'number' ? b.status : Number.NaN);

/** The group last shown, or the first group when nothing (or something unknown) was kept. */
export function initialGroup(kept: unknown): Group {
  return GROUPS.find((g) => g === kept) ?? GROUP_BOOKED;
}

export function allowedBookings<B extends GroupedBooking>(bookings: readonly B[], now: number): B[] {
  return bookings.filter((b) => (code(b) === NOT_STARTED || code(b) === ING) && now < b.end);
}

export function waitAllowedBookings<B extends GroupedBooking>(bookings: readonly B[]): B[] {
  return bookings.filter((b) => code(b) === WAITTING_ALLOWED);
}

/** Past or closed, newest start first whatever order the pages came in. */
export function historyBookings<B extends GroupedBooking>(bookings: readonly B[], now: number): B[] {
  return bookings
    .filter((b) => {
      const s = code(b);
      return ([NOT_STARTED, ING, COMPLETED].includes(s) && now > b.end) || [COMPLETED, CANCELED, DENIED].includes(s);
    })
    .sort((a, b) => b.start - a.start);
}

export function myAllowedMeetings<B extends GroupedBooking>(meetings: readonly B[], now: number): B[] {
  return meetings.filter((b) => code(b) >= NOT_STARTED && now < b.end);
}

export function groupList<B extends GroupedBooking>(
  group: Group,
  lists: { bookings: readonly B[]; meetings: readonly B[] },
  now: number,
): B[] {
  switch (group) {
    case GROUP_BOOKED:
      return allowedBookings(lists.bookings, now);
    case GROUP_WAITING:
      return waitAllowedBookings(lists.bookings);
    case GROUP_HISTORY:
      return historyBookings(lists.bookings, now);
    case GROUP_MEETINGS:
      return myAllowedMeetings(lists.meetings, now);
  }
}

/** The search field narrows the cards by subject or room name; an empty field keeps them all. */
export function matchesSearch(b: { subject?: unknown; room?: { name?: unknown } }, text: string): boolean {
  const needle = text.trim().toLowerCase();
  if (!needle) return true;
  const hay = [b.subject, b.room?.name].filter((v): v is string => typeof v === 'string');
  return hay.some((v) => v.toLowerCase().includes(needle));
}
