// Booking rules that need no store: what the server decides about a record
// the client sends, who sees what, and the clock arithmetic of a meeting.
import { BOOKING_PUBLIC_FIELDS, type Attendee, type Booking, type Motion, type Room } from '@orbyte/protocol';
import type { Caller } from '../context.js';
import { fail } from '../errors.js';
import { emailKey } from '../email-key.js';

export const QUARTER_MS = 15 * 60_000;
/** How far in the past a meeting may start (a booking made a little late still counts). */
export const PAST_GRACE_MS = 15 * 60_000;
export const DEFAULT_SIGN_OFFSET_MIN = 30;
const DEFAULT_VOTE_LABELS = ['赞成', '反对', '弃权'];

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export const sameEmail = (a: unknown, b: unknown): boolean =>
  typeof a === 'string' && typeof b === 'string' && a !== '' && emailKey(a) === emailKey(b);

export function creatorOf(caller: Caller): Booking['creator'] {
  return { _id: caller.id, name: caller.name || '无名氏', email: caller.email, phone: caller.phone };
}

/** The creator's e-mail, then inside attendees', then outside attendees', in list order; duplicates kept. */
export function buildAllemails(creatorEmail: string, attendees: unknown): string[] {
  const a: Rec = isRec(attendees) ? attendees : {};
  const emails = [
    creatorEmail,
    ...[...list(a.inside), ...list(a.outside)].map((e) => (isRec(e) ? e.email : undefined)),
  ];
  return emails.filter((e): e is string => typeof e === 'string' && e !== '');
}

export function checkTimes(start: number, end: number, now: number): void {
  if (!(start < end)) fail('booking/bad_range');
  if (start < now - PAST_GRACE_MS) fail('booking/in_past');
}

/** Attendee entries of both lists, as stored (entries that are not records are skipped). */
export function attendeeEntries(b: Booking): Attendee[] {
  const a: Rec = isRec(b.attendees) ? b.attendees : {};
  return [...list(a.inside), ...list(a.outside)].filter(isRec) as Attendee[];
}

export function isAttendee(b: Booking, email: string): boolean {
  return attendeeEntries(b).some((e) => sameEmail(e.email, email));
}

/** Creator or attendee: sees the whole record. */
export function isInsider(b: Booking, caller: Caller): boolean {
  return b.creator?._id === caller.id || (b.allemails ?? []).some((e) => sameEmail(e, caller.email));
}

/** What someone neither creator nor attendee may see: the schedule, never the subject nor whose meeting it is. */
export function publicView(b: Booking): Partial<Booking> {
  const out: Rec = {};
  for (const f of BOOKING_PUBLIC_FIELDS) if (f in b) out[f] = b[f];
  return out;
}

/** The people a filter field picks by (an e-mail or a user id), when it picks by equality only; null otherwise. */
function pickedValues(cond: unknown): unknown[] | null {
  if (!isRec(cond)) return [cond];
  const values: unknown[] = [];
  for (const [op, arg] of Object.entries(cond)) {
    if (op === '$eq') values.push(arg);
    else if (op === '$in' && Array.isArray(arg)) values.push(...(arg as unknown[]));
    else if (op === '$elemMatch' && isRec(arg) && Object.keys(arg).length === 1 && '$eq' in arg) values.push(arg.$eq);
    else return null;
  }
  return values;
}

/**
 * A list filtered by attendee e-mail or by creator answers whose meetings they
 * are, so it may pick the caller alone; everyone else is seen in the room grid only.
 */
export function checkOwnPeopleFilter(query: Record<string, unknown> | undefined, caller: Caller): void {
  if (!query) return;
  const own: Record<string, (v: unknown) => boolean> = {
    allemails: (v) => sameEmail(v, caller.email),
    'creator._id': (v) => v === caller.id,
  };
  for (const [field, isOwn] of Object.entries(own)) {
    if (!Object.hasOwn(query, field)) continue;
    const values = pickedValues(query[field]);
    if (!values || values.length === 0 || !values.every(isOwn)) fail('auth/forbidden', '只能查询本人的会议');
  }
}

/** An anonymous vote shows its choice and time to everyone; who cast it, only to the voter. */
export function hideAnonymousVoters(b: Booking, caller: Caller): Booking {
  if (!Array.isArray(b.votes)) return b;
  const hide = (log: unknown) =>
    isRec(log) && log.noname === true && log.user_id !== caller.id
      ? { ...log, user_id: '', name: '', email: '', phone: '' }
      : log;
  const votes = b.votes.map((m: unknown) => (isRec(m) && Array.isArray(m.logs) ? { ...m, logs: m.logs.map(hide) } : m));
  return { ...b, votes: votes as Booking['votes'] };
}

/** The motion's counts follow its logs: 1 is the first option, -1 the second, 0 the third. */
export function tally(motion: Rec): Motion['result'] {
  const labelsOf = (v: unknown) => list(v).map((o) => (isRec(o) && typeof o.label === 'string' ? o.label : ''));
  let labels = labelsOf(motion.options);
  if (labels.length === 0) labels = labelsOf(motion.result);
  if (labels.length === 0) labels = DEFAULT_VOTE_LABELS;
  const counts = labels.map(() => 0);
  for (const log of list(motion.logs)) {
    if (!isRec(log)) continue;
    const i = log.result === 1 ? 0 : log.result === -1 ? 1 : log.result === 0 ? 2 : -1;
    if (i >= 0 && i < counts.length) counts[i]! += 1;
  }
  return labels.map((label, i) => ({ label, count: counts[i]! }));
}

function withAttendees(b: Booking, fix: (e: Rec) => Rec): Booking['attendees'] {
  const a: Rec = isRec(b.attendees) ? { ...b.attendees } : {};
  for (const side of ['inside', 'outside'] as const) {
    a[side] = list(a[side]).map((e) => (isRec(e) ? fix({ ...e }) : e));
  }
  return a as Booking['attendees'];
}

function withMotions(b: Booking, logsAt: (i: number) => unknown[]): Booking['votes'] {
  if (!Array.isArray(b.votes)) return b.votes;
  return b.votes.map((m: unknown, i) => {
    if (!isRec(m)) return m;
    const motion: Rec = { ...m, logs: logsAt(i) };
    motion.result = tally(motion);
    return motion;
  }) as Booking['votes'];
}

/**
 * Written by the server alone: when it cancels a booking itself, an
 * administrator denies it, or the host ends it early (usage reports read it).
 */
const SERVER_FIELDS = ['cancel_reason', 'cancelled_at', 'deny_reason', 'planned_end'] as const;

/** A new booking starts with no check-ins and no votes, whatever the client sent. */
export function clearServerParts(b: Booking): Booking {
  const out: Booking = {
    ...b,
    attendees: withAttendees(b, (e) => {
      delete e.reged;
      return e;
    }),
  };
  if (Array.isArray(b.votes)) out.votes = withMotions(b, () => []);
  for (const f of SERVER_FIELDS) delete out[f];
  return out;
}

/** A saved booking keeps the check-ins (by e-mail) and the votes the server recorded. */
export function keepServerParts(b: Booking, stored: Booking): Booking {
  const reged = new Map<string, unknown>();
  for (const e of attendeeEntries(stored)) {
    if (typeof e.email === 'string' && e.reged !== undefined && !reged.has(emailKey(e.email))) {
      reged.set(emailKey(e.email), e.reged);
    }
  }
  const out: Booking = {
    ...b,
    attendees: withAttendees(b, (e) => {
      const kept = typeof e.email === 'string' ? reged.get(emailKey(e.email)) : undefined;
      if (kept === undefined) delete e.reged;
      else e.reged = kept;
      return e;
    }),
  };
  if (!Array.isArray(b.votes)) {
    if (stored.votes !== undefined) out.votes = stored.votes;
  } else {
    const old = Array.isArray(stored.votes) ? stored.votes : [];
    out.votes = withMotions(b, (i) => {
      const m: unknown = old[i];
      return isRec(m) ? list(m.logs) : [];
    });
  }
  for (const f of SERVER_FIELDS) {
    if (stored[f] === undefined) delete out[f];
    else (out as Rec)[f] = stored[f];
  }
  return out;
}

/**
 * The fields the server decides on every write: creator, room summary,
 * attendee e-mails. Status and the server-owned parts are the caller's job.
 */
export function decideFields(sent: Booking, room: Room, caller: Caller): Booking {
  const creator = creatorOf(caller);
  const sentRoom: Rec = isRec(sent.room) ? sent.room : {};
  const location = room.location?.name ? room.location.name : undefined;
  const summary: Rec = { ...sentRoom, _id: room._id, name: sentRoom.name || room.name };
  if (summary.location === undefined && location !== undefined) summary.location = location;
  return {
    ...sent,
    creator,
    room: summary as Booking['room'],
    room_id: room._id,
    allemails: buildAllemails(creator.email ?? '', sent.attendees),
    service_allowed: room.service_allowed === true,
  };
}

/** The check-in window: from the offset before the start until the end. */
export function regOpen(b: Booking, now: number): boolean {
  const off = typeof b.reg?.sign_time_offset === 'number' ? b.reg.sign_time_offset : DEFAULT_SIGN_OFFSET_MIN;
  return now >= b.start - off * 60_000 && now < b.end;
}

/** The first local quarter hour at or after t. */
export function ceilQuarter(t: number): number {
  const d = new Date(t);
  const q = new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), Math.floor(d.getMinutes() / 15) * 15);
  return +q === t ? t : +new Date(q.getFullYear(), q.getMonth(), q.getDate(), q.getHours(), q.getMinutes() + 15);
}

/** A meeting ended now frees its room at the next quarter hour, never later than planned and never before it began. */
export function finishEnd(start: number, plannedEnd: number, now: number): number {
  return Math.min(plannedEnd, ceilQuarter(Math.max(now, start + 1)));
}

/** A running meeting: status 2, or status 1 between its start and its end. */
export function isRunning(b: Booking, now: number): boolean {
  return b.status === 2 || (b.status === 1 && b.start <= now && now < b.end);
}
