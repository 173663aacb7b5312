// A user's own record and contact lists, and the colleague directory.
import type { AppContext, Caller } from '../context.js';
import { fail } from '../errors.js';
import type { Handler } from './types.js';
import { findUserById, searchApprovedByName, setContacts, toUserRecord, updateProfile } from './users-store.js';

const SEARCH_LIMIT = 50;

/** Ids sent by the app only say which record is meant; it must be the caller's own. */
export function ownId(caller: Caller, id: string): string {
  if (id !== caller.id) fail('auth/forbidden');
  return caller.id;
}

async function ownRow(ctx: AppContext, caller: Caller, id: string) {
  return (await findUserById(ctx.db, ownId(caller, id))) ?? fail('account/not_found');
}

export const me: Handler<'v1.accounts.me'> = async (ctx, caller, args) =>
  toUserRecord(await ownRow(ctx, caller, args.user_id));

export const update: Handler<'v1.accounts.update'> = async (ctx, caller, args) => {
  const id = ownId(caller, args._id);
  // Only the profile fields; roles, status, password, e-mail and phone are never taken from here.
  const doc: Record<string, unknown> = {};
  for (const k of ['join_time', 'department', 'sn', 'photo', 'company'] as const) {
    if (args[k] !== undefined) doc[k] = args[k];
  }
  if (args.share_location !== undefined) doc.share_location = args.share_location;
  const row = (await updateProfile(ctx.db, id, args.name?.trim(), doc)) ?? fail('account/not_found');
  return toUserRecord(row);
};

export const getContacts: Handler<'v1.accounts.get_contacts'> = async (ctx, caller, args) => {
  const row = await ownRow(ctx, caller, args.user_id);
  return { user_contacts_inside: row.contacts_inside ?? [], user_contacts_outside: row.contacts_outside ?? [] };
};

export const updateContacts: Handler<'v1.accounts.update_contacts'> = async (ctx, caller, args) => {
  await setContacts(ctx.db, ownId(caller, args.user_id), args.user_contacts_inside, args.user_contacts_outside);
  return { ok: true };
};

export const searchByName: Handler<'v1.accounts.searchByName'> = async (ctx, _caller, args) =>
  searchApprovedByName(ctx.db, args.name.trim(), SEARCH_LIMIT);
