// Password checks per e-mail (known or not, so a lock tells nothing about
// which accounts exist). A check is counted before the password is looked
// at, in one statement, so that parallel guesses on any number of instances
// get loginMaxFailures checks between them and no more; the rest are
// refused. loginMaxFailures failed checks within loginLockMinutes lock the
// e-mail for loginLockMinutes; a right password clears the count.
import type { AppContext } from '../context.js';
import type { Queryable } from '../db/db.js';
import { emailKey } from '../email-key.js';

const lockMs = (ctx: AppContext) => ctx.settings.loginLockMinutes * 60_000;

/** The number of this check within the window, or null when the e-mail is locked or its checks are taken. */
export async function claimCheck(ctx: AppContext, email: string): Promise<number | null> {
  const now = ctx.now();
  // A window that has passed, or a lock that has ended, starts a fresh count.
  const [row] = await ctx.db.query<{ failures: number }>(
    `INSERT INTO login_failures AS f (email, failures, first_at, locked_until) VALUES ($1, 1, $2, 0)
     ON CONFLICT (email) DO UPDATE SET
       failures = CASE WHEN f.first_at < $3 OR f.locked_until > 0 THEN 1 ELSE f.failures + 1 END,
       first_at = CASE WHEN f.first_at < $3 OR f.locked_until > 0 THEN $2 ELSE f.first_at END,
       locked_until = 0
     WHERE f.locked_until <= $2
     RETURNING failures`,
    [emailKey(email), now, now - lockMs(ctx)],
  );
  return row && row.failures <= ctx.settings.loginMaxFailures ? row.failures : null;
}

/** A claimed check found the wrong password; the one that used up the count starts the lock. */
export async function recordFailure(ctx: AppContext, email: string, check: number): Promise<void> {
  const now = ctx.now();
  if (check >= ctx.settings.loginMaxFailures) {
    await ctx.db.query('UPDATE login_failures SET locked_until = $2 WHERE email = $1', [
      emailKey(email),
      now + lockMs(ctx),
    ]);
  }
  // Rows whose window and lock are both over say nothing any more.
  await ctx.db.query('DELETE FROM login_failures WHERE first_at < $1 AND locked_until < $2', [now - lockMs(ctx), now]);
}

export async function clearFailures(ctx: AppContext, email: string, q: Queryable = ctx.db): Promise<void> {
  await q.query('DELETE FROM login_failures WHERE email = $1', [emailKey(email)]);
}
