// iCalendar objects (RFC 5545) for invitations (iTIP REQUEST / CANCEL) and the
// calendar feed. Times are written in UTC, so no zone table is needed.

export interface CalendarPerson {
  name: string;
  email: string;
}

export interface CalendarEvent {
  uid: string;
  /** Raised on every change the attendee's calendar must take over. */
  sequence: number;
  /** When this version of the event was made. */
  stamp: number;
  start: number;
  end: number;
  summary: string;
  location: string;
  description?: string;
  status: 'CONFIRMED' | 'TENTATIVE' | 'CANCELLED';
  organizer?: CalendarPerson;
  attendees?: CalendarPerson[];
  confidential?: boolean;
}

export interface CalendarObject {
  method?: 'REQUEST' | 'CANCEL';
  /** Shown by calendar apps as the subscribed calendar's name. */
  name?: string;
  events: CalendarEvent[];
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function utcStamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}

// Control characters have no place in a content line.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(s: string): string {
  return s
    .replace(CONTROL, '')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A parameter value, quoted; a double quote cannot be written in one at all. */
const paramValue = (s: string) => `"${s.replace(CONTROL, '').replace(/[\r\n"]/g, ' ')}"`;

/** Lines longer than 75 octets are folded, never inside a UTF-8 character. */
export function fold(line: string): string {
  const out: string[] = [];
  let current = '';
  let bytes = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    if (bytes + size > 75) {
      out.push(current);
      current = ' ';
      bytes = 1;
    }
    current += ch;
    bytes += size;
  }
  out.push(current);
  return out.join('\r\n');
}

const person = (role: 'ORGANIZER' | 'ATTENDEE', p: CalendarPerson, extra = '') =>
  `${role};CN=${paramValue(p.name || p.email)}${extra}:mailto:${p.email}`;

function eventLines(e: CalendarEvent): string[] {
  const lines = [
    'BEGIN:VEVENT',
    `UID:${escapeText(e.uid)}`,
    `SEQUENCE:${e.sequence}`,
    `DTSTAMP:${utcStamp(e.stamp)}`,
    `DTSTART:${utcStamp(e.start)}`,
    `DTEND:${utcStamp(e.end)}`,
    `SUMMARY:${escapeText(e.summary)}`,
  ];
  if (e.location) lines.push(`LOCATION:${escapeText(e.location)}`);
  if (e.description) lines.push(`DESCRIPTION:${escapeText(e.description)}`);
  lines.push(`STATUS:${e.status}`);
  if (e.confidential) lines.push('CLASS:CONFIDENTIAL');
  if (e.organizer) lines.push(person('ORGANIZER', e.organizer));
  for (const a of e.attendees ?? []) {
    lines.push(person('ATTENDEE', a, ';ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION;RSVP=FALSE'));
  }
  lines.push('END:VEVENT');
  return lines;
}

export function calendarText(c: CalendarObject): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Orbyte//Meeting rooms//ZH', 'CALSCALE:GREGORIAN'];
  if (c.method) lines.push(`METHOD:${c.method}`);
  if (c.name) lines.push(`X-WR-CALNAME:${escapeText(c.name)}`);
  for (const e of c.events) lines.push(...eventLines(e));
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}
