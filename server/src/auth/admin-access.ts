// The access rule "admin": the roles and status stored now, read at every
// call, so that a role taken away or an account disabled counts at once.
import { ROLE_ADMIN } from '@orbyte/protocol';
import type { AppContext, Caller } from '../context.js';
import type { Queryable } from '../db/db.js';

/** The caller as an administrator, or null when the stored account is not an approved admin. */
export async function asAdmin(ctx: AppContext, caller: Caller, q: Queryable = ctx.db): Promise<Caller | null> {
  const rows = await q.query<{
    id: string;
    email: string;
    name: string;
    phone: string;
    roles: string[];
    status: string;
  }>('SELECT id, email, name, phone, roles, status FROM users WHERE id = $1', [caller.id]);
  const u = rows[0];
  if (!u || u.status !== 'approved' || !u.roles.includes(ROLE_ADMIN)) return null;
  return { id: u.id, email: u.email, name: u.name, phone: u.phone, roles: u.roles };
}
