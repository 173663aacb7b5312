// Joining a video meeting: which of the user's bookings the picker offers,
// and the link that hands the meeting to the provider's app.
import type { Booking } from '@orbyte/protocol';
import { MEETINGROOM_BOOKING_STATUS_NOT_STARTED } from '../../core/booking/records';

export const ONE_HOUR_MS = 3_600_000;

/** Confirmed video meetings of the user that start no earlier than an hour before `now`. */
export function myVideoMeetingsArgs(email: string, now: number) {
  return {
    pageNo: 1,
    pageSize: 100,
    query: {
      type: 'MEETING_VIDEO',
      start: { $gte: now - ONE_HOUR_MS },
      status: MEETINGROOM_BOOKING_STATUS_NOT_STARTED,
      allemails: { $elemMatch: { $eq: email } },
    },
    fields: ['_id', 'creator', 'subject', 'type_extra'],
  };
}

export interface MeetingChoice {
  subject: string;
  creator: { name: string };
  meeting_code: string;
}

type Row = Pick<Booking, 'subject' | 'creator' | 'type_extra'> & Partial<Pick<Booking, 'type' | 'status' | 'start'>>;

/**
 * The rows that become choices, in the order read: only those the provider's
 * meeting exists for. The read's own rule is applied again to what it
 * carries, so a row outside it is never offered.
 */
export function meetingChoices(rows: readonly Row[], now: number): MeetingChoice[] {
  const out: MeetingChoice[] = [];
  for (const r of rows) {
    if (r.type !== undefined && r.type !== 'MEETING_VIDEO') continue;
    if (r.status !== undefined && r.status !== MEETINGROOM_BOOKING_STATUS_NOT_STARTED) continue;
    if (typeof r.start === 'number' && r.start < now - ONE_HOUR_MS) continue;
    const code: unknown = r.type_extra?.meeting?.meeting_code;
    if (typeof code !== 'string' && typeof code !== 'number') continue;
    if (String(code) === '') continue;
    out.push({ subject: r.subject ?? '', creator: { name: r.creator?.name ?? '' }, meeting_code: String(code) });
  }
  return out;
}

/** Blanks only are no meeting number. */
export function canJoin(meetingCode: string): boolean {
  return meetingCode.trim() !== '';
}

/** wemeet://page/inmeeting with meeting_code, nickname and appid, in that order, each percent-encoded. */
export function joinLink(meetingCode: string, nickname: string, appid: string): string {
  const q = [
    ['meeting_code', meetingCode],
    ['nickname', nickname],
    ['appid', appid],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
    .join('&');
  return `wemeet://page/inmeeting?${q}`;
}
