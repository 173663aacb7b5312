// Sign-in by e-mail and password. A wrong e-mail and a wrong password look the
// same from outside, in answer and in time; status is told only to someone who
// knows the password. With a directory configured, its people sign in with
// the directory's password, counted by the same lock; our own passwords still
// count unless PASSWORD_LOGIN is off, when only administrators keep them (the
// way back in while the directory is down).
import type { User } from '@orbyte/protocol';
import { ROLE_ADMIN } from '@orbyte/protocol';
import type { AppContext } from '../context.js';
import { findUserByEmail, toUserRecord } from './users-store.js';
import { checkDirectory } from '../sso/ldap.js';
import { companySignIn, type CompanyRefusal } from './company-accounts.js';
import { checkPassword, dummyHash } from '../auth/passwords.js';
import { claimCheck, clearFailures, recordFailure } from '../auth/login-failures.js';
import { issueToken } from '../auth/tokens.js';

export type LoginOutcome =
  | { ok: true; token: string; user: User }
  | {
      ok: false;
      code:
        | 'auth/bad_credentials'
        | 'auth/not_approved'
        | 'auth/disabled'
        | 'auth/locked'
        | 'auth/sso_unavailable'
        | CompanyRefusal;
    };

export async function login(ctx: AppContext, email: string, password: string): Promise<LoginOutcome> {
  // A locked e-mail is refused even with the right password, until the lock ends.
  const check = await claimCheck(ctx, email);
  if (check === null) return { ok: false, code: 'auth/locked' };
  const ldap = ctx.settings.sso.ldap;
  const directory = ldap ? await checkDirectory(ldap, email, password) : null;
  if (directory?.kind === 'ok') {
    await clearFailures(ctx, email);
    const out = await companySignIn(ctx, directory.profile);
    if (!out.ok) return out;
    const token = issueToken(ctx.secret, out.row.id, out.row.token_version, ctx.settings.tokenTtlHours, ctx.now());
    return { ok: true, token, user: toUserRecord(out.row) };
  }
  if (directory?.kind === 'unavailable') console.warn(`directory sign-in: ${directory.reason}`);
  const found = await findUserByEmail(ctx.db, email);
  const row = found && (ctx.settings.sso.passwordLogin || found.roles.includes(ROLE_ADMIN)) ? found : null;
  const right = await checkPassword(row?.password_hash ?? (await dummyHash()), password);
  if (!row || !right) {
    // A directory that did not answer has not said the password is wrong.
    if (directory?.kind === 'unavailable') return { ok: false, code: 'auth/sso_unavailable' };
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
