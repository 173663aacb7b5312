// The visitors table: every write to it is here. A pass is found by the hash
// of its secret only; an erased visit keeps its day, host and times for the
// counts and nothing personal.
import crypto from 'node:crypto';
import type { Visit, VisitState } from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import { newId } from '../ids.js';
import { forgetVisitorMessages } from '../messages/queue.js';

export interface VisitRow {
  id: string;
  host_id: string;
  host_name: string;
  inviter_id: string;
  booking_id: string | null;
  day: string;
  window_start: number;
  window_end: number;
  pass_until: number;
  name: string | null;
  phone: string | null;
  company: string | null;
  email: string | null;
  purpose: string | null;
  state: VisitState;
  walk_in: boolean;
  arrived_at: number | null;
  left_at: number | null;
  cancelled_at: number | null;
  sends: number;
  erase_at: number;
  erased_at: number | null;
}

const COLUMNS = `v.id, v.host_id, COALESCE(u.name, '') AS host_name, v.inviter_id, v.booking_id, v.day,
  v.window_start::float8 AS window_start, v.window_end::float8 AS window_end, v.pass_until::float8 AS pass_until,
  v.name, v.phone, v.company, v.email, v.purpose, v.state, v.walk_in,
  v.arrived_at::float8 AS arrived_at, v.left_at::float8 AS left_at, v.cancelled_at::float8 AS cancelled_at,
  v.sends, v.erase_at::float8 AS erase_at, v.erased_at::float8 AS erased_at`;
const FROM = 'FROM visitors v LEFT JOIN users u ON u.id = v.host_id';

/** A pass secret: 256 random bits, written into the link; only its hash is kept. */
export const newPassSecret = (): string => crypto.randomBytes(32).toString('base64url');
export const PASS_SECRET = /^[A-Za-z0-9_-]{43}$/;
export const passHash = (secret: string): string => crypto.createHash('sha256').update(secret).digest('hex');

/** The secret in a scanned pass: the link or the bare secret. */
export function secretInPass(text: string): string | null {
  const m = /(?:^|\/v\/)([A-Za-z0-9_-]{43})$/.exec(text.trim());
  return m ? m[1]! : null;
}

/** The text in a badge's QR code, read back at check-out. */
export const badgeCode = (id: string): string => `ORBYTE-VISIT:${id}`;
export const idInBadge = (text: string): string | null =>
  /^ORBYTE-VISIT:([0-9a-f]{24})$/.exec(text.trim())?.[1] ?? null;

export function toVisit(r: VisitRow, now: number): Visit {
  const noShow = r.state === 'invited' && now >= r.pass_until;
  return {
    _id: r.id,
    name: r.name ?? '',
    phone: r.phone ?? '',
    company: r.company ?? '',
    email: r.email ?? '',
    purpose: r.purpose ?? '',
    day: r.day,
    from: r.window_start,
    to: r.window_end,
    host: { _id: r.host_id, name: r.host_name },
    booking_id: r.booking_id,
    walk_in: r.walk_in,
    state: noShow ? 'no_show' : r.state,
    arrived_at: r.arrived_at,
    left_at: r.left_at,
    overstay: r.state === 'arrived' && now > r.window_end,
    erased: r.erased_at !== null,
  };
}

export interface NewVisit {
  host_id: string;
  inviter_id: string;
  booking_id: string | null;
  day: string;
  window_start: number;
  window_end: number;
  pass_until: number;
  name: string;
  phone: string;
  company: string;
  email: string;
  purpose: string;
  state: 'invited' | 'arrived';
  walk_in: boolean;
  arrived_at: number | null;
  erase_at: number;
  secret_hash: string | null;
}

export async function insertVisit(q: Queryable, v: NewVisit, now: number): Promise<string> {
  const id = newId();
  await q.query(
    `INSERT INTO visitors (id, host_id, inviter_id, booking_id, day, window_start, window_end, pass_until, name, phone,
       company, email, purpose, secret_hash, state, walk_in, arrived_at, sends, erase_at, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20)`,
    [
      id,
      v.host_id,
      v.inviter_id,
      v.booking_id,
      v.day,
      v.window_start,
      v.window_end,
      v.pass_until,
      v.name,
      v.phone,
      v.company,
      v.email,
      v.purpose,
      v.secret_hash,
      v.state,
      v.walk_in,
      v.arrived_at,
      v.secret_hash ? 1 : 0,
      v.erase_at,
      now,
    ],
  );
  return id;
}

/** Passes one person has sent since a moment (invitations and resends), for the daily cap. */
export async function passesSentBy(q: Queryable, senderId: string, since: number): Promise<number> {
  const rows = await q.query<{ n: number }>(
    'SELECT COUNT(*)::int AS n FROM visitor_pass_sends WHERE sender_id = $1 AND at >= $2',
    [senderId, since],
  );
  return rows[0]?.n ?? 0;
}

export async function notePassesSent(q: Queryable, senderId: string, count: number, now: number): Promise<void> {
  await q.query('INSERT INTO visitor_pass_sends (sender_id, at) SELECT $1, $2 FROM generate_series(1, $3)', [
    senderId,
    now,
    count,
  ]);
}

export async function findVisit(q: Queryable, id: string, forUpdate = false): Promise<VisitRow | null> {
  const rows = await q.query<VisitRow>(
    `SELECT ${COLUMNS} ${FROM} WHERE v.id = $1${forUpdate ? ' FOR UPDATE OF v' : ''}`,
    [id],
  );
  return rows[0] ?? null;
}

/** The visit a live pass belongs to: not revoked, not erased, its day not over. */
export async function findByPass(q: Queryable, secret: string, now: number): Promise<VisitRow | null> {
  if (!PASS_SECRET.test(secret)) return null;
  const rows = await q.query<VisitRow>(
    `SELECT ${COLUMNS} ${FROM} WHERE v.secret_hash = $1 AND v.erased_at IS NULL AND v.pass_until > $2`,
    [passHash(secret), now],
  );
  return rows[0] ?? null;
}

export async function visitsOf(q: Queryable, userId: string, since: number): Promise<VisitRow[]> {
  return q.query<VisitRow>(
    `SELECT ${COLUMNS} ${FROM} WHERE (v.host_id = $1 OR v.inviter_id = $1) AND v.window_end >= $2
     ORDER BY v.window_start DESC, v.id LIMIT 300`,
    [userId, since],
  );
}

export async function visitsOfDay(q: Queryable, day: string, text: string): Promise<VisitRow[]> {
  const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return q.query<VisitRow>(
    `SELECT ${COLUMNS} ${FROM} WHERE v.day = $1 AND v.erased_at IS NULL
       AND ($2 = '' OR v.name ILIKE $3 OR v.phone ILIKE $3 OR v.company ILIKE $3 OR u.name ILIKE $3)
     ORDER BY v.window_start, v.id LIMIT 500`,
    [day, text, like],
  );
}

/** Moves a visit from one state to the next; null when it was no longer in `from`. */
export async function moveState(
  q: Queryable,
  id: string,
  from: VisitState,
  to: VisitState,
  now: number,
): Promise<boolean> {
  const stamp = { arrived: 'arrived_at', left: 'left_at', cancelled: 'cancelled_at', invited: null }[to];
  // A cancelled visit's pass stops working at once.
  const revoke = to === 'cancelled' ? ', secret_hash = NULL' : '';
  const rows = await q.query(
    `UPDATE visitors SET state = $3${stamp ? `, ${stamp} = $4` : ''}${revoke}
     WHERE id = $1 AND state = $2 AND erased_at IS NULL RETURNING id`,
    stamp ? [id, from, to, now] : [id, from, to],
  );
  return rows.length === 1;
}

/** A new pass for the visit; the old link stops working. */
export async function renewPass(q: Queryable, id: string, secretHash: string): Promise<void> {
  await q.query('UPDATE visitors SET secret_hash = $2, sends = sends + 1 WHERE id = $1', [id, secretHash]);
}

/**
 * Erases the personal fields of up to `limit` visits whose time has come, and
 * the texts of their messages. Rows another process is erasing are skipped.
 */
export async function eraseDue(q: Queryable, now: number, limit: number): Promise<number> {
  const rows = await q.query<{ id: string }>(
    `UPDATE visitors SET name = NULL, phone = NULL, company = NULL, email = NULL, purpose = NULL,
       secret_hash = NULL, erased_at = $1
     WHERE id IN (
       SELECT id FROM visitors WHERE erased_at IS NULL AND erase_at <= $1
       ORDER BY erase_at LIMIT $2 FOR UPDATE SKIP LOCKED)
     RETURNING id`,
    [now, limit],
  );
  // The cap counts one day back; older sends are of no more use.
  await q.query('DELETE FROM visitor_pass_sends WHERE at < $1', [now - 2 * 86_400_000]);
  await forgetVisitorMessages(
    q,
    rows.map((r) => r.id),
  );
  return rows.length;
}

export interface CountRow {
  key: string;
  label: string;
  invited: number;
  arrived: number;
}

/** Visits per day or per host over local days from..to; erased visits count too. */
export async function countVisits(q: Queryable, by: 'day' | 'host', from: string, to: string): Promise<CountRow[]> {
  const key = by === 'day' ? 'v.day' : 'v.host_id';
  const label = by === 'day' ? 'v.day' : "COALESCE(MAX(u.name), '')";
  return q.query<CountRow>(
    `SELECT ${key} AS key, ${label} AS label,
       COUNT(*) FILTER (WHERE v.state <> 'cancelled')::int AS invited,
       COUNT(*) FILTER (WHERE v.arrived_at IS NOT NULL)::int AS arrived
     ${FROM} WHERE v.day >= $1 AND v.day <= $2 GROUP BY ${key} ORDER BY ${by === 'day' ? 'key' : 'arrived DESC, invited DESC, key'}`,
    [from, to],
  );
}
