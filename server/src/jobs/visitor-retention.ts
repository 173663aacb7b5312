// Erases visitors' personal data once their retention time is over, leaving
// the counts. Each pass claims its rows in the database (SKIP LOCKED), so any
// number of processes may run it.
import type { AppContext } from '../context.js';
import { eraseDue } from '../services/visitors-store.js';
import { runEvery } from './every.js';

const BATCH = 500;
const INTERVAL_MS = 10 * 60_000;

export async function runVisitorRetentionPass(ctx: AppContext, now: number): Promise<number> {
  let erased = 0;
  for (;;) {
    const n = await ctx.db.tx((q) => eraseDue(q, now, BATCH));
    erased += n;
    if (n < BATCH) return erased;
  }
}

export function startVisitorRetentionJob(ctx: AppContext): () => Promise<void> {
  return runEvery(ctx, 'visitor retention job', INTERVAL_MS, runVisitorRetentionPass);
}
