// npm run bench: the room list grid's booking query (one room card, one day)
// in calls per second with 1 and 100 calls in flight, each figure beside its
// anchors: the bare statement (through pg pools on PostgreSQL, in-process on
// PGlite) and a bare Socket.IO echo answering a result of the same size. The
// server runs as `npm start` runs it, in processes of its own; the clients run
// in child processes. Then the room list's time to colour every grid and the
// first screen's JavaScript; with --scale, the ten-million-booking figures.
import os from 'node:os';
import { startEchoServer } from './echo-server.js';
import { measureFleet } from './fleet.js';
import type { Rate } from './load.js';
import { figureTable, type Figure } from './report.js';
import {
  bareEmbedded,
  barePostgres,
  fullCalls,
  seedListBench,
  BOOKINGS_PER_ROOM,
  ROOMS,
  type Timing,
} from './list-bench.js';
import { embeddedStore, postgresStore } from './stores.js';
import { runGridBench } from './grid.js';
import { measureFirstScreen } from './bundle.js';
import { findChromium } from '../../client/e2e/browser.js';

const flags = new Set(process.argv.slice(2));
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const timing: Timing = {
  seconds: SECONDS,
  warmupSeconds: Math.min(1, SECONDS / 3),
  cpuProfDir: process.env.BENCH_CPU_PROF || undefined,
};
const CORES = os.availableParallelism();
// One server's connections to PostgreSQL, as many as the default pool of one process.
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 20);
// Client processes for the loads that must saturate the database.
const CLIENTS = Number(process.env.BENCH_CLIENTS || 4);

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

async function embeddedFigures(): Promise<{ figures: Figure[]; sample: unknown }> {
  const store = embeddedStore();
  try {
    const s = await seedListBench(store);
    const sql1 = await bareEmbedded(store, s, 1, timing);
    const sql100 = await bareEmbedded(store, s, 100, timing);
    const [call1, call100] = await fullCalls(
      store,
      s,
      {},
      [
        { inFlight: 1, sockets: 1, processes: 1 },
        { inFlight: 100, sockets: 1, processes: 1 },
      ],
      timing,
    );
    return {
      sample: s.sample,
      figures: [
        { label: 'PGlite: bare SQL in-process', rate: sql1 },
        { label: 'PGlite: bare SQL in-process', rate: sql100 },
        { label: 'PGlite: full call, 1 socket', rate: call1!, sql: sql1 },
        { label: 'PGlite: full call, 1 socket', rate: call100!, sql: sql100 },
      ],
    };
  } finally {
    await store.cleanup();
  }
}

async function postgresFigures(base: string): Promise<Figure[]> {
  const store = await postgresStore(base);
  try {
    const url = store.env.DATABASE_URL!;
    const s = await seedListBench(store);
    const one = { inFlight: 1, connections: 1, processes: 1 };
    const pool = { inFlight: 100, connections: CONNECTIONS, processes: 1 };
    const spread = { inFlight: 100, connections: CONNECTIONS, processes: CLIENTS };
    const sql1 = await barePostgres(url, s, one, timing);
    const sql100 = await barePostgres(url, s, pool, timing);
    const sqlSpread = await barePostgres(url, s, spread, timing);
    const [call1, call100] = await fullCalls(
      store,
      s,
      { DATABASE_CONNECTIONS: String(CONNECTIONS), WORKERS: '1' },
      [
        { inFlight: 1, sockets: 1, processes: 1 },
        { inFlight: 100, sockets: 1, processes: 1 },
      ],
      timing,
    );
    const c = `${CONNECTIONS} connections`;
    return [
      { label: `${store.label}: bare SQL, 1 connection`, rate: sql1 },
      { label: `${store.label}: bare SQL, pool of ${c}`, rate: sql100 },
      { label: `${store.label}: bare SQL, ${c} from ${CLIENTS} processes`, rate: sqlSpread },
      { label: `${store.label}: full call, 1 worker, 1 socket`, rate: call1!, sql: sql1 },
      { label: `${store.label}: full call, 1 worker (${c}), 1 socket`, rate: call100!, sql: sql100 },
    ];
  } finally {
    await store.cleanup();
  }
}

async function browserFigures(): Promise<void> {
  if (!findChromium()) {
    console.log('Room list and first screen in Chromium: not measured (no Chromium found; set CHROMIUM_PATH).\n');
    return;
  }
  // The room list in headless Chromium, next to one bare room-list call.
  const g = await runGridBench();
  console.log(
    `Room list in headless Chromium: ${g.rooms} rooms with bookings today, /meetingroom/book opened until ` +
      `every grid is coloured: ${Math.round(g.gridMs)} ms; one bare v1.meetingrooms.list call: ` +
      `${g.roomListCallMs.toFixed(1)} ms.\n`,
  );
  const b = await measureFirstScreen();
  console.log(
    `First screen (log-in) JavaScript: ${b.files.length} files, ${(b.bytes / 1024).toFixed(1)} kB, ` +
      `${(b.gzipped / 1024).toFixed(1)} kB gzipped.\n`,
  );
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
  for (const f of figures) if (f.label.includes('full call')) f.echo ??= echo.get(f.rate.inFlight);
  console.log('\n' + figureTable(figures) + '\n');

  if (!flags.has('--no-browser')) await browserFigures();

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
