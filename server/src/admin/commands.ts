// Operations commands. They run inside the server (through the loopback
// admin endpoint) or, when no server holds the store, in the CLI process.
import type { AppContext } from '../context.js';
import { fail } from '../errors.js';
import {
  createUser,
  disableUser,
  findUserByEmail,
  setUserRoles,
  setUserStatus,
  toUserRecord,
} from '../services/users-store.js';

export type Options = Record<string, string | string[] | boolean | undefined>;

export class CommandError extends Error {}

export function opt(o: Options, name: string, required = true): string | undefined {
  const v = o[name];
  const s = Array.isArray(v) ? v[v.length - 1] : v;
  if (typeof s === 'string' && s !== '') return s;
  if (required) throw new CommandError(`--${name} is required`);
  return undefined;
}

export function list(o: Options, name: string): string[] {
  const v = o[name];
  if (v === undefined || typeof v === 'boolean') return [];
  return (Array.isArray(v) ? v : [v])
    .flatMap((s) => s.split(','))
    .map((s) => s.trim())
    .filter(Boolean);
}

export function flag(o: Options, name: string): boolean {
  return o[name] === true || o[name] === 'true';
}

export type Command = (ctx: AppContext, o: Options) => Promise<unknown>;

async function userByEmail(ctx: AppContext, email: string) {
  return (await findUserByEmail(ctx.db, email)) ?? fail('account/not_found', email);
}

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
    return toUserRecord(row);
  },
  'user:approve': async (ctx, o) => {
    const u = await userByEmail(ctx, opt(o, 'email')!);
    await setUserStatus(ctx.db, u.id, 'approved');
    return toUserRecord({ ...u, status: 'approved' });
  },
  'user:disable': async (ctx, o) => {
    const u = await userByEmail(ctx, opt(o, 'email')!);
    await disableUser(ctx.db, u.id);
    return toUserRecord({ ...u, status: 'disabled' });
  },
  'user:role': async (ctx, o) => {
    const u = await userByEmail(ctx, opt(o, 'email')!);
    const add = opt(o, 'add', false);
    const remove = opt(o, 'remove', false);
    if (!add && !remove) throw new CommandError('give --add ROLE or --remove ROLE');
    let roles = u.roles.filter((r) => r !== remove);
    if (add && !roles.includes(add)) roles = [...roles, add];
    await setUserRoles(ctx.db, u.id, roles);
    return toUserRecord({ ...u, roles });
  },
};
