// One client process of a fleet: opens the load given in its environment,
// reports ready, measures when told to go and sends the figures back.
import { openCaller, type LoadJob } from './callers.js';
import { measure, type Rate } from './load.js';

export interface ChildJob {
  job: LoadJob;
  inFlight: number;
  seconds: number;
  warmupSeconds: number;
}

export const JOB_ENV = 'ORBYTE_BENCH_JOB';

export type ChildReport = { type: 'ready' } | { type: 'rate'; rate: Rate } | { type: 'failed'; error: string };

const send = (m: ChildReport) => process.send!(m);

async function run(order: ChildJob): Promise<void> {
  const caller = await openCaller(order.job);
  try {
    const go = new Promise<void>((resolve) => process.once('message', () => resolve()));
    send({ type: 'ready' });
    await go;
    send({
      type: 'rate',
      rate: await measure((i) => caller.call(i), order.inFlight, order.seconds, order.warmupSeconds),
    });
  } finally {
    await caller.close();
  }
}

if (process.send && process.env[JOB_ENV]) {
  // A parent that gives up (or has the figures) closes the channel: nothing here outlives it.
  process.once('disconnect', () => process.exit());
  run(JSON.parse(process.env[JOB_ENV]) as ChildJob).catch((e: unknown) =>
    send({ type: 'failed', error: e instanceof Error ? e.message : String(e) }),
  );
}
