// Registration, password recovery and password change. Passwords are trimmed
// everywhere, as the log-in request trims them, so what was set can be typed again.
import { ROLE_ADMIN } from '@orbyte/protocol';
import { fail } from '../errors.js';
import { emailKey } from '../email-key.js';
import { checkPassword, hashPassword } from '../auth/passwords.js';
import { issueToken } from '../auth/tokens.js';
import { claimCheck, clearFailures, recordFailure } from '../auth/login-failures.js';
import type { Handler } from './types.js';
import { consumeCheckedCode } from './verifycode-store.js';
import {
  checkNewPassword,
  createUser,
  endSessions,
  findUserById,
  findUserByPhone,
  setPasswordHash,
  toUserRecord,
} from './users-store.js';

export const registerFromMobile: Handler<'v1.accounts.register_from_mobile'> = async (ctx, _caller, args) => {
  // With our passwords off, accounts come from the company's directory only.
  if (!ctx.settings.sso.passwordLogin) fail('auth/password_login_off');
  const phone = args.phone.trim();
  const email = args.email.trim();
  const password = args.password.trim();
  checkNewPassword(password);
  const passwordHash = await hashPassword(password);
  // Roles and status sent by the app are not taken: every new account is a Normal one awaiting approval.
  const row = await ctx.db.tx(async (q) => {
    await consumeCheckedCode(ctx, q, phone, args.verifycode);
    return createUser(
      ctx,
      {
        email,
        phone,
        password,
        passwordHash,
        name: args.name ?? '',
        roles: ['Normal'],
        status: 'pending',
        locale: args.locale,
      },
      q,
    );
  });
  const token = issueToken(ctx.secret, row.id, row.token_version, ctx.settings.tokenTtlHours, ctx.now());
  return { ...toUserRecord(row), token };
};

export const forgotPassword: Handler<'v1.accounts.forgotPassword'> = async (ctx, _caller, args) => {
  const phone = args.phone.trim();
  const password = args.password.trim();
  checkNewPassword(password);
  const hash = await hashPassword(password);
  await ctx.db.tx(async (q) => {
    await consumeCheckedCode(ctx, q, phone, args.verifycode);
    const user = (await findUserByPhone(q, phone)) ?? fail('account/not_found');
    if (!ctx.settings.sso.passwordLogin && !user.roles.includes(ROLE_ADMIN)) fail('auth/password_login_off');
    await setPasswordHash(q, user.id, hash);
    // Whoever had the old password may have a session open: every one ends.
    await endSessions(q, user.id);
    await clearFailures(ctx, user.email, q);
  });
  return { ok: true };
};

export const changePassword: Handler<'v1.accounts.changePassword'> = async (ctx, caller, args) => {
  if (args.email !== undefined && emailKey(args.email) !== emailKey(caller.email)) fail('auth/forbidden');
  const row = (await findUserById(ctx.db, caller.id)) ?? fail('account/not_found');
  // The old password is a password guess like any other: a stolen session must not test them freely.
  const check = (await claimCheck(ctx, row.email)) ?? fail('auth/locked');
  if (!(await checkPassword(row.password_hash, args.password.trim()))) {
    await recordFailure(ctx, row.email, check);
    fail('account/wrong_password');
  }
  await clearFailures(ctx, row.email);
  const next = args.newPassword.trim();
  if (next !== args.confirmPassword.trim()) fail('account/password_mismatch');
  checkNewPassword(next);
  const hash = await hashPassword(next);
  // The app goes on with its token after the change; the account's other sessions end.
  await ctx.db.tx(async (q) => {
    await setPasswordHash(q, row.id, hash);
    await endSessions(q, row.id, caller.tokenId ?? null);
  });
  return { ok: true };
};
