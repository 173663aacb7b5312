/*
 * Turns a token into its caller. Signature and expiry are checked first, without a query; the user
 * row is then read on each call, so roles and status are the current ones.
 */
import type { AppContext, Caller } from '../context.js';
import { verifyToken } from './tokens.js';

interface UserAuthRow {
  id: string;
  email: string;
  name: string;
  phone: string;
  roles: string[];
  status: string;
  token_version: number;
}

/** The caller a token stands for: an approved account whose token is current, else null. */
export async function authenticate(ctx: AppContext, token: unknown): Promise<Caller | null> {
  const claims = verifyToken(ctx.secret, token, ctx.now());
  if (!claims) return null;
  const rows = await ctx.db.query<UserAuthRow>(
    'SELECT id, email, name, phone, roles, status, token_version FROM users WHERE id = $1',
    [claims.sub],
  );
  const u = rows[0];
  // Raising token_version ends older tokens: ver 3 fails against a row at 4.
  if (!u || u.status !== 'approved' || u.token_version !== claims.ver) return null;
  return { id: u.id, email: u.email, name: u.name, phone: u.phone, roles: u.roles };
}
