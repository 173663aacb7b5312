// Accounts of people who sign in through the company's directory. The first
// sign-in makes the account from what the directory says, keyed by our e-mail
// key; later ones bring its name and phone up to date. The status stays ours:
// a disabled or waiting account is refused whatever the directory says.
import type { User } from '@orbyte/protocol';
import type { AppContext } from '../context.js';
import { PG_UNIQUE_VIOLATION, pgCode, pgConstraint } from '../db/db.js';
import { emailKey } from '../email-key.js';
import { newId } from '../ids.js';
import { issueToken } from '../auth/tokens.js';
import type { DirectoryProfile } from '../sso/profile.js';
import {
  EMAIL_PATTERN,
  findUserByEmail,
  insertUser,
  PHONE_PATTERN,
  refreshUserProfile,
  toUserRecord,
  type UserRow,
} from './users-store.js';

export type { DirectoryProfile };

export type CompanyRefusal = 'auth/not_approved' | 'auth/disabled' | 'auth/sso_no_email';
export type CompanyOutcome = { ok: true; row: UserRow } | { ok: false; code: CompanyRefusal };

/** No password verifies against this: such an account signs in through its directory only. */
export const NO_PASSWORD = '!company-sign-in';

export function autoApproved(ctx: AppContext, email: string): boolean {
  const domain = emailKey(email).split('@').pop() ?? '';
  return ctx.settings.sso.autoApproveDomains.includes(domain.toLowerCase());
}

function cleanPhone(phone: string): string {
  const p = phone.trim();
  return PHONE_PATTERN.test(p) ? p : '';
}

export async function companySignIn(ctx: AppContext, p: DirectoryProfile): Promise<CompanyOutcome> {
  const email = p.email.trim();
  if (!EMAIL_PATTERN.test(email)) return { ok: false, code: 'auth/sso_no_email' };
  const name = p.name.trim().slice(0, 200);
  const phone = cleanPhone(p.phone);
  let row = await findUserByEmail(ctx.db, email);
  row = row ? await refresh(ctx, row, name, phone) : await create(ctx, email, name, phone, p.source);
  if (row.status === 'pending') return { ok: false, code: 'auth/not_approved' };
  if (row.status !== 'approved') return { ok: false, code: 'auth/disabled' };
  return { ok: true, row };
}

export function tokenFor(ctx: AppContext, row: UserRow): { token: string; user: User } {
  const token = issueToken(ctx.secret, row.id, row.token_version, ctx.settings.tokenTtlHours, ctx.now());
  return { token, user: toUserRecord(row) };
}

async function create(ctx: AppContext, email: string, name: string, phone: string, source: string): Promise<UserRow> {
  const doc = { username: email, photo: '', department: {}, sn: '', join_time: '', company: '', sso: source };
  const insert = (withPhone: string) =>
    insertUser(ctx.db, {
      id: newId(),
      email,
      phone: withPhone,
      name,
      passwordHash: NO_PASSWORD,
      status: autoApproved(ctx, email) ? 'approved' : 'pending',
      roles: ['Normal'],
      doc,
      now: ctx.now(),
    });
  try {
    return await insert(phone);
  } catch (e) {
    if (pgCode(e) !== PG_UNIQUE_VIOLATION) throw e;
    // A number another account holds stays with it; the new account goes without.
    if (pgConstraint(e) === 'users_phone_key') return await insert('');
    // Two first sign-ins at once: the other one made it.
    const row = await findUserByEmail(ctx.db, email);
    if (!row) throw e;
    return row;
  }
}

async function refresh(ctx: AppContext, row: UserRow, name: string, phone: string): Promise<UserRow> {
  if ((!name || name === row.name) && (!phone || phone === row.phone)) return row;
  try {
    return (await refreshUserProfile(ctx.db, row.id, name, phone)) ?? row;
  } catch (e) {
    if (pgCode(e) !== PG_UNIQUE_VIOLATION) throw e;
    // The number belongs to another account: the name still changes.
    return (await refreshUserProfile(ctx.db, row.id, name, '')) ?? row;
  }
}
