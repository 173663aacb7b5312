// Moves bookings along the clock: 1 → 2 at the start, 1 or 2 → 3 at the end;
// station bookings likewise (station-status.ts).
import type { AppContext } from '../context.js';
import type { Queryable } from '../db/db.js';
import { refreshPlannerStats } from '../services/mrbookings-stats.js';
import { STALE_UPLOAD_MS } from '../adapters/files.js';
import { runStationStatusPass } from './station-status.js';

export interface StatusPass {
  started: number;
  ended: number;
}

/** One pass at the moment `now`; tests run it with their own clock. */
export async function runStatusPass(q: Queryable, now: number): Promise<StatusPass> {
  const ended = await q.query<{ id: string }>(
    'UPDATE mrbookings SET status = 3, updated_at = $1 WHERE status IN (1, 2) AND end_ms <= $1 RETURNING id',
    [now],
  );
  const started = await q.query<{ id: string }>(
    'UPDATE mrbookings SET status = 2, updated_at = $1 WHERE status = 1 AND start_ms <= $1 AND end_ms > $1 RETURNING id',
    [now],
  );
  return { started: started.length, ended: ended.length };
}

export function startStatusJob(ctx: AppContext): () => void {
  let stopped = false;
  let running = false;
  const tick = () => {
    // A slow pass is not overlapped by the next one.
    if (running || stopped) return;
    running = true;
    runStatusPass(ctx.db, ctx.now())
      .then(() => runStationStatusPass(ctx.db, ctx.now()))
      .then(() => refreshPlannerStats(ctx.db))
      .then(() => ctx.files.dropStale(ctx.now() - STALE_UPLOAD_MS))
      .catch((e: unknown) => {
        if (!stopped) console.error('status job failed:', e instanceof Error ? e.message : e);
      })
      .finally(() => {
        running = false;
      });
  };
  const timer = setInterval(tick, ctx.settings.statusJobIntervalMs);
  timer.unref();
  tick();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
