// Accounts, for administrators: registrations to approve or refuse, roles,
// disabling and a password reset by SMS code. Each change that two
// administrators could make at once is a conditional UPDATE: one wins, the
// other hears "already handled".
import crypto from 'node:crypto';
import { ACCOUNT_STATUS_TEXT, ROLE_ADMIN, type AdminUser } from '@orbyte/protocol';
import type { AppContext, Caller } from '../context.js';
import type { Queryable } from '../db/db.js';
import { fail } from '../errors.js';
import { hashPassword } from '../auth/passwords.js';
import { asAdmin } from '../auth/admin-access.js';
import type { Handler } from './types.js';
import { pageOf, pageParams } from './admin-page.js';
import {
  deletePendingUser,
  endSessions,
  findUserById,
  likeLiteral,
  moveUserStatus,
  setPasswordHash,
  setUserRoles,
  toUserRecord,
  type UserRow,
} from './users-store.js';
import { writeAudit } from './admin-audit.js';
import { sendCode } from './verifycode.js';

/** An administrator's reset gives the user longer than a code they asked for themselves. */
const RESET_CODE_TTL_MS = 30 * 60_000;
/** Serialises changes of roles and status, so that two administrators cannot take each other's rights at once. */
const ACCOUNT_LOCK = 727014;

export function toAdminUser(r: UserRow): AdminUser {
  return { ...toUserRecord(r), status: r.status, created_at: r.created_at };
}

/** What the log keeps of an account: the record, never the password hash. */
export const snapshot = (r: UserRow) => {
  const u = toAdminUser(r);
  return { name: u.name, email: u.email, phone: u.phone, roles: u.roles, status: u.status };
};

export const targetOf = (r: UserRow) => ({ kind: 'user' as const, id: r.id, name: r.name || r.email });

/** Why a conditional change matched no row: the account is gone, or someone got there first. */
async function explainMiss(q: Queryable, id: string): Promise<never> {
  const row = await findUserById(q, id);
  if (!row) {
    // A refused registration is gone; the log still tells it from one that never was.
    const refused = await q.query("SELECT 1 FROM audit_log WHERE target_id = $1 AND action = 'user.refuse'", [id]);
    return refused.length ? fail('admin/already_handled', '已拒绝') : fail('account/not_found');
  }
  return fail('admin/already_handled', ACCOUNT_STATUS_TEXT[row.status]);
}

/** Inside an account change: the caller must still be an administrator, and not be changing their own rights. */
async function guardAccountChange(ctx: AppContext, q: Queryable, caller: Caller, targetId: string): Promise<void> {
  if (targetId === caller.id) fail('admin/not_self');
  await q.query('SELECT pg_advisory_xact_lock($1)', [ACCOUNT_LOCK]);
  if (!(await asAdmin(ctx, caller, q))) fail('auth/forbidden');
}

export const listUsers: Handler<'v1.admin.users.list'> = async (ctx, _caller, args) => {
  const where: string[] = [];
  const params: unknown[] = [];
  if (args.text) {
    params.push(`%${likeLiteral(args.text)}%`);
    const p = `$${params.length}`;
    where.push(`(name ILIKE ${p} ESCAPE '\\' OR email ILIKE ${p} ESCAPE '\\' OR phone ILIKE ${p} ESCAPE '\\')`);
  }
  if (args.status) {
    params.push(args.status);
    where.push(`status = $${params.length}`);
  }
  if (args.role) {
    params.push(args.role);
    where.push(`$${params.length} = ANY (roles)`);
  }
  const page = args.page ?? 1;
  params.push(...pageParams(page));
  const rows = await ctx.db.query<UserRow & { total_count: number }>(
    `SELECT *, count(*) OVER () AS total_count FROM users WHERE ${where.length ? where.join(' AND ') : 'true'}
      ORDER BY created_at DESC, id DESC LIMIT $${params.length - 1} OFFSET $${params.length}`,
    params,
  );
  return pageOf(rows, page, toAdminUser);
};

export const APPROVAL_TEXT = '【Orbyte】您的注册已通过审核，可以登录了';

/** Tells an approved applicant by SMS; false when the message did not go out (the approval stands). */
export async function tellApproved(ctx: AppContext, phone: string): Promise<boolean> {
  try {
    await ctx.sms.send(phone, APPROVAL_TEXT);
    return true;
  } catch (e) {
    console.error('approval message not sent:', e instanceof Error ? e.message : e);
    return false;
  }
}

export const approveUser: Handler<'v1.admin.users.approve'> = async (ctx, caller, { user_id }) => {
  const row = await ctx.db.tx(async (q) => {
    const row = (await moveUserStatus(q, user_id, 'pending', 'approved')) ?? (await explainMiss(q, user_id));
    await writeAudit(q, ctx.now(), caller, 'user.approve', targetOf(row), {
      before: { ...snapshot(row), status: 'pending' },
      after: snapshot(row),
    });
    return row;
  });
  return { ...toAdminUser(row), sms_sent: await tellApproved(ctx, row.phone) };
};

export function refusalText(reason: string): string {
  return `【Orbyte】您的注册申请未通过审核：${reason}。如有疑问请联系管理员。`;
}

/** A refused registration is removed, so that the person may register again with the same phone and e-mail. */
export const refuseUser: Handler<'v1.admin.users.refuse'> = async (ctx, caller, { user_id, reason }) => {
  const row = await ctx.db.tx(async (q) => {
    const gone = (await deletePendingUser(q, user_id)) ?? (await explainMiss(q, user_id));
    await writeAudit(q, ctx.now(), caller, 'user.refuse', targetOf(gone), { before: snapshot(gone), reason });
    return gone;
  });
  try {
    await ctx.sms.send(row.phone, refusalText(reason));
    return { ok: true, sms_sent: true };
  } catch (e) {
    // The refusal stands; the console says the message did not go out.
    console.error('refusal message not sent:', e instanceof Error ? e.message : e);
    return { ok: true, sms_sent: false };
  }
};

export const setRoles: Handler<'v1.admin.users.set_roles'> = async (ctx, caller, { user_id, roles }) =>
  ctx.db.tx(async (q) => {
    const wanted = [...new Set(roles)];
    // Removing one's own admin role could leave the company without one.
    if (user_id === caller.id && !wanted.includes(ROLE_ADMIN)) fail('admin/not_self');
    if (user_id !== caller.id) await guardAccountChange(ctx, q, caller, user_id);
    const before = (await q.query<UserRow>('SELECT * FROM users WHERE id = $1 FOR UPDATE', [user_id]))[0];
    if (!before) return fail('account/not_found');
    const after = (await setUserRoles(q, user_id, wanted))!;
    await writeAudit(q, ctx.now(), caller, 'user.roles', targetOf(after), {
      before: snapshot(before),
      after: snapshot(after),
    });
    return toAdminUser(after);
  });

export const disableUser: Handler<'v1.admin.users.disable'> = async (ctx, caller, { user_id }) => {
  const row = await ctx.db.tx(async (q) => {
    await guardAccountChange(ctx, q, caller, user_id);
    const r = (await moveUserStatus(q, user_id, 'approved', 'disabled')) ?? (await explainMiss(q, user_id));
    // Every session of the account ends at its next call, on every instance.
    await endSessions(q, r.id);
    await writeAudit(q, ctx.now(), caller, 'user.disable', targetOf(r), {
      before: { ...snapshot(r), status: 'approved' },
      after: snapshot(r),
    });
    return r;
  });
  return toAdminUser(row);
};

export const enableUser: Handler<'v1.admin.users.enable'> = async (ctx, caller, { user_id }) =>
  ctx.db.tx(async (q) => {
    await guardAccountChange(ctx, q, caller, user_id);
    const r = (await moveUserStatus(q, user_id, 'disabled', 'approved')) ?? (await explainMiss(q, user_id));
    await writeAudit(q, ctx.now(), caller, 'user.enable', targetOf(r), {
      before: { ...snapshot(r), status: 'disabled' },
      after: snapshot(r),
    });
    return toAdminUser(r);
  });

export function resetText(code: string): string {
  return (
    `【Orbyte】管理员已重置您的密码，原密码已失效。验证码${code}，30分钟内有效。` +
    '请在App登录页点“忘记密码”，填写本手机号、验证码和新密码。'
  );
}

/**
 * The code goes out first: only once it is sent are the old password and
 * the sessions ended, so a failed message leaves the account as it was.
 */
export const resetPassword: Handler<'v1.admin.users.reset_password'> = async (ctx, caller, { user_id }) => {
  if (user_id === caller.id) fail('admin/not_self');
  const row = (await findUserById(ctx.db, user_id)) ?? fail('account/not_found');
  if (row.status !== 'approved') fail('admin/bad_status', ACCOUNT_STATUS_TEXT[row.status]);
  await sendCode(ctx, row.phone, resetText, RESET_CODE_TTL_MS);
  const unknown = await hashPassword(crypto.randomBytes(24).toString('base64url'));
  await ctx.db.tx(async (q) => {
    await setPasswordHash(q, row.id, unknown);
    await endSessions(q, row.id);
    await writeAudit(q, ctx.now(), caller, 'user.reset_password', targetOf(row), {
      before: snapshot(row),
      after: snapshot(row),
    });
  });
  return { ok: true };
};
