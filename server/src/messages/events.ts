// A booking as a calendar event, the same in an invitation and in the feed,
// so a calendar app sees one event per booking (one UID) in both.
import type { CalendarEvent, CalendarPerson } from './ical.js';
import { emailAddress } from './plan.js';
import { placeText, subjectFor, type MeetingFacts } from './texts.js';

export const bookingUid = (bookingId: string): string => `${bookingId}@orbyte`;

export function bookingEvent(
  f: MeetingFacts,
  o: {
    sequence: number;
    stamp: number;
    status: CalendarEvent['status'];
    insider: boolean;
    attendee?: CalendarPerson;
  },
): CalendarEvent {
  const organizer = emailAddress(f.creator.email);
  return {
    uid: bookingUid(f.id),
    sequence: o.sequence,
    stamp: o.stamp,
    start: f.start,
    end: f.end,
    summary: subjectFor(f, o.insider),
    location: placeText(f),
    status: o.status,
    confidential: f.hidden,
    ...(organizer ? { organizer: { name: f.creator.name, email: organizer } } : {}),
    ...(o.attendee ? { attendees: [o.attendee] } : {}),
  };
}
