// The one-time code that carries a company sign-in back to the app. The
// address the provider returns to holds only this code; the app exchanges it
// by POST for our sign-in token. Only its hash is stored, it holds for a
// minute and is taken once, on any instance.
import crypto from 'node:crypto';
import type { AppContext } from '../context.js';
import { findUserById, type UserRow } from '../services/users-store.js';

export const HANDOFF_TTL_MS = 60_000;

const hashOf = (code: string) => crypto.createHash('sha256').update(code).digest('hex');

export async function issueHandoff(ctx: AppContext, userId: string): Promise<string> {
  const code = crypto.randomBytes(32).toString('base64url');
  const now = ctx.now();
  await ctx.db.query('DELETE FROM sso_codes WHERE created_at < $1', [now - HANDOFF_TTL_MS]);
  await ctx.db.query('INSERT INTO sso_codes (code_hash, user_id, created_at) VALUES ($1, $2, $3)', [
    hashOf(code),
    userId,
    now,
  ]);
  return code;
}

/** The account the code was issued for, or null when it is unknown, used or too old. */
export async function redeemHandoff(ctx: AppContext, code: string): Promise<UserRow | null> {
  const [row] = await ctx.db.query<{ user_id: string; created_at: number }>(
    'DELETE FROM sso_codes WHERE code_hash = $1 RETURNING user_id, created_at',
    [hashOf(code)],
  );
  if (!row || Number(row.created_at) < ctx.now() - HANDOFF_TTL_MS) return null;
  return findUserById(ctx.db, row.user_id);
}
