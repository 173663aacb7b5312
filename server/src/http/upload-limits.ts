// What one user may upload: a number of uploads in flight (per process, so
// that memory stays bounded) and a number of bytes per local day (in the
// database, so that it holds across instances). Bytes are counted as they
// arrive, before they are kept, and given back when the upload fails.
import type { AppContext } from '../context.js';

export class QuotaExceeded extends Error {}

function localDay(now: number): string {
  const d = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The bytes one upload takes from its user's day, and gives back if it fails. */
export function dailyQuota(ctx: AppContext, userId: string, now: number) {
  const day = localDay(now);
  const limit = ctx.settings.uploadDailyBytes;
  let taken = 0;
  return {
    /** Takes n bytes or throws QuotaExceeded, in one statement, so that parallel uploads cannot pass it together. */
    async take(n: number): Promise<void> {
      const rows = await ctx.db.query(
        `INSERT INTO upload_usage AS u (user_id, day, bytes) SELECT $1::text, $2::text, $3::bigint WHERE $3::bigint <= $4::bigint
         ON CONFLICT (user_id, day) DO UPDATE SET bytes = u.bytes + EXCLUDED.bytes
         WHERE u.bytes + EXCLUDED.bytes <= $4::bigint
         RETURNING bytes`,
        [userId, day, n, limit],
      );
      if (rows.length === 0) throw new QuotaExceeded();
      taken += n;
    },
    async giveBack(): Promise<void> {
      if (taken === 0) return;
      await ctx.db.query(
        'UPDATE upload_usage SET bytes = GREATEST(bytes - $3::bigint, 0) WHERE user_id = $1 AND day = $2',
        [userId, day, taken],
      );
      taken = 0;
    },
  };
}

/** Uploads in flight in this process, per user and in all. */
export function uploadSlots(perUser: number, inAll: number) {
  const byUser = new Map<string, number>();
  let all = 0;
  return {
    /** A release function, or why there is no slot. */
    enter(userId: string): (() => void) | 'user' | 'process' {
      const mine = byUser.get(userId) ?? 0;
      if (mine >= perUser) return 'user';
      if (all >= inAll) return 'process';
      byUser.set(userId, mine + 1);
      all += 1;
      let left = false;
      return () => {
        if (left) return;
        left = true;
        all -= 1;
        const n = (byUser.get(userId) ?? 1) - 1;
        if (n > 0) byUser.set(userId, n);
        else byUser.delete(userId);
      };
    },
  };
}
