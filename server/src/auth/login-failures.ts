// Failed password attempts per e-mail (known or not, so a lock tells nothing
// about which accounts exist). loginMaxFailures failures within
// loginLockMinutes lock the e-mail for loginLockMinutes.
import type { AppContext } from '../context.js';
import type { Queryable } from '../db/db.js';

const key = (email: string) => email.trim().toLowerCase();
const lockMs = (ctx: AppContext) => ctx.settings.loginLockMinutes * 60_000;

/** Whether the e-mail is locked out at this moment. */
export async function isLocked(ctx: AppContext, email: string): Promise<boolean> {
  const rows = await ctx.db.query<{ locked_until: number }>(
    'SELECT locked_until FROM login_failures WHERE email = $1',
    [key(email)],
  );
  return (rows[0]?.locked_until ?? 0) > ctx.now();
}

/** Counts one failure; the one that reaches the limit starts the lock and a fresh count. */
export async function recordFailure(ctx: AppContext, email: string): Promise<void> {
  const now = ctx.now();
  const windowStart = now - lockMs(ctx);
  await ctx.db.tx(async (q) => {
    const [row] = await q.query<{ failures: number }>(
      `INSERT INTO login_failures AS f (email, failures, first_at, locked_until) VALUES ($1, 1, $2, 0)
       ON CONFLICT (email) DO UPDATE SET
         failures = CASE WHEN f.first_at < $3 THEN 1 ELSE f.failures + 1 END,
         first_at = CASE WHEN f.first_at < $3 THEN $2 ELSE f.first_at END
       RETURNING failures`,
      [key(email), now, windowStart],
    );
    if ((row?.failures ?? 0) >= ctx.settings.loginMaxFailures) {
      await q.query('UPDATE login_failures SET failures = 0, first_at = $2, locked_until = $3 WHERE email = $1', [
        key(email),
        now,
        now + lockMs(ctx),
      ]);
    }
    // Rows whose window and lock are both over say nothing any more.
    await q.query('DELETE FROM login_failures WHERE first_at < $1 AND locked_until < $2', [windowStart, now]);
  });
}

export async function clearFailures(ctx: AppContext, email: string, q: Queryable = ctx.db): Promise<void> {
  await q.query('DELETE FROM login_failures WHERE email = $1', [key(email)]);
}
