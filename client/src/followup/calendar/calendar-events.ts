// My calendar: the week's read and the events made of its rows.
import type { Booking } from '@orbyte/protocol';
import { MEETINGROOM_BOOKING_STATUS_ING, MEETINGROOM_BOOKING_STATUS_NOT_STARTED } from '../../core/booking/records';
import { MEETING_FIELDS } from '../mybookings/bookings-loader';

/** Confirmed and running meetings the user takes part in that start in [start, end). */
export function myWeekArgs(email: string, week: { start: number; end: number }) {
  return {
    pageNo: 1,
    pageSize: 100,
    query: {
      allemails: { $elemMatch: { $eq: email } },
      status: { $in: [MEETINGROOM_BOOKING_STATUS_NOT_STARTED, MEETINGROOM_BOOKING_STATUS_ING] },
      start: { $gte: week.start, $lt: week.end },
    },
    fields: [...MEETING_FIELDS],
    sort: 'start',
  };
}

export interface CalendarEvent {
  title: string;
  start: Date;
}

/** The subject, the camera sign for a video meeting, "进行中" for a running one. */
export function eventTitle(b: Pick<Booking, 'subject' | 'type' | 'status'>): string {
  let title = typeof b.subject === 'string' ? b.subject : '';
  if (b.type === 'MEETING_VIDEO') title += '  🎦';
  if (b.status === MEETINGROOM_BOOKING_STATUS_ING) title += '    进行中';
  return title;
}

/** One event per row, in the order read; a start only, no end and no link. */
export function calendarEvents(
  rows: readonly Pick<Booking, 'subject' | 'type' | 'status' | 'start'>[],
): CalendarEvent[] {
  return rows.map((b) => ({ title: eventTitle(b), start: new Date(b.start) }));
}
