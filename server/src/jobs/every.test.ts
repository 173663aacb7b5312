/*
 * Checks that the stop function of runEvery stays pending while a pass runs and that no further
 * pass starts. The test holds the pass open with a promise it releases itself; the 10 ms interval
 * lets several ticks fall within each 50 ms wait.
 */
import { expect, it } from 'vitest';
import type { AppContext } from '../context.js';
import { runEvery } from './every.js';

it('stops only once the pass under way has finished, and starts no other', async () => {
  const ctx = { now: () => 0 } as unknown as AppContext;
  let release = () => {};
  let passes = 0;
  const stop = runEvery(ctx, 'test job', 10, async () => {
    passes += 1;
    await new Promise<void>((r) => (release = r));
  });
  let stopped = false;
  const stopping = stop().then(() => (stopped = true));
  await new Promise((r) => setTimeout(r, 50));
  // The database must stay open for the pass that claimed its work.
  expect(stopped).toBe(false);
  release();
  await stopping;
  await new Promise((r) => setTimeout(r, 50));
  expect(passes).toBe(1);
});
