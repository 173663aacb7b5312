// Operations commands. They run inside the server (through the loopback
// admin endpoint) or, when no server holds the store, in the CLI process.
import type { AppContext } from '../context.js';
import { fail } from '../errors.js';
import { hashPassword } from '../auth/passwords.js';
import { clearFailures } from '../auth/login-failures.js';
import {
  checkNewPassword,
  createUser,
  disableUser,
  endSessions,
  findUserByEmail,
  setPasswordHash,
  setUserRoles,
  setUserStatus,
  toUserRecord,
  type UserRow,
} from '../services/users-store.js';
import { COMMAND_LINE, writeAudit } from '../services/admin-audit.js';
import { snapshot, targetOf, tellApproved } from '../services/admin-people.js';
import type { AuditAction } from '@orbyte/protocol';

/**
 * A single value is a string, a repeated option an array in the order given, and an option without
 * a value is true.
 */
export type Options = Record<string, string | string[] | boolean | undefined>;

export class CommandError extends Error {}

/** An option's text, trimmed as the console trims what is typed; blanks alone count as absent. */
export function opt(o: Options, name: string, required = true): string | undefined {
  const v = o[name];
  const raw = Array.isArray(v) ? v[v.length - 1] : v;
  const s = typeof raw === 'string' ? raw.trim() : raw;
  if (typeof s === 'string' && s !== '') return s;
  if (required) throw new CommandError(`--${name} is required`);
  return undefined;
}

/**
 * Accepts repetition and commas together: `--role a,b --role c` gives ['a', 'b', 'c']. Empty
 * pieces are dropped, and a bare flag gives an empty list.
 */
export function list(o: Options, name: string): string[] {
  const v = o[name];
  if (v === undefined || typeof v === 'boolean') return [];
  return (Array.isArray(v) ? v : [v])
    .flatMap((s) => s.split(','))
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * Any other text, such as 'yes', counts as false here.
 */
export function flag(o: Options, name: string): boolean {
  return o[name] === true || o[name] === 'true';
}

export type Command = (ctx: AppContext, o: Options) => Promise<unknown>;

async function userByEmail(ctx: AppContext, email: string) {
  return (await findUserByEmail(ctx.db, email)) ?? fail('account/not_found', email);
}

/** The log entry of an account changed here. */
const logAccount = (ctx: AppContext, action: AuditAction, before: UserRow | null, after: UserRow) =>
  writeAudit(ctx.db, ctx.now(), COMMAND_LINE, action, targetOf(after), {
    ...(before ? { before: snapshot(before) } : {}),
    after: snapshot(after),
  });

export const userCommands: Record<string, Command> = {
  'user:add': async (ctx, o) => {
    const roles = list(o, 'role');
    const row = await createUser(ctx, {
      email: opt(o, 'email')!,
      password: opt(o, 'password')!,
      phone: opt(o, 'phone')!,
      name: opt(o, 'name', false) ?? '',
      roles: roles.length ? roles : ['Normal'],
      company: opt(o, 'company', false) ?? '',
      status: flag(o, 'pending') ? 'pending' : 'approved',
    });
    await logAccount(ctx, 'user.add', null, row);
    return toUserRecord(row);
  },
  'user:approve': async (ctx, o) => {
    const u = await userByEmail(ctx, opt(o, 'email')!);
    await setUserStatus(ctx.db, u.id, 'approved');
    const after: UserRow = { ...u, status: 'approved' };
    if (u.status !== 'approved')
      await logAccount(ctx, u.status === 'pending' ? 'user.approve' : 'user.enable', u, after);
    // An applicant hears of it as from the console; a re-enabled account does not.
    if (u.status === 'pending') await tellApproved(ctx, u.phone);
    return toUserRecord(after);
  },
  // Trimmed as the log-in trims it. Whoever knew the old password may hold a
  // session: every one ends, and the log-in lock of the account is lifted.
  'user:password': async (ctx, o) => {
    const u = await userByEmail(ctx, opt(o, 'email')!);
    const password = opt(o, 'password')!.trim();
    checkNewPassword(password);
    const hash = await hashPassword(password);
    await ctx.db.tx(async (q) => {
      await setPasswordHash(q, u.id, hash);
      await endSessions(q, u.id);
      await clearFailures(ctx, u.email, q);
      await writeAudit(q, ctx.now(), COMMAND_LINE, 'user.set_password', targetOf(u), {});
    });
    return toUserRecord(u);
  },
  'user:disable': async (ctx, o) => {
    const u = await userByEmail(ctx, opt(o, 'email')!);
    await disableUser(ctx.db, u.id);
    const after: UserRow = { ...u, status: 'disabled' };
    if (u.status !== 'disabled') await logAccount(ctx, 'user.disable', u, after);
    return toUserRecord(after);
  },
  'user:role': async (ctx, o) => {
    const u = await userByEmail(ctx, opt(o, 'email')!);
    const add = opt(o, 'add', false);
    const remove = opt(o, 'remove', false);
    if (!add && !remove) throw new CommandError('give --add ROLE or --remove ROLE');
    let roles = u.roles.filter((r) => r !== remove);
    if (add && !roles.includes(add)) roles = [...roles, add];
    await setUserRoles(ctx.db, u.id, roles);
    await logAccount(ctx, 'user.roles', u, { ...u, roles });
    return toUserRecord({ ...u, roles });
  },
};
