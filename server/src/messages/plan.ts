// Which messages a booking calls for, worked out from the record alone: whom a
// reminder goes to and by which method, and which attendees an invitation,
// an update or a cancellation must reach after a change.
import {
  MEETINGROOM_BOOKING_STATUS_COMPLETED as COMPLETED,
  MEETINGROOM_BOOKING_STATUS_ING as ING,
  MEETINGROOM_BOOKING_STATUS_NOT_STARTED as NOT_STARTED,
  type Booking,
} from '@orbyte/protocol';
import type { InvitationChange } from './texts.js';

export const NOTIFY_METHODS = [
  'NOTIFY_METHOD_SMS',
  'NOTIFY_METHOD_EMAIL',
  'NOTIFY_METHOD_WECHAT',
  'NOTIFY_METHOD_AS',
] as const;
export type NotifyMethod = (typeof NOTIFY_METHODS)[number];

/** When the booking form has no reminder time yet, it offers the hour before the start. */
export const DEFAULT_REMINDER_LEAD_MS = 60 * 60_000;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

// Addresses go into mail headers and calendar files: nothing that could end or split one.
const EMAIL = /^[^\s@<>,;:"()[\]\\]{1,64}@[^\s@<>,;:"()[\]\\]{1,255}$/;
const PHONE = /^\+?[0-9][0-9-]{4,30}$/;

export const emailAddress = (v: unknown): string => {
  const e = str(v).toLowerCase();
  return EMAIL.test(e) ? e : '';
};

/** An attendee's phone field may hold several numbers. */
export const phoneNumbers = (v: unknown): string[] =>
  str(v)
    .split(/[\s,;，；、/]+/)
    .filter((p) => PHONE.test(p));

export interface Person {
  name: string;
  phone: string;
  email: string;
  /** The creator and inside attendees; outside attendees and other addressees are not. */
  insider: boolean;
}

const person = (e: unknown, insider: boolean): Person | null =>
  isRec(e) ? { name: str(e.name), phone: str(e.phone), email: str(e.email), insider } : null;

const reachable = (p: Person | null): p is Person => !!p && (p.phone !== '' || p.email !== '');

/** Inside attendees, then outside ones. */
function attendeePeople(b: Booking): Person[] {
  const a: Rec = isRec(b.attendees) ? b.attendees : {};
  return [...list(a.inside).map((e) => person(e, true)), ...list(a.outside).map((e) => person(e, false))].filter(
    reachable,
  );
}

/** Everyone a booking's reminder is for: creator, attendees, and any filled addressee. */
export function bookingPeople(b: Booking): Person[] {
  const dest = isRec(b.notify) ? list(b.notify.dest) : [];
  return [person(b.creator, true), ...attendeePeople(b), ...dest.map((e) => person(e, false))].filter(reachable);
}

export function notifyMethods(b: Booking): NotifyMethod[] {
  const sent = isRec(b.notify) ? list(b.notify.methods) : [];
  return NOTIFY_METHODS.filter((m) => sent.includes(m));
}

/** The booking's reminder moment: its `notify.time`, or the hour before the start when none was set. */
export function reminderTime(b: Booking): number {
  const t = isRec(b.notify) ? b.notify.time : undefined;
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : b.start - DEFAULT_REMINDER_LEAD_MS;
}

export interface Target {
  method: NotifyMethod;
  /** Phone for SMS; e-mail for e-mail; e-mail, else phone, for the webhooks. */
  address: string;
  name: string;
  phone: string;
  email: string;
  insider: boolean;
}

/** One target per method and address; a person listed twice is an insider when either entry is. */
export function targets(people: Person[], methods: NotifyMethod[]): Target[] {
  const out = new Map<string, Target>();
  for (const method of methods) {
    for (const p of people) {
      const email = emailAddress(p.email);
      const phones = phoneNumbers(p.phone);
      const addresses =
        method === 'NOTIFY_METHOD_SMS'
          ? phones
          : method === 'NOTIFY_METHOD_EMAIL'
            ? [email]
            : [email || phones[0] || ''];
      for (const address of addresses.filter(Boolean)) {
        const key = `${method} ${address}`;
        const seen = out.get(key);
        if (seen) seen.insider ||= p.insider;
        else out.set(key, { method, address, name: p.name, phone: phones[0] ?? '', email, insider: p.insider });
      }
    }
  }
  return [...out.values()];
}

/** The reminders a booking holds: none unless it is booked and not started, with reminder methods. */
export function reminderTargets(b: Booking): Target[] {
  if (b.status !== NOT_STARTED) return [];
  return targets(bookingPeople(b), notifyMethods(b));
}

/** The creator alone, by the booking's reminder methods. */
export function creatorTargets(b: Booking): Target[] {
  return targets(bookingPeople(b).slice(0, 1), notifyMethods(b));
}

export const reminderKey = (t: { method: string; address: string }, due: number): string =>
  `${t.method} ${t.address} ${due}`;

/** A booking is on its attendees' calendars while it is booked or under way. */
const onCalendars = (b: Booking | null): b is Booking => !!b && (b.status === NOT_STARTED || b.status === ING);

export interface Invitee {
  email: string;
  name: string;
  insider: boolean;
}

/** Attendees with an e-mail, once each, leaving out the creator (who made the booking). */
export function invitees(b: Booking): Invitee[] {
  const creator = emailAddress(b.creator?.email);
  const out = new Map<string, Invitee>();
  for (const p of attendeePeople(b)) {
    const email = emailAddress(p.email);
    if (!email || email === creator) continue;
    const seen = out.get(email);
    if (seen) seen.insider ||= p.insider;
    else out.set(email, { email, name: p.name, insider: p.insider });
  }
  return [...out.values()];
}

/** What an attendee's calendar shows of a booking; a change here is a new version of the event. */
const calendarFace = (b: Booking) =>
  JSON.stringify([b.start, b.end, b.room_id, b.room?.name ?? '', b.subject, b.subject_hidden === true]);

export interface InvitationPlan {
  /** The event's sequence goes up: its time, place or subject changed, or it was cancelled. */
  bump: boolean;
  sends: (Invitee & { change: InvitationChange })[];
}

export function invitationPlan(before: Booking | null, after: Booking): InvitationPlan {
  const changed = !!before && calendarFace(before) !== calendarFace(after);
  // Ending a meeting is no news to those who were in it.
  if (after.status === COMPLETED) return { bump: changed, sends: [] };
  const was = onCalendars(before) ? invitees(before) : [];
  const now = onCalendars(after) ? invitees(after) : [];
  const wasSet = new Set(was.map((i) => i.email));
  const nowSet = new Set(now.map((i) => i.email));
  const sends: InvitationPlan['sends'] = [];
  for (const i of now) {
    if (!wasSet.has(i.email)) sends.push({ ...i, change: 'new' });
    else if (changed) sends.push({ ...i, change: 'update' });
  }
  // Removed attendees, and everyone once the booking is cancelled, denied or waits for approval again.
  for (const i of was) if (!nowSet.has(i.email)) sends.push({ ...i, change: 'cancel' });
  const cancelled = !!before && before.status >= 0 && after.status < 0;
  return { bump: changed || cancelled || sends.some((x) => x.change === 'cancel'), sends };
}

/**
 * A booking now at its new start whose reminder time was set for a start at
 * `from`: the reminder moves with it, as far ahead as before. This serves each
 * meeting of a series and a meeting moved without a new reminder time.
 */
export function reminderMoved(b: Booking, from: number): Booking {
  const t = isRec(b.notify) ? b.notify.time : undefined;
  if (typeof t !== 'number' || !(t > 0) || from === b.start) return b;
  return { ...b, notify: { ...b.notify, time: t + (b.start - from) } };
}
