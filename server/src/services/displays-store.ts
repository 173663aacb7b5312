// Door displays and their pairing codes. A device token and a pairing code
// are kept only as hashes: the token as SHA-256 (it is 32 random bytes), the
// six-digit code as an HMAC under the server secret, since a plain hash of a
// million possible codes would be read back at once.
import crypto from 'node:crypto';
import type { DisplayInfo } from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import type { DisplayCaller } from '../context.js';
import { newId } from '../ids.js';

export interface DisplayRow {
  id: string;
  room_id: string;
  name: string;
  account_email: string;
  version: string;
  last_seen_at: number | null;
  created_at: number;
  revoked_at: number | null;
}

const DISPLAY_COLUMNS = 'id, room_id, name, account_email, version, last_seen_at, created_at, revoked_at';

export const tokenHash = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');
export const codeHash = (secret: Buffer, code: string): string =>
  crypto.createHmac('sha256', secret).update(`display-pairing:${code}`).digest('hex');

export function toDisplayCaller(r: DisplayRow): DisplayCaller {
  return { id: r.id, roomId: r.room_id, name: r.name, accountEmail: r.account_email };
}

/** The display a token opens, when it has not been revoked. */
export async function displayByToken(q: Queryable, token: string): Promise<DisplayRow | null> {
  const rows = await q.query<DisplayRow>(
    `SELECT ${DISPLAY_COLUMNS} FROM displays WHERE token_hash = $1 AND revoked_at IS NULL`,
    [tokenHash(token)],
  );
  return rows[0] ?? null;
}

export async function liveDisplay(q: Queryable, id: string): Promise<DisplayRow | null> {
  const rows = await q.query<DisplayRow>(
    `SELECT ${DISPLAY_COLUMNS} FROM displays WHERE id = $1 AND revoked_at IS NULL`,
    [id],
  );
  return rows[0] ?? null;
}

export async function listDisplays(q: Queryable): Promise<DisplayInfo[]> {
  const rows = await q.query<DisplayRow & { room_name: string }>(
    `SELECT d.id, d.room_id, d.name, d.account_email, d.version, d.last_seen_at, d.created_at, d.revoked_at,
       r.name AS room_name
     FROM displays d JOIN meetingrooms r ON r.id = d.room_id
     WHERE d.revoked_at IS NULL ORDER BY r.sort_order, r.name, d.created_at, d.id`,
  );
  return rows.map((r) => ({
    _id: r.id,
    name: r.name,
    room_id: r.room_id,
    room_name: r.room_name,
    account_email: r.account_email,
    version: r.version,
    last_seen_at: r.last_seen_at,
    created_at: r.created_at,
  }));
}

export async function seen(q: Queryable, id: string, version: string, now: number): Promise<void> {
  await q.query('UPDATE displays SET last_seen_at = $2, version = $3 WHERE id = $1', [id, now, version]);
}

export async function updateDisplay(
  q: Queryable,
  id: string,
  change: { name: string; room_id: string; account_email: string },
): Promise<boolean> {
  const rows = await q.query(
    `UPDATE displays SET name = $2, room_id = $3, account_email = $4 WHERE id = $1 AND revoked_at IS NULL RETURNING id`,
    [id, change.name, change.room_id, change.account_email],
  );
  return rows.length > 0;
}

export async function revokeDisplay(q: Queryable, id: string, now: number): Promise<boolean> {
  const rows = await q.query('UPDATE displays SET revoked_at = $2 WHERE id = $1 AND revoked_at IS NULL RETURNING id', [
    id,
    now,
  ]);
  return rows.length > 0;
}

export interface Pairing {
  room_id: string;
  name: string;
  account_email: string;
}

/** A new code, unique among the live ones (codes that have expired are cleared first). */
export async function addPairing(
  q: Queryable,
  secret: Buffer,
  p: Pairing & { created_by: string },
  now: number,
  ttlMs: number,
): Promise<string> {
  await q.query('DELETE FROM display_pairings WHERE expires_at <= $1', [now]);
  for (;;) {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const rows = await q.query(
      `INSERT INTO display_pairings (code_hash, room_id, name, account_email, expires_at, created_by)
       VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (code_hash) DO NOTHING RETURNING code_hash`,
      [codeHash(secret, code), p.room_id, p.name, p.account_email, now + ttlMs, p.created_by],
    );
    if (rows.length > 0) return code;
  }
}

/** Uses a live code up: the pairing it stood for, or null. */
export async function takePairing(q: Queryable, secret: Buffer, code: string, now: number): Promise<Pairing | null> {
  const rows = await q.query<Pairing>(
    `DELETE FROM display_pairings WHERE code_hash = $1 AND expires_at > $2 RETURNING room_id, name, account_email`,
    [codeHash(secret, code), now],
  );
  return rows[0] ?? null;
}

/** Counts a wrong code and answers how many there were within the window, this one included. */
export async function pairFailure(q: Queryable, now: number, windowMs: number): Promise<number> {
  await q.query('DELETE FROM display_pair_failures WHERE at <= $1', [now - windowMs]);
  await q.query('INSERT INTO display_pair_failures (at) VALUES ($1)', [now]);
  return recentFailures(q, now, windowMs);
}

export async function recentFailures(q: Queryable, now: number, windowMs: number): Promise<number> {
  const rows = await q.query<{ n: number }>('SELECT count(*)::int AS n FROM display_pair_failures WHERE at > $1', [
    now - windowMs,
  ]);
  return rows[0]!.n;
}

/** A new display with a new token; the token itself is returned once and never stored. */
export async function insertDisplay(q: Queryable, p: Pairing, version: string, now: number) {
  const token = crypto.randomBytes(32).toString('base64url');
  const id = newId();
  await q.query(
    `INSERT INTO displays (id, room_id, name, account_email, token_hash, version, last_seen_at, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $7)`,
    [id, p.room_id, p.name, p.account_email, tokenHash(token), version, now],
  );
  return { token, display: { _id: id, name: p.name, room_id: p.room_id } };
}
