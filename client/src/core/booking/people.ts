// Who takes part in a booking and what they have done: the attendee entries,
// the user's check-in and the user's vote. Records come from the server
// loosely typed, so every reader checks what it relies on.
import type { Attendee, Booking, VoteLog } from '@orbyte/protocol';

/** E-mails identify people; the server compares them without regard to case, and so do the screens. */
export function sameEmail(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a !== '' && a.toLowerCase() === b.toLowerCase();
}

const entries = (v: unknown): Attendee[] =>
  Array.isArray(v) ? v.filter((e): e is Attendee => typeof e === 'object' && e !== null) : [];

/** Inside attendees first, then outside ones, each list in its own order. */
export function attendeesOf(b: Pick<Booking, 'attendees'>): Attendee[] {
  return [...entries(b.attendees?.inside), ...entries(b.attendees?.outside)];
}

/** The booked attendees: both lists counted as they stand. */
export function attendeeCount(b: Pick<Booking, 'attendees'>): number {
  return attendeesOf(b).length;
}

/** Checked in: a `reged` whose `time` is a moment, not 0. */
export function checkInTime(e: Attendee): number | null {
  const time: unknown = e.reged?.time;
  return typeof time === 'number' && time > 0 ? time : null;
}

export function isJoiner(b: Pick<Booking, 'attendees'>, email: string): boolean {
  return attendeesOf(b).some((e) => sameEmail(e.email, email));
}

/** The user has checked in: one of their entries carries a check-in time. */
export function repeatedSign(b: Pick<Booking, 'attendees'>, email: string): boolean {
  return attendeesOf(b).some((e) => sameEmail(e.email, email) && checkInTime(e) !== null);
}

/** The vote log entries of the first motion (the only one used). */
export function voteLogs(b: Pick<Booking, 'votes'>): VoteLog[] {
  const motion: unknown = Array.isArray(b.votes) ? b.votes[0] : undefined;
  const logs: unknown = typeof motion === 'object' && motion !== null ? (motion as { logs?: unknown }).logs : [];
  return Array.isArray(logs) ? logs.filter((l): l is VoteLog => typeof l === 'object' && l !== null) : [];
}

/** The user's vote: their first entry with a time; an entry of time 0 is no vote. */
export function myVoteLog(b: Pick<Booking, 'votes'>, email: string): VoteLog | null {
  return voteLogs(b).find((l) => sameEmail(l.email, email) && typeof l.time === 'number' && l.time > 0) ?? null;
}
