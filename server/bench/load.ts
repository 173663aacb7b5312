// Keeps a fixed number of calls in flight for a fixed time and counts the answers.
import type { CpuPerCall } from './cpu-use.js';

export interface Rate {
  inFlight: number;
  calls: number;
  seconds: number;
  perSecond: number;
  errors: number;
  firstError: unknown;
  /** Milliseconds from sending a call to its answer, one per counted call. */
  latencies: number[];
  /** CPU per call of each group of processes, where measured. */
  cpu?: CpuPerCall | undefined;
}

/** `call` resolves to an error (anything but null/undefined) or nothing. */
export async function measure(
  call: (i: number) => Promise<unknown>,
  inFlight: number,
  seconds: number,
  warmupSeconds: number,
): Promise<Rate> {
  let seq = 0;
  const run = async (until: number, tally: Tally | null) => {
    while (performance.now() < until) {
      const sent = performance.now();
      const err = await call(seq++);
      if (!tally) continue;
      tally.latencies.push(performance.now() - sent);
      if (err !== null && err !== undefined) {
        tally.errors += 1;
        tally.first ??= err;
      }
    }
  };
  const lanes = (until: number, tally: Tally | null) =>
    Promise.all(Array.from({ length: inFlight }, () => run(until, tally)));

  await lanes(performance.now() + warmupSeconds * 1000, null);
  const tally: Tally = { errors: 0, first: undefined, latencies: [] };
  const start = performance.now();
  await lanes(start + seconds * 1000, tally);
  // The last calls end a little after the deadline; they count, and so does their time.
  const elapsed = (performance.now() - start) / 1000;
  return {
    inFlight,
    calls: tally.latencies.length,
    seconds: elapsed,
    perSecond: tally.latencies.length / elapsed,
    errors: tally.errors,
    firstError: tally.first,
    latencies: tally.latencies,
  };
}

interface Tally {
  errors: number;
  first: unknown;
  latencies: number[];
}

/** Rates measured at the same time in several places, as one. */
export function combine(rates: Rate[]): Rate {
  const seconds = Math.max(...rates.map((r) => r.seconds));
  const calls = rates.reduce((n, r) => n + r.calls, 0);
  return {
    inFlight: rates.reduce((n, r) => n + r.inFlight, 0),
    calls,
    seconds,
    // Each place counted over its own window; their rates add up.
    perSecond: rates.reduce((n, r) => n + r.perSecond, 0),
    errors: rates.reduce((n, r) => n + r.errors, 0),
    firstError: rates.find((r) => r.errors > 0)?.firstError,
    latencies: rates.flatMap((r) => r.latencies),
  };
}

/** The q-quantile (0..1) of the latencies, in milliseconds. */
export function quantile(rate: Rate, q: number): number {
  const sorted = Float64Array.from(rate.latencies).sort();
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Of rounds measured alike, the one with the median rate. */
export function median(rounds: Rate[]): Rate {
  const sorted = [...rounds].sort((a, b) => a.perSecond - b.perSecond);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}
