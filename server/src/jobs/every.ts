// Runs a background pass at an interval on the server clock. A slow pass is
// never overlapped by the next one in this process; other processes run
// their own passes, which is why each pass claims its work in the database.
// Stopping waits for the pass under way.
import type { AppContext } from '../context.js';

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
    running = pass(ctx, ctx.now())
      .catch((e: unknown) => {
        if (!stopped) console.error(`${name} failed:`, e instanceof Error ? e.message : e);
      })
      .then(() => undefined)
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
