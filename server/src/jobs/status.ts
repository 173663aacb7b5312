// Moves bookings along the clock: 1 → 2 at the start, 1 or 2 → 3 at the end;
// station bookings likewise (station-status.ts). Every server process may run
// the job; a room pass first claims its turn in the database, so passes of
// several processes or instances never overlap.
import type { AppContext } from '../context.js';
import type { Db, Queryable } from '../db/db.js';
import { refreshPlannerStats } from '../services/mrbookings-stats.js';
import { endPassedBookings, startDueBookings } from '../services/mrbookings-store.js';
import { STALE_UPLOAD_MS } from '../adapters/files.js';
import { runEvery } from './every.js';
import { runStationStatusPass } from './station-status.js';

export interface StatusPass {
  started: number;
  ended: number;
}

/** One pass at the moment `now`; tests run it with their own clock. */
export async function runStatusPass(q: Queryable, now: number): Promise<StatusPass> {
  // Through the store, so that the reminders still waiting of a meeting begun or over go with it.
  const ended = await endPassedBookings(q, now);
  const started = await startDueBookings(q, now);
  return { started: started.length, ended: ended.length };
}

export const STATUS_PASS_LOCK = 727004;

/** A pass, unless another process is running one right now (then null: its pass covers this one). */
export async function claimStatusPass(db: Db, now: number): Promise<StatusPass | null> {
  return db.tx(async (q) => {
    const [claim] = await q.query<{ mine: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS mine', [
      STATUS_PASS_LOCK,
    ]);
    return claim?.mine ? runStatusPass(q, now) : null;
  });
}

export function startStatusJob(ctx: AppContext): () => Promise<void> {
  return runEvery(ctx, 'status job', ctx.settings.statusJobIntervalMs, async (c, now) => {
    await claimStatusPass(c.db, now);
    await runStationStatusPass(c.db, c.now());
    await refreshPlannerStats(c.db);
    await c.files.dropStale(c.now() - STALE_UPLOAD_MS);
  });
}
