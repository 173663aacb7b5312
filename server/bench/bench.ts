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
import { compareLines, figureTable, goalLines, type Figure } from './report.js';
import { readSettings } from '../src/settings.js';
import { serverSides, type Side } from './server-process.js';
import {
  bareEmbedded,
  measureBare,
  measureLoads,
  seedListBench,
  BOOKINGS_PER_ROOM,
  ROOMS,
  type Load,
  type Seeded,
  type SqlLoad,
  type Timing,
} from './list-bench.js';
import { embeddedStore, postgresStore, type Store } from './stores.js';
import { gridReport, runGridBench } from './grid.js';
import { measureFirstScreen } from './bundle.js';
import { LIGHTHOUSE_VERSION, lighthouseTable, runLighthouse } from './lighthouse.js';
import { socketLoadReport } from './socket-load.js';
import { overloadReport, serverOf } from './overload.js';
import { displayIdleReport } from './displays.js';
import { findChromium } from '../../client/e2e/browser.js';

const flags = new Set(process.argv.slice(2));
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const timing: Timing = {
  seconds: SECONDS,
  warmupSeconds: Math.min(1, SECONDS / 3),
  cpuProfDir: process.env.BENCH_CPU_PROF || undefined,
  serverWarmupSeconds: Number(process.env.BENCH_SERVER_WARMUP_SECONDS ?? 5),
};
const CORES = os.availableParallelism();
// Rounds of the side-by-side figures, bare and full in turn; the median round is shown.
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
// BENCH_ONLY=list,sockets,overload,displays,browser: the parts to run (default all).
const PARTS = ['list', 'sockets', 'overload', 'displays', 'browser'];
const ONLY = new Set((process.env.BENCH_ONLY || PARTS.join(',')).split(',').map((w) => w.trim()));
for (const part of ONLY)
  if (!PARTS.includes(part)) throw new Error(`BENCH_ONLY: no part ${part} (${PARTS.join(', ')})`);
function numbers(name: string, fallback: number[]): number[] {
  const v = process.env[name];
  const out = v ? v.split(',').map((n) => Number(n.trim())) : fallback;
  if (!out.length || !out.every((n) => Number.isInteger(n) && n > 0))
    throw new Error(`${name} must be whole numbers above 0, comma-separated, not ${JSON.stringify(v)}`);
  return out;
}
// Client processes driving the bare statement: the highest rate of these is the database's ceiling.
const BARE_PROCESSES = numbers('BENCH_BARE_PROCESSES', [5, 10, 15, 20]);
// Client processes driving the full call: the more of them must not give more, or the clients were the limit.
const CALL_PROCESSES = numbers('BENCH_CALL_PROCESSES', [5, 10, 15]);
// One call in flight per socket, as a hundred phones would hold them; the workers share them out.
const CALL_SOCKETS = 100;
// The full call again with this many in flight, beside the judged rows (see fairFigures).
const DEEP_IN_FLIGHT = 600;
// The old anchor, kept as a weaker one: a few workers against as few connections.
const WEAK_CONNECTIONS = 4;
// The scale figures' server: workers and connections.
const POOL = 20;
const SIDES = serverSides();
const sideLabel = (side: Side) => (side.label ? ` [${side.label}]` : '');
const isCurrent = (side: Side) => side.dir === undefined;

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

/** Rounds of figures measured alike, one array per round, as the median of each. */
function medians(rounds: Rate[][]): Rate[] {
  return rounds[0]!.map((_, k) => median(rounds.map((r) => r[k]!)));
}

/** Per side, its rounds of `loads` (sides in turn each round, after the bare loads of the round). */
async function sideRounds(
  rounds: number,
  bareRound: () => Promise<Rate[]>,
  fullRound: (side: Side) => Promise<Rate[]>,
): Promise<{ bare: Rate[]; full: Map<Side, Rate[]> }> {
  const bare: Rate[][] = [];
  const full = new Map<Side, Rate[][]>(SIDES.map((side) => [side, []]));
  for (let r = 0; r < rounds; r++) {
    bare.push(await bareRound());
    for (const side of SIDES) full.get(side)!.push(await fullRound(side));
  }
  return { bare: medians(bare), full: new Map([...full].map(([side, rs]) => [side, medians(rs)])) };
}

async function embeddedFigures(): Promise<{ figures: Figure[]; sample: unknown }> {
  const store = embeddedStore();
  try {
    const s = await seedListBench(store);
    // The embedded database is opened by one process at a time: bare and full take turns with restarts.
    const { bare, full } = await sideRounds(
      ROUNDS,
      async () => [await bareEmbedded(store, s, 1, timing), await bareEmbedded(store, s, 100, timing)],
      (side) => measureLoads(store, s, {}, [one('call', 1), one('call', 100)], timing, side),
    );
    const [sql1, sql100] = bare as [Rate, Rate];
    return {
      sample: s.sample,
      figures: [
        { label: 'PGlite: bare SQL in-process', rate: sql1 },
        { label: 'PGlite: bare SQL in-process', rate: sql100 },
        ...SIDES.flatMap((side) => {
          const [call1, call100] = full.get(side)! as [Rate, Rate];
          const label = `PGlite: full call, 1 socket${sideLabel(side)}`;
          return [
            { label, rate: call1, sql: sql1 },
            { label, rate: call100, sql: sql100, goal: isCurrent(side), compare: { key: 'PGlite', side } },
          ];
        }),
      ],
    };
  } finally {
    await store.cleanup();
  }
}

/**
 * The fair anchor: the statement, prepared as the server prepares it, through
 * pg pools with the server's default connections in total, from several
 * counts of client processes; the highest is the database's ceiling. Against
 * it the full call on the default configuration, from several counts of
 * client processes (more must not give more). Bare and full in rounds.
 */
async function fairFigures(store: Store, s: Seeded): Promise<{ figures: Figure[]; notes: string[] }> {
  const { workers, databaseConnections: connections } = readSettings({ ...store.env });
  const bareLoads: SqlLoad[] = BARE_PROCESSES.map((p) => ({
    kind: 'sql',
    inFlight: 100,
    connections,
    processes: Math.min(p, connections),
    prepared: true,
  }));
  const callLoads: Load[] = CALL_PROCESSES.map((p) => ({
    kind: 'call',
    inFlight: 100,
    sockets: CALL_SOCKETS,
    processes: p,
  }));
  // The same call with more in flight, printed and not judged: the full call waits on three round trips (phone to
  // server, then two statements) where the bare statement waits on one, so at 100 in flight it is bound by
  // that waiting before the cores; with more it shows what the cores give.
  const deepLoad: Load = { kind: 'call', inFlight: DEEP_IN_FLIGHT, sockets: DEEP_IN_FLIGHT, processes: 10 };
  const { bare, full } = await sideRounds(
    ROUNDS,
    () => measureBare(store, s, bareLoads, timing),
    (side) => measureLoads(store, s, {}, [...callLoads, deepLoad], timing, side),
  );
  const c = `${connections} connections`;
  const best = (rates: Rate[]) => rates.indexOf([...rates].sort((a, b) => b.perSecond - a.perSecond)[0]!);
  const anchor = bare[best(bare)]!;
  const figures: Figure[] = bareLoads.map((l, i) => ({
    label: `${store.label}: bare SQL prepared, ${c} from ${l.processes} processes${i === best(bare) ? ' (anchor)' : ''}`,
    rate: bare[i]!,
  }));
  const notes = [`Fair anchor: the highest of the bare rows, ${Math.round(anchor.perSecond)}/s; statement: ${s.sql}`];
  for (const side of SIDES) {
    const rates = full.get(side)!.slice(0, callLoads.length);
    const top = best(rates);
    callLoads.forEach((l, i) =>
      figures.push({
        label:
          `${store.label}: full call, default configuration (${isCurrent(side) ? `${workers} workers on ${c}` : "that checkout's"}), ` +
          `${CALL_SOCKETS} sockets from ${l.processes} processes${sideLabel(side)}`,
        rate: rates[i]!,
        sql: anchor,
        goal: i === top && isCurrent(side),
        compare: i === top ? { key: `${store.label}, default configuration`, side } : undefined,
      }),
    );
    figures.push({
      label:
        `${store.label}: full call, default configuration, ${DEEP_IN_FLIGHT} sockets from ${deepLoad.processes} ` +
        `processes (more in flight than the anchor: not judged)${sideLabel(side)}`,
      rate: full.get(side)!.at(-1)!,
      sql: anchor,
    });
    // The most client processes against the next most: a gain says the clients, not the server, were the limit.
    const [more, fewer] = [rates.at(-1)!, rates.at(-2)];
    if (fewer && more.perSecond > fewer.perSecond * 1.05)
      notes.push(
        `Clients may be the limit${sideLabel(side)}: ${callLoads.at(-1)!.processes} client processes ` +
          `gave ${((more.perSecond / fewer.perSecond - 1) * 100).toFixed(0)} % more than ${callLoads.at(-2)!.processes}.`,
      );
  }
  return { figures, notes };
}

/** The older, weaker anchor: a few workers on as few connections, one round, this checkout only. */
async function weakFigures(store: Store, s: Seeded): Promise<Figure[]> {
  const n = WEAK_CONNECTIONS;
  const bare: SqlLoad = { kind: 'sql', inFlight: 100, connections: n, processes: n, prepared: true };
  const call: Load = { kind: 'call', inFlight: 100, sockets: 20, processes: Math.min(4, CORES) };
  const env = { WORKERS: String(n), DATABASE_CONNECTIONS: String(n) };
  const [sql] = await measureBare(store, s, [bare], timing);
  const [rate] = await measureLoads(store, s, env, [call], timing);
  const w = `weak anchor: ${n} connections`;
  return [
    { label: `${store.label}: bare SQL prepared, ${n} connections from ${n} processes (${w})`, rate: sql! },
    { label: `${store.label}: full call, ${n} workers on ${n} connections, 20 sockets (${w})`, rate: rate!, sql },
  ];
}

/** One worker on its default connections, beside the bare statement on one connection and on as many. */
async function oneWorkerFigures(store: Store, s: Seeded): Promise<Figure[]> {
  const env = { WORKERS: '1' };
  const pool = readSettings({ ...store.env, ...env }).databaseConnections;
  const bare = (inFlight: number, connections: number): SqlLoad => ({
    kind: 'sql',
    inFlight,
    connections,
    processes: 1,
    prepared: true,
  });
  const { bare: b, full } = await sideRounds(
    ROUNDS,
    () => measureBare(store, s, [bare(1, 1), bare(100, pool)], timing),
    (side) => measureLoads(store, s, env, [one('call', 1), one('call', 100)], timing, side),
  );
  const [sql1, sql100] = b as [Rate, Rate];
  return [
    { label: `${store.label}: bare SQL prepared, 1 connection`, rate: sql1 },
    { label: `${store.label}: bare SQL prepared, pool of ${pool} connections`, rate: sql100 },
    ...SIDES.flatMap((side) => {
      const [call1, call100] = full.get(side)! as [Rate, Rate];
      return [
        { label: `${store.label}: full call, 1 worker, 1 socket${sideLabel(side)}`, rate: call1, sql: sql1 },
        {
          label: `${store.label}: full call, 1 worker on ${pool} connections, 1 socket${sideLabel(side)}`,
          rate: call100,
          sql: sql100,
          compare: { key: `${store.label}, 1 worker`, side },
        },
      ];
    }),
  ];
}

async function postgresFigures(base: string): Promise<{ figures: Figure[]; notes: string[] }> {
  const store = await postgresStore(base);
  try {
    const s = await seedListBench(store);
    const fair = await fairFigures(store, s);
    return {
      figures: [...(await oneWorkerFigures(store, s)), ...fair.figures, ...(await weakFigures(store, s))],
      notes: fair.notes,
    };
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

async function listFigures(pgUrl: string | undefined): Promise<Figure[]> {
  console.log(
    `Room-day booking list (v1.mrbookings.list as the room list grid sends it): ${ROOMS} rooms x ` +
      `${BOOKINGS_PER_ROOM} bookings today, half of them a colleague's; clients in child processes over WebSocket ` +
      `on 127.0.0.1, ${timing.seconds} s per figure after ${timing.warmupSeconds} s warm-up, ${ROUNDS} rounds ` +
      `(median shown); Node ${process.version}, ${CORES} cores.`,
  );
  if (SIDES.length > 1) console.log(`Servers compared in each round: ${SIDES.map((s) => s.label).join(', ')}.`);
  if (!pgUrl) console.log('PostgreSQL: not measured (set BENCH_DATABASE_URL or TEST_DATABASE_URL).');

  const embedded = await embeddedFigures();
  const echo = await echoFigures(embedded.sample);
  const figures: Figure[] = [
    { label: `echo of a ${JSON.stringify(embedded.sample).length}-byte result, 1 socket`, rate: echo.get(1)! },
    { label: `echo of a ${JSON.stringify(embedded.sample).length}-byte result, 1 socket`, rate: echo.get(100)! },
    ...embedded.figures,
  ];
  const pg = pgUrl ? await postgresFigures(pgUrl) : { figures: [], notes: [] };
  figures.push(...pg.figures);
  for (const f of figures) if (f.sql) f.echo ??= echo.get(f.rate.inFlight);
  console.log(
    ['', figureTable(figures), '', ...pg.notes, ...goalLines(figures), ...compareLines(figures), ''].join('\n'),
  );
  return figures;
}

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const figures = ONLY.has('list') ? await listFigures(pgUrl) : [];
  if (ONLY.has('sockets')) console.log(await socketLoadReport(pgUrl));
  if (ONLY.has('overload')) {
    // Before and after side by side too, when another checkout is given.
    const sides = SIDES.map((side) => ({ label: side.label || 'this', start: serverOf(side.dir) }));
    console.log(await overloadReport(pgUrl, sides));
  }
  if (ONLY.has('displays')) console.log(await displayIdleReport(pgUrl));

  if (ONLY.has('browser') && !flags.has('--no-browser')) await browserFigures();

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

// The catch sets exitCode instead of exiting, so the last step still runs, and its process.exit()
// without an argument keeps that code.
main()
  .catch((e: unknown) => {
    console.error('bench failed:', e instanceof Error ? e.message : e);
    process.exitCode = 1;
  })
  .finally(() => {
    // Nothing should be left running; do not let a stray handle keep the run open.
    setTimeout(() => process.exit(), 2000).unref();
  });
