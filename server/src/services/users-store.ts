// User rows and the user record the phone app reads.
import type { AccountStatus, User } from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import { PG_UNIQUE_VIOLATION, pgCode, pgConstraint } from '../db/db.js';
import type { AppContext } from '../context.js';
import { fail } from '../errors.js';
import { newId } from '../ids.js';
import { hashPassword } from '../auth/passwords.js';

export interface UserRow {
  id: string;
  email: string;
  phone: string;
  name: string;
  password_hash: string;
  status: AccountStatus;
  roles: string[];
  token_version: number;
  doc: Record<string, unknown>;
  contacts_inside: string[];
  contacts_outside: string[];
  created_at: number;
}

export function toUserRecord(r: UserRow): User {
  const d = r.doc;
  const str = (k: string) => (typeof d[k] === 'string' ? (d[k] as string) : '');
  return {
    ...d,
    _id: r.id,
    name: r.name,
    username: str('username') || r.email,
    email: r.email,
    phone: r.phone,
    photo: str('photo'),
    department: (d.department as User['department'] | undefined) ?? {},
    roles: r.roles,
    sn: str('sn'),
    join_time: str('join_time'),
    company: str('company'),
    status: r.status,
  };
}

export async function findUserById(q: Queryable, id: string): Promise<UserRow | null> {
  return (await q.query<UserRow>('SELECT * FROM users WHERE id = $1', [id]))[0] ?? null;
}

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  return (await q.query<UserRow>('SELECT * FROM users WHERE lower(email) = lower($1)', [email]))[0] ?? null;
}

export async function findUserByPhone(q: Queryable, phone: string): Promise<UserRow | null> {
  return (await q.query<UserRow>('SELECT * FROM users WHERE phone = $1', [phone]))[0] ?? null;
}

export const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]{1,255}$/;
export const PHONE_PATTERN = /^\+?[0-9][0-9 -]{4,30}$/;

export function checkNewPassword(password: string): void {
  if (password.length < 6 || password.length > 14) fail('account/bad_password');
}

export interface NewUser {
  email: string;
  password: string;
  phone: string;
  name?: string;
  roles?: string[];
  status?: AccountStatus;
  company?: string;
  username?: string;
  locale?: string;
}

/** Creates an account; e-mail and phone must be unused. */
export async function createUser(ctx: AppContext, u: NewUser, q: Queryable = ctx.db): Promise<UserRow> {
  const email = u.email.trim();
  const phone = u.phone.trim();
  if (!EMAIL_PATTERN.test(email)) fail('account/bad_email');
  if (!PHONE_PATTERN.test(phone)) fail('account/bad_phone');
  checkNewPassword(u.password);
  const hash = await hashPassword(u.password);
  const doc: Record<string, unknown> = {
    username: u.username?.trim() || email,
    photo: '',
    department: {},
    sn: '',
    join_time: '',
    company: u.company ?? '',
  };
  if (u.locale) doc.locale = u.locale;
  try {
    const rows = await q.query<UserRow>(
      `INSERT INTO users (id, email, phone, name, password_hash, status, roles, doc, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7::text[], $8::jsonb, $9) RETURNING *`,
      [
        newId(),
        email,
        phone,
        (u.name ?? '').trim(),
        hash,
        u.status ?? 'pending',
        u.roles ?? ['Normal'],
        JSON.stringify(doc),
        ctx.now(),
      ],
    );
    return rows[0]!;
  } catch (e) {
    if (pgCode(e) === PG_UNIQUE_VIOLATION) {
      return fail(pgConstraint(e) === 'users_phone_key' ? 'account/phone_taken' : 'account/email_taken');
    }
    throw e;
  }
}
