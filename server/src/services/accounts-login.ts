// Sign-in by e-mail and password. A wrong e-mail and a wrong password look the
// same from outside, in answer and in time; status is told only to someone who
// knows the password.
import type { User } from '@orbyte/protocol';
import type { AppContext } from '../context.js';
import { findUserByEmail, toUserRecord } from './users-store.js';
import { checkPassword, dummyHash } from '../auth/passwords.js';
import { claimCheck, clearFailures, recordFailure } from '../auth/login-failures.js';
import { issueToken } from '../auth/tokens.js';

export type LoginOutcome =
  | { ok: true; token: string; user: User }
  | { ok: false; code: 'auth/bad_credentials' | 'auth/not_approved' | 'auth/disabled' | 'auth/locked' };

export async function login(ctx: AppContext, email: string, password: string): Promise<LoginOutcome> {
  // A locked e-mail is refused even with the right password, until the lock ends.
  const check = await claimCheck(ctx, email);
  if (check === null) return { ok: false, code: 'auth/locked' };
  const row = await findUserByEmail(ctx.db, email);
  const right = await checkPassword(row?.password_hash ?? (await dummyHash()), password);
  if (!row || !right) {
    await recordFailure(ctx, email, check);
    return { ok: false, code: 'auth/bad_credentials' };
  }
  // The right password was shown: the count starts again, whatever the account's status.
  await clearFailures(ctx, email);
  if (row.status === 'pending') return { ok: false, code: 'auth/not_approved' };
  if (row.status !== 'approved') return { ok: false, code: 'auth/disabled' };
  const token = issueToken(ctx.secret, row.id, row.token_version, ctx.settings.tokenTtlHours, ctx.now());
  return { ok: true, token, user: toUserRecord(row) };
}
