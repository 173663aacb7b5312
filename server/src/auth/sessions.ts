// Whether a signed-in session still holds, checked at every call, so that a
// password reset, a password change, a disabled account or a sign-out ends
// the session on every instance at its next call, as does the token's expiry.
//
// The truth is in the database (the account's status, its token version, the
// one token a password change keeps and the tokens signed out); a cache could not say that a reset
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
  /** When the token stops working (epoch ms); absent for a session that has no end of its own. */
  expiresAt?: number | undefined;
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
  /** Of the tokens asked about, those of this account that were signed out. */
  ended_tokens?: string[] | null;
}

const SESSION_COLUMNS = 'id, email, name, phone, roles, status, token_version, kept_token_id';

/** The accounts of these sessions as they stand now, with which of their tokens were signed out. */
export async function sessionRows(q: Queryable, sessions: Session[]): Promise<SessionRow[]> {
  const ids = [...new Set(sessions.map((s) => s.userId))];
  const tokens = [...new Set(sessions.map((s) => s.tokenId).filter((t): t is string => t !== null))];
  return q.query<SessionRow>(
    `SELECT ${SESSION_COLUMNS},
       ARRAY(SELECT e.token_id FROM ended_sessions e WHERE e.token_id = ANY($2::text[]) AND e.user_id = users.id)
         AS ended_tokens
     FROM users WHERE id = ANY($1::text[])`,
    [ids, tokens],
  );
}

/** Signs the session out on the server; the row is kept until the token would have expired anyway. */
export async function endSession(q: Queryable, s: Session, now: number): Promise<void> {
  if (s.tokenId === null) return;
  await q.query('DELETE FROM ended_sessions WHERE expires_at <= $1', [now]);
  await q.query(
    'INSERT INTO ended_sessions (token_id, user_id, expires_at) VALUES ($1, $2, $3) ON CONFLICT (token_id) DO NOTHING',
    [s.tokenId, s.userId, s.expiresAt ?? now + 366 * 24 * 3_600_000],
  );
}

export function sessionOf(claims: TokenClaims): Session {
  return { userId: claims.sub, version: claims.ver, tokenId: claims.jti ?? null, expiresAt: claims.exp * 1000 };
}

/** The caller a session stands for, as the account is now; null when the session has ended. */
export function callerIfHolds(u: SessionRow | undefined, s: Session): Caller | null {
  if (!u || u.status !== 'approved') return null;
  const current = u.token_version === s.version || (u.kept_token_id !== null && u.kept_token_id === s.tokenId);
  if (!current) return null;
  if (s.tokenId !== null && u.ended_tokens?.includes(s.tokenId)) return null;
  return { id: u.id, email: u.email, name: u.name, phone: u.phone, roles: u.roles, session: s, tokenId: s.tokenId };
}

interface Waiting {
  session: Session;
  resolve(c: Caller | null): void;
  reject(e: unknown): void;
}

export interface SessionCheck {
  current(s: Session): Promise<Caller | null>;
}

export function sessionCheck(db: Queryable, now: () => number = Date.now): SessionCheck {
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
      const rows = await sessionRows(
        db,
        batch.map((w) => w.session),
      );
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
        // A token past its lifetime ends here, on a connection opened while it held.
        if (session.expiresAt !== undefined && session.expiresAt <= now()) return resolve(null);
        next.push({ session, resolve, reject });
        kick();
      }),
  };
}
