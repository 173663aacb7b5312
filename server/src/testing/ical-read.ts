// Reads an iCalendar text back with ical.js, as a calendar app would, for tests.
import ICAL from 'ical.js';

export interface ReadEvent {
  uid: string;
  sequence: number;
  start: number;
  end: number;
  summary: string;
  location: string;
  status: string;
  attendees: string[];
  organizer: string;
}

export interface ReadCalendar {
  /**
   * Null when the calendar lacks the property, unlike an event's status and organizer, which
   * become an empty string.
   */
  method: string | null;
  name: string | null;
  events: ReadEvent[];
}

/**
 * Null and undefined give an empty string; any other non-string value becomes its JSON text, so a
 * test sees it instead of losing it.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : JSON.stringify(v));

export function readCalendar(ics: string): ReadCalendar {
  const cal = new ICAL.Component(ICAL.parse(ics) as unknown[]);
  return {
    method: (cal.getFirstPropertyValue('method') as string | null) ?? null,
    name: (cal.getFirstPropertyValue('x-wr-calname') as string | null) ?? null,
    events: cal.getAllSubcomponents('vevent').map((v) => {
      // ICAL.Event supplies the parsed dates, turned into epoch milliseconds below; status and
      // organizer are read from the raw component instead.
      const e = new ICAL.Event(v);
      return {
        uid: e.uid,
        sequence: e.sequence,
        start: e.startDate.toJSDate().getTime(),
        end: e.endDate.toJSDate().getTime(),
        summary: e.summary,
        location: e.location,
        status: text(v.getFirstPropertyValue('status')),
        attendees: e.attendees.map((a) => text(a.getFirstValue())),
        organizer: text(v.getFirstPropertyValue('organizer')),
      };
    }),
  };
}
