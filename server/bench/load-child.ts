// One client process of a fleet: says hello, opens the load it is sent,
// reports ready, measures when told to go and sends the figures back.
import { openCaller, type Caller, type LoadJob } from './callers.js';
import { measure, type Rate } from './load.js';

export interface ChildJob {
  job: LoadJob;
  inFlight: number;
  seconds: number;
  warmupSeconds: number;
}

/** Set in the environment of the fleet's processes. */
export const CHILD_ENV = 'ORBYTE_BENCH_CHILD';

export type ChildOrder = { type: 'job'; order: ChildJob } | { type: 'go' };

export type ChildReport =
  { type: 'hello' } | { type: 'ready' } | { type: 'rate'; rate: Rate } | { type: 'failed'; error: string };

const send = (m: ChildReport) => process.send!(m);
const failed = (e: unknown) => send({ type: 'failed', error: e instanceof Error ? e.message : String(e) });

async function go(caller: Caller, order: ChildJob): Promise<void> {
  try {
    const rate = await measure((i) => caller.call(i), order.inFlight, order.seconds, order.warmupSeconds);
    send({ type: 'rate', rate });
  } finally {
    await caller.close();
  }
}

if (process.send && process.env[CHILD_ENV]) {
  // A parent that gives up (or has the figures) closes the channel: nothing here outlives it.
  process.once('disconnect', () => process.exit());
  let opened: Promise<Caller> | undefined;
  let order: ChildJob | undefined;
  process.on('message', (m: ChildOrder) => {
    if (m.type === 'job') {
      order = m.order;
      opened = openCaller(m.order.job);
      opened.then(() => send({ type: 'ready' }), failed);
    } else if (opened && order) {
      const o = order;
      opened.then((caller) => go(caller, o)).catch(failed);
    }
  });
  send({ type: 'hello' });
}
