// Every write of a booking keeps its messages right, in the same transaction:
// reminders follow its time and status (a cancelled or denied booking has
// none, a moved one has them at the new time), and attendees get an
// invitation, an update or a cancellation for their calendars.
import type { Booking } from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import { dropPending, dropPendingInvitations, enqueue, type NewNotification } from './queue.js';
import {
  creatorTargets,
  invitationPlan,
  reminderKey,
  reminderTargets,
  reminderTime,
  type InvitationPlan,
  type Target,
} from './plan.js';
import { meetingFacts, type CreatorNotice, type InvitationChange, type MeetingFacts } from './texts.js';

export interface InvitationPayload {
  change: InvitationChange;
  sequence: number;
  stamp: number;
  facts: MeetingFacts;
}

export interface NoticePayload {
  notice: CreatorNotice;
  facts: MeetingFacts;
}

const keysOf = (b: Booking | null): string[] => {
  if (!b) return [];
  const due = reminderTime(b);
  return reminderTargets(b)
    .map((t) => reminderKey(t, due))
    .sort();
};

async function syncReminders(q: Queryable, before: Booking | null, after: Booking, now: number): Promise<void> {
  const want = keysOf(after);
  const had = keysOf(before);
  if (before && want.join('\n') === had.join('\n')) return;
  if (before) {
    // Waiting reminders that no longer fit go; sent ones stay as the record of what was sent.
    const pending = await q.query<{ id: string; method: string; address: string; due_at: number }>(
      `SELECT id, method, address, due_at FROM notifications
       WHERE booking_id = $1 AND kind = 'reminder' AND state = 'pending'`,
      [after._id],
    );
    const keep = new Set(want);
    const stale = pending.filter((r) => !keep.has(reminderKey(r, Number(r.due_at)))).map((r) => r.id);
    if (stale.length) await dropPending(q, stale);
  }
  const due = reminderTime(after);
  await enqueue(
    q,
    reminderTargets(after).map((t) => row('reminder', after, t, {}, due)),
    now,
  );
}

function row(
  kind: NewNotification['kind'],
  b: Booking,
  t: Pick<Target, 'method' | 'address' | 'name' | 'phone' | 'email' | 'insider'>,
  payload: Record<string, unknown>,
  due: number,
): NewNotification {
  return {
    kind,
    booking_id: b._id!,
    method: t.method,
    address: t.address,
    name: t.name,
    phone: t.phone,
    email: t.email,
    insider: t.insider,
    payload,
    due_at: due,
  };
}

/** The booking's calendar sequence, moved on first when `bump`; the booking store keeps it. */
export type Sequence = (bookingId: string, bump: boolean) => Promise<number>;

/**
 * A newer message to an attendee replaces one not sent yet; a cancellation of
 * an invitation that never went out is not sent at all.
 */
async function supersede(q: Queryable, bookingId: string, email: string, change: InvitationChange) {
  const gone = await dropPendingInvitations(q, bookingId, email);
  if (gone.length === 0) return change;
  if (change === 'cancel') {
    const out = await q.query(
      `SELECT 1 FROM notifications WHERE booking_id = $1 AND kind = 'invitation' AND address = $2 LIMIT 1`,
      [bookingId, email],
    );
    return out.length ? change : null;
  }
  return gone.some((g) => g.change === 'new') ? 'new' : change;
}

async function queueInvitations(
  q: Queryable,
  plan: InvitationPlan,
  after: Booking,
  now: number,
  sequenceOf: Sequence,
): Promise<void> {
  if (!plan.bump && plan.sends.length === 0) return;
  const sequence = await sequenceOf(after._id!, plan.bump);
  const facts = meetingFacts(after);
  const rows: NewNotification[] = [];
  for (const s of plan.sends) {
    const change = await supersede(q, after._id!, s.email, s.change);
    if (!change) continue;
    const payload: InvitationPayload = { change, sequence, stamp: now, facts };
    const to = { method: 'NOTIFY_METHOD_EMAIL' as const, address: s.email, phone: '', ...s };
    rows.push(row('invitation', after, to, payload as unknown as Record<string, unknown>, now));
  }
  await enqueue(q, rows, now);
}

/** Called by the booking store after every insert or change of a booking. */
export async function bookingWritten(
  q: Queryable,
  before: Booking | null,
  after: Booking,
  now: number,
  sequenceOf: Sequence,
): Promise<void> {
  await syncReminders(q, before, after, now);
  await queueInvitations(q, invitationPlan(before, after), after, now, sequenceOf);
}

/**
 * Tells a booking's creator something by the booking's reminder methods (SMS,
 * e-mail, the webhooks), in the caller's transaction. Nothing is sent when the
 * booking has no reminder method.
 */
export async function notifyCreator(q: Queryable, b: Booking, notice: CreatorNotice, now: number): Promise<void> {
  const payload: NoticePayload = { notice, facts: meetingFacts(b) };
  await enqueue(
    q,
    creatorTargets(b).map((t) => row('notice', b, t, payload as unknown as Record<string, unknown>, now)),
    now,
  );
}
