// Runs a background pass at an interval on the server clock. A slow pass is
// never overlapped by the next one in this process; other processes run
// their own passes, which is why each pass claims its work in the database.
import type { AppContext } from '../context.js';

export function runEvery(
  ctx: AppContext,
  name: string,
  intervalMs: number,
  pass: (ctx: AppContext, now: number) => Promise<unknown>,
): () => void {
  let stopped = false;
  let running = false;
  const tick = () => {
    if (running || stopped) return;
    running = true;
    pass(ctx, ctx.now())
      .catch((e: unknown) => {
        if (!stopped) console.error(`${name} failed:`, e instanceof Error ? e.message : e);
      })
      .finally(() => {
        running = false;
      });
  };
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  tick();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
