// The notifications table: messages waiting, claimed, sent or given up. A
// message is claimed with a lease before it is sent; a process that dies
// mid-send leaves it to be claimed again once the lease has run out.
import crypto from 'node:crypto';
import type { Queryable } from '../db/db.js';
import { newId } from '../ids.js';

export type NotificationKind = 'reminder' | 'invitation' | 'notice' | 'visitor';
export type NotificationState = 'pending' | 'sending' | 'sent' | 'failed' | 'skipped' | 'dropped';

export interface NotificationRow {
  id: string;
  kind: NotificationKind;
  /** The booking of a reminder, invitation or notice; null for a visit's message. */
  booking_id: string | null;
  visitor_id: string | null;
  method: string;
  address: string;
  name: string;
  phone: string;
  email: string;
  insider: boolean;
  payload: Record<string, unknown>;
  due_at: number;
  next_at: number;
  state: NotificationState;
  tries: number;
  claim_token: string | null;
  lease_until: number | null;
  last_error: string | null;
  done_at: number | null;
  created_at: number;
}

export type NewNotification = Pick<
  NotificationRow,
  'kind' | 'booking_id' | 'method' | 'address' | 'name' | 'phone' | 'email' | 'insider' | 'payload' | 'due_at'
> & { visitor_id?: string };

/** A message that keeps failing is given up after this many tries. */
export const MAX_TRIES = 5;
/** Longer than any one send may take (the SMTP and webhook time-outs are shorter). */
export const LEASE_MS = 5 * 60_000;

/** 30 s, 2 min, 8 min, 32 min after the first, second, third, fourth failure. */
export const retryDelay = (tries: number): number => 30_000 * 4 ** Math.max(0, tries - 1);

/** Adds messages; a reminder already queued or sent for the same address and moment is left as it is. */
export async function enqueue(q: Queryable, rows: NewNotification[], now: number): Promise<void> {
  if (rows.length === 0) return;
  const records = rows.map((r) => ({ visitor_id: null, ...r, id: newId(), next_at: r.due_at, created_at: now }));
  await q.query(
    `INSERT INTO notifications (id, kind, booking_id, visitor_id, method, address, name, phone, email, insider,
       payload, due_at, next_at, created_at)
     SELECT id, kind, booking_id, visitor_id, method, address, name, phone, email, insider, payload, due_at,
       next_at, created_at
     FROM jsonb_to_recordset($1::jsonb) AS x(id text, kind text, booking_id text, visitor_id text, method text,
       address text, name text, phone text, email text, insider boolean, payload jsonb, due_at bigint,
       next_at bigint, created_at bigint)
     ON CONFLICT DO NOTHING`,
    [JSON.stringify(records)],
  );
}

/** Claims up to `limit` messages due at `now` for this caller alone; rows others hold are skipped. */
export async function claimDue(q: Queryable, now: number, limit: number): Promise<NotificationRow[]> {
  const token = crypto.randomBytes(12).toString('hex');
  return q.query<NotificationRow>(
    `UPDATE notifications SET state = 'sending', claim_token = $2, lease_until = $3, tries = tries + 1
     WHERE id IN (
       SELECT id FROM notifications
       WHERE state IN ('pending', 'sending') AND next_at <= $1 AND (state = 'pending' OR lease_until <= $1)
       ORDER BY next_at, created_at
       LIMIT $4
       FOR UPDATE SKIP LOCKED)
     RETURNING *`,
    [now, token, now + LEASE_MS, limit],
  );
}

/** Records how a claimed message ended; a claim that has passed to someone else changes nothing. */
export async function finish(
  q: Queryable,
  n: NotificationRow,
  state: 'sent' | 'failed' | 'skipped' | 'dropped',
  now: number,
  error: string | null = null,
): Promise<void> {
  await q.query(
    `UPDATE notifications SET state = $3, done_at = $4, last_error = COALESCE($5, last_error),
       claim_token = NULL, lease_until = NULL
     WHERE id = $1 AND claim_token = $2`,
    [n.id, n.claim_token, state, now, error],
  );
}

/** A failed try: again after the back-off, or given up with the failure kept. */
export async function retryOrGiveUp(q: Queryable, n: NotificationRow, now: number, error: string): Promise<boolean> {
  if (n.tries >= MAX_TRIES) {
    await finish(q, n, 'failed', now, error);
    return false;
  }
  await q.query(
    `UPDATE notifications SET state = 'pending', next_at = $3, last_error = $4, claim_token = NULL, lease_until = NULL
     WHERE id = $1 AND claim_token = $2`,
    [n.id, n.claim_token, now + retryDelay(n.tries), error],
  );
  return true;
}

export async function notificationsOf(q: Queryable, bookingId: string): Promise<NotificationRow[]> {
  return q.query<NotificationRow>('SELECT * FROM notifications WHERE booking_id = $1 ORDER BY created_at, id', [
    bookingId,
  ]);
}

/** Waiting messages that no longer fit, removed; one already claimed for sending stays. */
export async function dropPending(q: Queryable, ids: string[]): Promise<void> {
  await q.query("DELETE FROM notifications WHERE id = ANY($1::text[]) AND state = 'pending'", [ids]);
}

/** The invitations to the address not sent yet, removed; what each would have told. */
export async function dropPendingInvitations(
  q: Queryable,
  bookingId: string,
  address: string,
): Promise<{ change: string }[]> {
  return q.query<{ change: string }>(
    `DELETE FROM notifications WHERE booking_id = $1 AND kind = 'invitation' AND address = $2 AND state = 'pending'
     RETURNING payload->>'change' AS change`,
    [bookingId, address],
  );
}

/** Forgets the finished messages about these visits, whose texts name the visitor; those still to go are kept. */
export async function forgetVisitorMessages(q: Queryable, visitIds: string[]): Promise<void> {
  if (!visitIds.length) return;
  await q.query(
    `DELETE FROM notifications WHERE visitor_id = ANY ($1::text[]) AND state NOT IN ('pending', 'sending')`,
    [visitIds],
  );
}
