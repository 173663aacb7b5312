// Sends the messages that are due: claims a few at a time, sends each through
// its adapter, and records how it went (sent, tried again later, given up).
import type { AppContext } from '../context.js';
import { deliver } from './deliver.js';
import { letterhead } from '../services/letterhead.js';
import { failureCode } from '../messages/failure-code.js';
import { claimDue, finish, MAX_TRIES, retryOrGiveUp } from '../messages/queue.js';
import { runEvery } from './every.js';

export interface MessagePass {
  sent: number;
  retried: number;
  failed: number;
  skipped: number;
  dropped: number;
}

const BATCH = 10;
/** A pass stops claiming after this many, so a backlog is worked off over several passes. */
const PASS_LIMIT = 200;

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e)).slice(0, 500);

/** One pass at the moment `now`; tests run it with their own clock. */
export async function runMessagePass(ctx: AppContext, now: number): Promise<MessagePass> {
  const out: MessagePass = { sent: 0, retried: 0, failed: 0, skipped: 0, dropped: 0 };
  const head = await letterhead(ctx);
  for (let claimed = 0; claimed < PASS_LIMIT;) {
    const batch = await claimDue(ctx.db, now, BATCH);
    claimed += batch.length;
    await Promise.all(
      batch.map(async (n) => {
        try {
          const outcome = await deliver(ctx, n, now, head);
          await finish(ctx.db, n, outcome, now);
          out[outcome] += 1;
        } catch (e) {
          // One line per failed try, written before the outcome is stored, by id
          // and code only: no address, body or answer text.
          const then = n.tries < MAX_TRIES ? 'tried again later' : 'given up';
          console.error(`message ${n.id} by ${n.method} failed (try ${n.tries}): ${failureCode(e)}; ${then}`);
          const again = await retryOrGiveUp(ctx.db, n, now, reason(e));
          out[again ? 'retried' : 'failed'] += 1;
        }
      }),
    );
    if (batch.length < BATCH) break;
  }
  return out;
}

export function startMessageJob(ctx: AppContext): () => Promise<void> {
  return runEvery(ctx, 'message job', ctx.settings.messageJobIntervalMs, runMessagePass);
}
