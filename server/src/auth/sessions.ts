// Whether a signed-in session still holds, checked at every call, so that a
// password reset, a password change or a disabled account ends the account's
// other sessions on every instance at their next call.
//
// The truth is in the database (the account's status, its token version and
// the one token a password change keeps); a cache could not say that a reset
// made through another instance a moment ago has happened. Instead, the calls
// that arrive while one look-up runs share the next one: under load that is
// one query per batch, not per call, and every call is still checked by a
// query that began after it arrived.
import type { Caller } from '../context.js';
import type { Queryable } from '../db/db.js';
import type { TokenClaims } from './tokens.js';

export interface Session {
  userId: string;
  version: number;
  tokenId: string | null;
}

export interface SessionRow {
  id: string;
  email: string;
  name: string;
  phone: string;
  roles: string[];
  status: string;
  token_version: number;
  kept_token_id: string | null;
}

export const SESSION_COLUMNS = 'id, email, name, phone, roles, status, token_version, kept_token_id';

export function sessionOf(claims: TokenClaims): Session {
  return { userId: claims.sub, version: claims.ver, tokenId: claims.jti ?? null };
}

/** The caller a session stands for, as the account is now; null when the session has ended. */
export function callerIfHolds(u: SessionRow | undefined, s: Session): Caller | null {
  if (!u || u.status !== 'approved') return null;
  const current = u.token_version === s.version || (u.kept_token_id !== null && u.kept_token_id === s.tokenId);
  if (!current) return null;
  return { id: u.id, email: u.email, name: u.name, phone: u.phone, roles: u.roles, tokenId: s.tokenId };
}

interface Waiting {
  session: Session;
  resolve(c: Caller | null): void;
  reject(e: unknown): void;
}

export interface SessionCheck {
  current(s: Session): Promise<Caller | null>;
}

export function sessionCheck(db: Queryable): SessionCheck {
  let next: Waiting[] = [];
  let running = false;

  const kick = () => {
    if (running || next.length === 0) return;
    running = true;
    // Calls that arrive in the same turn of the event loop join this look-up.
    setImmediate(() => void lookUp());
  };

  const lookUp = async () => {
    const batch = next;
    next = [];
    try {
      const ids = [...new Set(batch.map((w) => w.session.userId))];
      const rows = await db.query<SessionRow>(`SELECT ${SESSION_COLUMNS} FROM users WHERE id = ANY($1::text[])`, [ids]);
      const byId = new Map(rows.map((r) => [r.id, r]));
      for (const w of batch) w.resolve(callerIfHolds(byId.get(w.session.userId), w.session));
    } catch (e) {
      for (const w of batch) w.reject(e);
    } finally {
      running = false;
      kick();
    }
  };

  return {
    current: (session) =>
      new Promise((resolve, reject) => {
        next.push({ session, resolve, reject });
        kick();
      }),
  };
}
