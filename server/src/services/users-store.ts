// User rows and the user record the phone app reads.
import type { AccountStatus, User } from '@orbyte/protocol';
import type { Db, Queryable } from '../db/db.js';
import { PG_UNIQUE_VIOLATION, pgCode, pgConstraint } from '../db/db.js';
import type { AppContext } from '../context.js';
import { fail } from '../errors.js';
import { newId } from '../ids.js';
import { hashPassword } from '../auth/passwords.js';
import { EMAIL_KEY_SQL, emailKey } from '../email-key.js';

/**
 * The columns hold what accounts are looked up and checked by; doc holds the free-form profile
 * that updateProfile merges into.
 */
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

/**
 * The columns to publish are named one by one, so password_hash, token_version and the contact
 * lists are not copied from the row. The doc spread comes first and gives way to them. An empty or
 * missing username falls back to the e-mail.
 */
export function toUserRecord(r: UserRow): User {
  const d = r.doc;
  const str = (k: string) => (typeof d[k] === 'string' ? d[k] : '');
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
  const rows = await q.query<UserRow>(`SELECT * FROM users WHERE ${EMAIL_KEY_SQL} = $1`, [emailKey(email)]);
  return rows[0] ?? null;
}

export async function findUserByPhone(q: Queryable, phone: string): Promise<UserRow | null> {
  // Company accounts may have no number; none of them is found by an empty one.
  if (!phone) return null;
  return (await q.query<UserRow>('SELECT * FROM users WHERE phone = $1', [phone]))[0] ?? null;
}

/**
 * Checks the shape only: one @ with text on both sides and no spaces. A domain without a dot
 * passes.
 */
export const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]{1,255}$/;
/**
 * An optional plus, a digit, then 4 to 30 more digits, spaces or dashes.
 */
export const PHONE_PATTERN = /^\+?[0-9][0-9 -]{4,30}$/;

export function checkNewPassword(password: string): void {
  // Lengths 6 and 14 are both accepted. length counts UTF-16 units, so most emoji count as two or
  // more.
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
  /** Hashed beforehand, to keep argon2 out of a caller's transaction. */
  passwordHash?: string;
}

/** Inserts an account row as given; a taken e-mail or phone throws the database's unique violation. */
export async function insertUser(
  q: Queryable,
  u: {
    id: string;
    email: string;
    phone: string;
    name: string;
    passwordHash: string;
    status: AccountStatus;
    roles: string[];
    doc: Record<string, unknown>;
    now: number;
  },
): Promise<UserRow> {
  const rows = await q.query<UserRow>(
    `INSERT INTO users (id, email, phone, name, password_hash, status, roles, doc, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7::text[], $8::jsonb, $9) RETURNING *`,
    [u.id, u.email, u.phone, u.name, u.passwordHash, u.status, u.roles, JSON.stringify(u.doc), u.now],
  );
  return rows[0]!;
}

/** A directory's name and phone replace ours; an empty one leaves ours as it is. */
export async function refreshUserProfile(
  q: Queryable,
  id: string,
  name: string,
  phone: string,
): Promise<UserRow | null> {
  const rows = await q.query<UserRow>(
    `UPDATE users SET name = CASE WHEN $2 = '' THEN name ELSE $2 END,
                      phone = CASE WHEN $3 = '' THEN phone ELSE $3 END
      WHERE id = $1 RETURNING *`,
    [id, name, phone],
  );
  return rows[0] ?? null;
}

/** Creates an account; e-mail and phone must be unused. */
export async function createUser(ctx: AppContext, u: NewUser, q: Queryable = ctx.db): Promise<UserRow> {
  const email = u.email.trim();
  const phone = u.phone.trim();
  if (!EMAIL_PATTERN.test(email)) fail('account/bad_email');
  if (!PHONE_PATTERN.test(phone)) fail('account/bad_phone');
  checkNewPassword(u.password);
  const hash = u.passwordHash ?? (await hashPassword(u.password));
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
    return await insertUser(q, {
      id: newId(),
      email,
      phone,
      name: (u.name ?? '').trim(),
      passwordHash: hash,
      status: u.status ?? 'pending',
      roles: u.roles ?? ['Normal'],
      doc,
      now: ctx.now(),
    });
  } catch (e) {
    if (pgCode(e) === PG_UNIQUE_VIOLATION) {
      return fail(pgConstraint(e) === 'users_phone_key' ? 'account/phone_taken' : 'account/email_taken');
    }
    throw e;
  }
}

/** Sets the name (when given) and merges the given keys into the profile document. */
export async function updateProfile(
  q: Queryable,
  id: string,
  name: string | undefined,
  doc: Record<string, unknown>,
): Promise<UserRow | null> {
  // A missing name is sent as null and keeps the old one, while an empty string replaces it. ||
  // merges top-level keys only, so a nested object such as department is replaced whole.
  const rows = await q.query<UserRow>(
    'UPDATE users SET name = COALESCE($2, name), doc = doc || $3::jsonb WHERE id = $1 RETURNING *',
    [id, name ?? null, JSON.stringify(doc)],
  );
  return rows[0] ?? null;
}

/** Replaces the lists given; a list left out keeps its entries. */
export async function setContacts(q: Queryable, id: string, inside?: string[], outside?: string[]): Promise<void> {
  // An empty list is truthy in JavaScript, so [] is stored and clears the contacts; only undefined
  // becomes null and keeps them.
  await q.query(
    `UPDATE users SET contacts_inside = COALESCE($2::jsonb, contacts_inside),
                      contacts_outside = COALESCE($3::jsonb, contacts_outside) WHERE id = $1`,
    [id, inside ? JSON.stringify(inside) : null, outside ? JSON.stringify(outside) : null],
  );
}

export async function setPasswordHash(q: Queryable, id: string, hash: string): Promise<void> {
  await q.query('UPDATE users SET password_hash = $2 WHERE id = $1', [id, hash]);
}

/**
 * Ends every session of the account at its next call, on every instance: the
 * tokens issued so far stop holding, except the one given to keep (the
 * session that changed the password carries on).
 */
export async function endSessions(q: Queryable, id: string, keepTokenId: string | null = null): Promise<void> {
  await q.query('UPDATE users SET token_version = token_version + 1, kept_token_id = $2 WHERE id = $1', [
    id,
    keepTokenId,
  ]);
}

/** Escapes LIKE's wildcards so the text matches only itself. */
export function likeLiteral(text: string): string {
  // The backslash is escaped in the same pass as the wildcards, so added ones aren't doubled: 5%_a
  // becomes 5\%\_a.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Approved users with a name containing the text, case-insensitively, by name. */
export async function searchApprovedByName(
  q: Queryable,
  text: string,
  limit: number,
): Promise<Pick<UserRow, 'name' | 'email' | 'phone'>[]> {
  // The doubled backslash in the template reaches SQL as a single one, the character likeLiteral
  // puts in. Empty text gives the pattern %%, which matches every approved user with a name, up to
  // limit. Sorting by email after name keeps people with the same name in a steady order.
  return q.query(
    `SELECT name, email, phone FROM users
      WHERE status = 'approved' AND name <> '' AND name ILIKE $1 ESCAPE '\\'
      ORDER BY name, email LIMIT $2`,
    [`%${likeLiteral(text)}%`, limit],
  );
}

export async function setUserStatus(q: Queryable, id: string, status: AccountStatus): Promise<void> {
  await q.query('UPDATE users SET status = $2 WHERE id = $1', [id, status]);
}

/** The account moved from one status to another; null when it was not in `from` (or is gone). */
export async function moveUserStatus(
  q: Queryable,
  id: string,
  from: AccountStatus,
  to: AccountStatus,
): Promise<UserRow | null> {
  const rows = await q.query<UserRow>('UPDATE users SET status = $3 WHERE id = $1 AND status = $2 RETURNING *', [
    id,
    from,
    to,
  ]);
  return rows[0] ?? null;
}

/** A registration still waiting, removed; null when it was not waiting (or is gone). */
export async function deletePendingUser(q: Queryable, id: string): Promise<UserRow | null> {
  const rows = await q.query<UserRow>("DELETE FROM users WHERE id = $1 AND status = 'pending' RETURNING *", [id]);
  return rows[0] ?? null;
}

export async function setUserRoles(q: Queryable, id: string, roles: string[]): Promise<UserRow | null> {
  const rows = await q.query<UserRow>('UPDATE users SET roles = $2::text[] WHERE id = $1 RETURNING *', [id, roles]);
  return rows[0] ?? null;
}

/** A disabled account signs in no more, and its open sessions end at their next call. */
export async function disableUser(db: Db, id: string): Promise<void> {
  await db.tx(async (q) => {
    await setUserStatus(q, id, 'disabled');
    await endSessions(q, id);
  });
}
