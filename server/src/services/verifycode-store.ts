// SMS codes: stored only as an HMAC of phone and code, live for five minutes,
// void after five wrong tries. A newer code that was sent replaces the older ones.
import crypto from 'node:crypto';
import type { AppContext } from '../context.js';
import type { Queryable } from '../db/db.js';
import { fail } from '../errors.js';
import { newId } from '../ids.js';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_TRIES = 5;
const PER_MINUTE = 1;
const PER_HOUR = 5;

interface CodeRow {
  id: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  checked_at: number | null;
  used: boolean;
}

export function hashCode(secret: Buffer, phone: string, code: string): string {
  return crypto.createHmac('sha256', secret).update(`${phone}\n${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function randomCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Stores a new code for the phone unless it asks too often; answers its id. */
export async function storeCode(ctx: AppContext, phone: string, code: string, ttlMs = CODE_TTL_MS): Promise<string> {
  const now = ctx.now();
  return ctx.db.tx(async (q) => {
    // Serialises requests for one phone, so the limits hold under concurrency.
    await q.query('SELECT pg_advisory_xact_lock(727010, hashtext($1))', [phone]);
    const [counts] = await q.query<{ minute: number; hour: number }>(
      `SELECT count(*) FILTER (WHERE created_at > $2)::int AS minute, count(*)::int AS hour
         FROM verifycodes WHERE phone = $1 AND created_at > $3`,
      [phone, now - 60_000, now - 3_600_000],
    );
    if ((counts?.minute ?? 0) >= PER_MINUTE || (counts?.hour ?? 0) >= PER_HOUR) fail('verifycode/too_often');
    const id = newId();
    await q.query(
      'INSERT INTO verifycodes (id, phone, code_hash, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
      [id, phone, hashCode(ctx.secret, phone, code), now, now + ttlMs],
    );
    return id;
  });
}

/** After a successful send the new code is the only one of its phone. */
export async function supersedeOthers(ctx: AppContext, phone: string, id: string): Promise<void> {
  await ctx.db.query('UPDATE verifycodes SET voided = true WHERE phone = $1 AND id <> $2 AND NOT voided', [phone, id]);
}

export async function voidCode(ctx: AppContext, id: string): Promise<void> {
  await ctx.db.query('UPDATE verifycodes SET voided = true WHERE id = $1', [id]);
}

/** The phone's newest code that is not void, locked for this transaction. */
async function latestCode(q: Queryable, phone: string): Promise<CodeRow | null> {
  const rows = await q.query<CodeRow>(
    `SELECT id, code_hash, expires_at, tries, checked_at, used FROM verifycodes
      WHERE phone = $1 AND NOT voided ORDER BY created_at DESC, id DESC LIMIT 1 FOR UPDATE`,
    [phone],
  );
  return rows[0] ?? null;
}

const isLive = (r: CodeRow, now: number) => !r.used && r.expires_at > now && r.tries < MAX_TRIES;

/** True for the phone's live code, which is then marked checked; a wrong code counts a try. */
export async function checkCode(ctx: AppContext, phone: string, code: string): Promise<boolean> {
  const now = ctx.now();
  return ctx.db.tx(async (q) => {
    const row = await latestCode(q, phone);
    if (!row || !isLive(row, now)) return false;
    if (sameHash(row.code_hash, hashCode(ctx.secret, phone, code))) {
      await q.query('UPDATE verifycodes SET checked_at = COALESCE(checked_at, $2) WHERE id = $1', [row.id, now]);
      return true;
    }
    await q.query('UPDATE verifycodes SET tries = tries + 1, voided = (tries + 1 >= $2) WHERE id = $1', [
      row.id,
      MAX_TRIES,
    ]);
    return false;
  });
}

/**
 * Uses up the phone's checked code inside the caller's transaction, so the
 * code is spent only if the rest of the change commits.
 */
export async function consumeCheckedCode(ctx: AppContext, q: Queryable, phone: string, code: string): Promise<void> {
  const row = await latestCode(q, phone);
  const ok =
    row !== null &&
    isLive(row, ctx.now()) &&
    row.checked_at !== null &&
    sameHash(row.code_hash, hashCode(ctx.secret, phone, code.trim()));
  if (!ok) fail('verifycode/invalid');
  await q.query('UPDATE verifycodes SET used = true WHERE id = $1', [row!.id]);
}
