// Runs a background pass at an interval on the server clock. A slow pass is
// never overlapped by the next one in this process; other processes run
// their own passes, which is why each pass claims its work in the database.
// Stopping waits for the pass under way. With LOG_REQUESTS each pass is a
// JSON line (its job, time taken and counts), on the requests' logger.
import type { AppContext } from '../context.js';

/** What a pass did, as counts: never the records themselves. */
function counts(result: unknown): Record<string, number> | undefined {
  if (Array.isArray(result)) return { items: result.length };
  if (typeof result !== 'object' || result === null) return undefined;
  const out = Object.entries(result).filter((e): e is [string, number] => typeof e[1] === 'number');
  return out.length ? Object.fromEntries(out) : undefined;
}

export function runEvery(
  ctx: AppContext,
  name: string,
  intervalMs: number,
  pass: (ctx: AppContext, now: number) => Promise<unknown>,
): () => Promise<void> {
  let stopped = false;
  let running: Promise<void> | null = null;
  const tick = () => {
    if (running || stopped) return;
    const started = Date.now();
    running = pass(ctx, ctx.now())
      .then((result) => ctx.log?.info({ job: name, ms: Date.now() - started, done: counts(result) }, 'job pass'))
      .catch((e: unknown) => {
        if (stopped) return;
        const message = e instanceof Error ? e.message : String(e);
        if (ctx.log) ctx.log.error({ job: name, ms: Date.now() - started, error: message }, 'job pass failed');
        else console.error(`${name} failed:`, message);
      })
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  tick();
  // Stopping lets the pass under way finish, so that what it claimed is done and not left to a lease.
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
