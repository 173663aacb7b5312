// Runs one load from several client processes at once, so that the client
// side is never what limits the figure; their rates add up.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { LoadJob } from './callers.js';
import { CHILD_ENV, type ChildOrder, type ChildReport } from './load-child.js';
import { combine, type Rate } from './load.js';
import { countCpu } from './cpu-use.js';
import { share } from '../src/workers.js';

const CHILD = path.join(import.meta.dirname, 'load-child.ts');

function nextReport(child: ChildProcess): Promise<ChildReport> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a bench client process exited (${code})`));
    child.once('exit', onExit);
    child.once('message', (m: ChildReport) => {
      child.off('exit', onExit);
      if (m.type === 'failed') reject(new Error(`a bench client process failed: ${m.error}`));
      else resolve(m);
    });
  });
}

/**
 * `jobs[i]` is the load of process i; `inFlight` calls in total are shared
 * out among them as evenly as they go. With `serverPid`, the rate also
 * tells the CPU per call of the server, the clients and the database.
 */
export async function measureFleet(
  jobs: LoadJob[],
  inFlight: number,
  seconds: number,
  warmupSeconds: number,
  serverPid?: number,
): Promise<Rate> {
  const inFlightOf = share(inFlight, jobs.length);
  const children = jobs.map(() =>
    fork(CHILD, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, [CHILD_ENV]: '1' }, stdio: 'inherit' }),
  );
  const order = (c: ChildProcess, m: ChildOrder) => c.send(m);
  try {
    await Promise.all(children.map((c) => nextReport(c)));
    const ready = children.map((c) => nextReport(c));
    children.forEach((c, i) =>
      order(c, { type: 'job', order: { job: jobs[i]!, inFlight: inFlightOf[i]!, seconds, warmupSeconds } }),
    );
    await Promise.all(ready);
    const rates = children.map((c) => nextReport(c));
    for (const c of children) order(c, { type: 'go' });
    // Counted over the measured window, after the clients' warm-up.
    let counting: { cpu: ReturnType<typeof countCpu>; at: number } | undefined;
    const warm = setTimeout(() => {
      const pids = children.flatMap((c) => (c.pid === undefined ? [] : [c.pid]));
      counting = { cpu: countCpu(serverPid, pids), at: performance.now() };
    }, warmupSeconds * 1000);
    const rate = combine((await Promise.all(rates)).map((r) => (r as Extract<ChildReport, { type: 'rate' }>).rate));
    clearTimeout(warm);
    if (counting) rate.cpu = counting.cpu.stop((rate.perSecond * (performance.now() - counting.at)) / 1000);
    return rate;
  } finally {
    for (const c of children) if (c.connected) c.disconnect();
  }
}
