// Keeps a fixed number of calls in flight for a fixed time and counts the answers.

export interface Rate {
  inFlight: number;
  calls: number;
  seconds: number;
  perSecond: number;
  errors: number;
  firstError: unknown;
}

/** `call` resolves to an error (anything but null/undefined) or nothing. */
export async function measure(
  call: (i: number) => Promise<unknown>,
  inFlight: number,
  seconds: number,
  warmupSeconds: number,
): Promise<Rate> {
  let seq = 0;
  const run = async (until: number, count: boolean, tally: { calls: number; errors: number; first: unknown }) => {
    while (performance.now() < until) {
      const err = await call(seq++);
      if (!count) continue;
      tally.calls += 1;
      if (err !== null && err !== undefined) {
        tally.errors += 1;
        tally.first ??= err;
      }
    }
  };
  const lanes = (until: number, count: boolean, tally: { calls: number; errors: number; first: unknown }) =>
    Promise.all(Array.from({ length: inFlight }, () => run(until, count, tally)));

  const ignored = { calls: 0, errors: 0, first: undefined as unknown };
  await lanes(performance.now() + warmupSeconds * 1000, false, ignored);
  const tally = { calls: 0, errors: 0, first: undefined as unknown };
  const start = performance.now();
  await lanes(start + seconds * 1000, true, tally);
  // The last calls end a little after the deadline; they count, and so does their time.
  const elapsed = (performance.now() - start) / 1000;
  return {
    inFlight,
    calls: tally.calls,
    seconds: elapsed,
    perSecond: tally.calls / elapsed,
    errors: tally.errors,
    firstError: tally.first,
  };
}
