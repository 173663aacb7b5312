// The embedded store runs no autovacuum, so its planner never learns how the
// booking table is spread. Without statistics it reads a room's whole history
// through the exclusion constraint's index instead of the one day it was asked
// for. The status job calls this on every pass; it analyses again each time
// the table has grown by a fifth, so the work stays rare as the table grows.
import type { Db } from '../db/db.js';

export async function refreshPlannerStats(db: Db): Promise<boolean> {
  if (db.kind !== 'pglite') return false;
  const rows = await db.query<{ pages: number; known: number }>(
    `SELECT (pg_relation_size(oid) / current_setting('block_size')::int)::int AS pages, relpages AS known
     FROM pg_class WHERE oid = 'mrbookings'::regclass`,
  );
  const r = rows[0];
  if (!r || r.pages <= r.known * 1.2 + 1) return false;
  await db.query('ANALYZE mrbookings');
  await db.query('ANALYZE meetingrooms');
  return true;
}
