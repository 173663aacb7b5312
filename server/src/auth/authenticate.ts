import type { AppContext, Caller } from '../context.js';
import { verifyToken } from './tokens.js';
import { callerIfHolds, sessionOf, sessionRows, type Session } from './sessions.js';

/** The session a token opens, with its caller: a genuine, unexpired token of an approved account, else null. */
export async function authenticate(
  ctx: AppContext,
  token: unknown,
): Promise<{ session: Session; caller: Caller } | null> {
  const claims = verifyToken(ctx.secret, token, ctx.now());
  if (!claims) return null;
  const session = sessionOf(claims);
  const rows = await sessionRows(ctx.db, [session]);
  const caller = callerIfHolds(rows[0], session);
  return caller ? { session, caller } : null;
}
