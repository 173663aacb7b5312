// npm run bench: the room list grid's booking query (one room card, one day)
// in calls per second with 1 and 100 calls in flight, each figure beside its
// anchors: the bare statement (through pg pools on PostgreSQL, in-process on
// PGlite) and a bare Socket.IO echo answering a result of the same size. The
// server runs as `npm start` runs it, in processes of its own; the clients run
// in child processes. Then 2,000 signed-in sockets at 1, 2 and 5 calls/s each
// (socket-load.ts), 1,000 idle door displays (displays.ts), the room list's time to colour every grid, the first
// screen's JavaScript and Lighthouse on the log-in and the home screen; with
// --scale, the ten-million-booking figures.
import os from 'node:os';
import { startEchoServer } from './echo-server.js';
import { measureFleet } from './fleet.js';
import { median, type Rate } from './load.js';
import { figureTable, goalLines, type Figure } from './report.js';
import {
  bareEmbedded,
  measureLoads,
  seedListBench,
  BOOKINGS_PER_ROOM,
  ROOMS,
  type Load,
  type Seeded,
  type Timing,
} from './list-bench.js';
import { embeddedStore, postgresStore, type Store } from './stores.js';
import { gridReport, runGridBench } from './grid.js';
import { measureFirstScreen } from './bundle.js';
import { LIGHTHOUSE_VERSION, lighthouseTable, runLighthouse } from './lighthouse.js';
import { socketLoadReport } from './socket-load.js';
import { overloadReport } from './overload.js';
import { displayIdleReport } from './displays.js';
import { findChromium } from '../../client/e2e/browser.js';

const flags = new Set(process.argv.slice(2));
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const timing: Timing = {
  seconds: SECONDS,
  warmupSeconds: Math.min(1, SECONDS / 3),
  cpuProfDir: process.env.BENCH_CPU_PROF || undefined,
};
const CORES = os.availableParallelism();
// Rounds of the side-by-side figures, bare and full in turn; the median round is shown.
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
// Few enough connections that the database, not this machine's cores, is what
// limits the bare statement: the database then gets about a quarter of the cores.
// A worker per connection: of the splits tried, the one with the highest rate.
const DB_CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || Math.max(2, Math.round(CORES / 4)));
const DB_WORKERS = Number(process.env.BENCH_WORKERS || DB_CONNECTIONS);
// The pool of one process, and a server using it with twice as many workers.
const POOL = 20;

async function echoFigures(answer: unknown): Promise<Map<number, Rate>> {
  const echo = await startEchoServer(answer);
  const out = new Map<number, Rate>();
  try {
    for (const n of [1, 100]) {
      const job = { kind: 'channel' as const, url: echo.url, token: '', sockets: 1, method: 'echo', args: [{}] };
      out.set(n, await measureFleet([job], n, timing.seconds, timing.warmupSeconds));
    }
  } finally {
    await echo.close();
  }
  return out;
}

const one = (kind: 'call', inFlight: number): Load => ({ kind, inFlight, sockets: 1, processes: 1 });

/** Splits rounds measured in turn (a, b, a, b, ...) into the median of each. */
function medians(rates: Rate[], kinds: number): Rate[] {
  return Array.from({ length: kinds }, (_, k) => median(rates.filter((_, i) => i % kinds === k)));
}

async function embeddedFigures(): Promise<{ figures: Figure[]; sample: unknown }> {
  const store = embeddedStore();
  try {
    const s = await seedListBench(store);
    // The embedded database is opened by one process at a time: bare and full take turns with restarts.
    const sql1 = await bareEmbedded(store, s, 1, timing);
    const [call1] = await measureLoads(store, s, {}, [one('call', 1)], timing);
    const sql100: Rate[] = [];
    const call100: Rate[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      sql100.push(await bareEmbedded(store, s, 100, timing));
      call100.push(...(await measureLoads(store, s, {}, [one('call', 100)], timing)));
    }
    return {
      sample: s.sample,
      figures: [
        { label: 'PGlite: bare SQL in-process', rate: sql1 },
        { label: 'PGlite: bare SQL in-process', rate: median(sql100) },
        { label: 'PGlite: full call, 1 socket', rate: call1!, sql: sql1 },
        { label: 'PGlite: full call, 1 socket', rate: median(call100), sql: median(sql100), goal: true },
      ],
    };
  } finally {
    await store.cleanup();
  }
}

/**
 * Bare SQL with `connections` from as many client processes, unnamed and
 * prepared through pg pools, and prepared on pipelined connections; then the
 * full call on `workers` sharing them. The goal is read against the prepared
 * pool (the server prepares its statements). The pipelined figure is the
 * database fed without pause, printed beside it.
 */
async function workersFigures(
  store: Store,
  s: Seeded,
  connections: number,
  workers: number,
  rounds: number,
): Promise<Figure[]> {
  const processes = Math.min(connections, 10);
  const sql: Load = { kind: 'sql', inFlight: 100, connections, processes };
  const prepared: Load = { ...sql, prepared: true };
  const pipelined: Load = { ...prepared, pipelined: true };
  const sockets = 20;
  const callers = Math.min(4, CORES);
  const call: Load = { kind: 'call', inFlight: 100, sockets, processes: callers };
  const env = { WORKERS: String(workers), DATABASE_CONNECTIONS: String(connections) };
  const loads = Array.from({ length: rounds }, () => [sql, prepared, pipelined, call]).flat();
  const [bare, bareNamed, barePiped, full] = medians(await measureLoads(store, s, env, loads, timing), 4) as [
    Rate,
    Rate,
    Rate,
    Rate,
  ];
  const c = `${connections} connection${connections > 1 ? 's' : ''}`;
  const label = `${store.label}: full call, ${workers} workers on ${c}, ${sockets} sockets from ${callers} processes`;
  return [
    { label: `${store.label}: bare SQL, ${c} from ${processes} processes`, rate: bare },
    { label: `${store.label}: bare SQL prepared, ${c} from ${processes} processes`, rate: bareNamed },
    { label: `${store.label}: bare SQL prepared, pipelined, ${c} from ${processes} processes`, rate: barePiped },
    { label: `${label} ÷ unnamed`, rate: full, sql: bare },
    { label: `${label} ÷ prepared`, rate: full, sql: bareNamed, goal: rounds > 1 },
    { label: `${label} ÷ pipelined`, rate: full, sql: barePiped },
  ];
}

async function postgresFigures(base: string): Promise<Figure[]> {
  const store = await postgresStore(base);
  try {
    const s = await seedListBench(store);
    const bare = (inFlight: number, connections: number, prepared = false): Load => ({
      kind: 'sql',
      inFlight,
      connections,
      processes: 1,
      prepared,
    });
    const env = { WORKERS: '1', DATABASE_CONNECTIONS: String(POOL) };
    const [sql1, named1, call1, sql100, named100, call100] = await measureLoads(
      store,
      s,
      env,
      [bare(1, 1), bare(1, 1, true), one('call', 1), bare(100, POOL), bare(100, POOL, true), one('call', 100)],
      timing,
    );
    return [
      { label: `${store.label}: bare SQL, 1 connection`, rate: sql1! },
      { label: `${store.label}: bare SQL prepared, 1 connection`, rate: named1! },
      { label: `${store.label}: bare SQL, pool of ${POOL} connections`, rate: sql100! },
      { label: `${store.label}: bare SQL prepared, pool of ${POOL} connections`, rate: named100! },
      { label: `${store.label}: full call, 1 worker, 1 socket ÷ prepared`, rate: call1!, sql: named1 },
      {
        label: `${store.label}: full call, 1 worker on ${POOL} connections, 1 socket ÷ prepared`,
        rate: call100!,
        sql: named100,
      },
      ...(await workersFigures(store, s, DB_CONNECTIONS, DB_WORKERS, ROUNDS)),
      ...(await workersFigures(store, s, POOL, POOL / 2, 1)),
    ];
  } finally {
    await store.cleanup();
  }
}

/** Gzipped JavaScript before the log-in shows, in kB. */
const FIRST_SCREEN_GOAL_KB = 120;

async function browserFigures(): Promise<void> {
  if (!findChromium()) {
    console.log('Room list and first screen in Chromium: not measured (no Chromium found; set CHROMIUM_PATH).\n');
    return;
  }
  // The room list in headless Chromium, cold and warm, beside its bare calls.
  console.log(gridReport(await runGridBench()) + '\n');
  const b = await measureFirstScreen();
  console.log(
    `First screen (log-in) JavaScript: ${b.files.length} files, ${(b.bytes / 1024).toFixed(1)} kB, ` +
      `${(b.gzipped / 1024).toFixed(1)} kB gzipped ` +
      `(goal at most ${FIRST_SCREEN_GOAL_KB} kB: ${b.gzipped / 1024 <= FIRST_SCREEN_GOAL_KB ? 'met' : 'NOT met'}).\n`,
  );
  console.log(`Lighthouse ${LIGHTHOUSE_VERSION} (mobile: simulated slow 4G, 4x CPU), headless Chromium:`);
  console.log(lighthouseTable(await runLighthouse()) + '\n');
}

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  console.log(
    `Room-day booking list (v1.mrbookings.list as the room list grid sends it): ${ROOMS} rooms x ` +
      `${BOOKINGS_PER_ROOM} bookings today; clients in child processes over WebSocket on 127.0.0.1, ` +
      `${timing.seconds} s per figure after ${timing.warmupSeconds} s warm-up; Node ${process.version}, ${CORES} cores.`,
  );
  if (!pgUrl) console.log('PostgreSQL: not measured (set BENCH_DATABASE_URL or TEST_DATABASE_URL).');

  const embedded = await embeddedFigures();
  const echo = await echoFigures(embedded.sample);
  const figures: Figure[] = [
    { label: `echo of a ${JSON.stringify(embedded.sample).length}-byte result, 1 socket`, rate: echo.get(1)! },
    { label: `echo of a ${JSON.stringify(embedded.sample).length}-byte result, 1 socket`, rate: echo.get(100)! },
    ...embedded.figures,
  ];
  if (pgUrl) figures.push(...(await postgresFigures(pgUrl)));
  for (const f of figures) if (f.sql) f.echo ??= echo.get(f.rate.inFlight);
  console.log('\n' + figureTable(figures) + '\n\n' + goalLines(figures).join('\n') + '\n');
  console.log(await socketLoadReport(pgUrl));
  console.log(await overloadReport(pgUrl));
  console.log(await displayIdleReport(pgUrl));

  if (!flags.has('--no-browser')) await browserFigures();

  if (flags.has('--scale')) {
    if (pgUrl) {
      const { runScaleBench } = await import('./scale.js');
      await runScaleBench({
        base: pgUrl,
        ...timing,
        workers: POOL / 2,
        connections: POOL,
        keep: process.env.BENCH_SCALE_DATABASE || undefined,
      });
    } else console.log('Scale: not measured (it needs BENCH_DATABASE_URL or TEST_DATABASE_URL).');
  }

  const failed = figures.map((f) => f.rate).filter((r) => r.errors > 0);
  for (const r of failed)
    console.error(`${r.errors} calls answered an err, first: ${JSON.stringify(r.firstError).slice(0, 300)}`);
  if (failed.length) process.exitCode = 1;
}

main()
  .catch((e: unknown) => {
    console.error('bench failed:', e instanceof Error ? e.message : e);
    process.exitCode = 1;
  })
  .finally(() => {
    // Nothing should be left running; do not let a stray handle keep the run open.
    setTimeout(() => process.exit(), 2000).unref();
  });
