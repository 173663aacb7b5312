// npm run bench: calls per second of the room list grid's booking query over
// the channel, with 1 and 100 calls in flight, on the embedded store and on
// PostgreSQL when one is configured, next to a bare Socket.IO echo; then
// 2,000 signed-in sockets at 1, 2 and 5 calls/s each (socket-load.ts); then the
// room list's time to colour every grid and the first screen's JavaScript.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { readSettings } from '../src/settings.js';
import { startApp } from '../src/app.js';
import { startEchoServer } from './echo-server.js';
import { connect } from './channel-client.js';
import { measure, type Rate } from './load.js';
import { localDay, seed } from './seed.js';
import { gridReport, runGridBench } from './grid.js';
import { measureFirstScreen } from './bundle.js';
import { socketLoadReport } from './socket-load.js';
import { findChromium } from '../../client/e2e/browser.js';

const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const WARMUP_SECONDS = Math.min(1, SECONDS / 3);
const IN_FLIGHT = [1, 100];
const ROOMS = 20;
const BOOKINGS_PER_ROOM = 8;
const FIELDS = ['_id', 'room', 'subject', 'start', 'end', 'status', 'creator', 'type'];

interface Store {
  label: string;
  env: Record<string, string>;
  cleanup(): Promise<void>;
}

/** The room list grid's call for one room card and one day. */
function roomDayArgs(roomId: string, dayStart: number, dayEnd: number) {
  return {
    pageNo: 1,
    pageSize: 100,
    query: { room_id: roomId, status: { $in: [1, 2, 3] }, start: { $gte: dayStart, $lt: dayEnd } },
    fields: FIELDS,
  };
}

function embeddedStore(): Store {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-bench-'));
  return {
    label: 'embedded (PGlite)',
    env: { DATA_DIR: dir },
    cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** A fresh database on the configured server, dropped afterwards. */
async function postgresStore(base: string): Promise<Store> {
  const pg = (await import('pg')).default;
  const name = `orbyte_bench_${crypto.randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  const version = (await admin.query<{ server_version: string }>('SHOW server_version')).rows[0]?.server_version;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(base);
  u.pathname = `/${name}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-bench-'));
  return {
    label: `PostgreSQL ${version?.split(' ')[0] ?? ''}`.trim(),
    env: { DATA_DIR: dir, DATABASE_URL: u.toString() },
    async cleanup() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function benchEcho(): Promise<Map<number, Rate>> {
  const echo = await startEchoServer();
  const client = await connect(echo.url);
  const args = roomDayArgs('0123456789abcdef01234567', 0, 86_400_000);
  const out = new Map<number, Rate>();
  try {
    for (const n of IN_FLIGHT) {
      out.set(
        n,
        await measure(async () => (await client.call('v1.mrbookings.list', args)).err, n, SECONDS, WARMUP_SECONDS),
      );
    }
  } finally {
    client.close();
    await echo.close();
  }
  return out;
}

async function benchStore(store: Store): Promise<Map<number, Rate>> {
  // The server clock starts at 06:00 today, so that a full working day can be booked whenever the bench runs.
  const t0 = Date.now();
  const sixAm = localDay(t0).start + 6 * 3_600_000;
  const settings = readSettings({
    PORT: '0',
    BIND_ADDRESS: '127.0.0.1',
    DEMO_SEED: 'off',
    TZ: process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone,
    ...store.env,
  });
  const app = await startApp({ settings, admin: false, now: () => sixAm + (Date.now() - t0) });
  const out = new Map<number, Rate>();
  try {
    const s = await seed(app.ctx, app.url, { rooms: ROOMS, bookingsPerRoom: BOOKINGS_PER_ROOM });
    try {
      const first = await s.client.call('v1.mrbookings.list', roomDayArgs(s.roomIds[0]!, s.dayStart, s.dayEnd));
      const rows = (first.res as { rows?: unknown[] } | undefined)?.rows?.length;
      if (first.err || rows !== BOOKINGS_PER_ROOM) {
        throw new Error(
          `the room-day list answered ${JSON.stringify(first.err ?? { rows })}, not ${BOOKINGS_PER_ROOM} rows`,
        );
      }
      const argsByRoom = s.roomIds.map((id) => roomDayArgs(id, s.dayStart, s.dayEnd));
      for (const n of IN_FLIGHT) {
        const call = async (i: number) =>
          (await s.client.call('v1.mrbookings.list', argsByRoom[i % argsByRoom.length])).err;
        out.set(n, await measure(call, n, SECONDS, WARMUP_SECONDS));
      }
    } finally {
      s.client.close();
    }
  } finally {
    await app.close();
    await store.cleanup();
  }
  return out;
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

function table(echo: Map<number, Rate>, stores: { label: string; rates: Map<number, Rate> }[]): string {
  const head = ['store', 'in flight', 'list calls/s', 'echo calls/s', 'list / echo'];
  const rows = stores.flatMap(({ label, rates }) =>
    IN_FLIGHT.map((n) => {
      const list = rates.get(n)!;
      const e = echo.get(n)!;
      return [label, String(n), fmt(list.perSecond), fmt(e.perSecond), (list.perSecond / e.perSecond).toFixed(3)];
    }),
  );
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('   ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('   '), ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  console.log(
    `Room-day booking list (v1.mrbookings.list as the room list grid sends it): ${ROOMS} rooms x ${BOOKINGS_PER_ROOM} bookings today,\n` +
      `one socket.io-client WebSocket on 127.0.0.1, ${SECONDS} s per cell after ${WARMUP_SECONDS} s warm-up; ` +
      `Node ${process.version}, ${os.cpus().length} CPUs.`,
  );
  if (!pgUrl) console.log('PostgreSQL: not measured (set BENCH_DATABASE_URL or TEST_DATABASE_URL).');

  const echo = await benchEcho();
  const embedded = embeddedStore();
  const stores = [{ label: embedded.label, rates: await benchStore(embedded) }];
  if (pgUrl) {
    const store = await postgresStore(pgUrl);
    stores.push({ label: store.label, rates: await benchStore(store) });
  }
  console.log('\n' + table(echo, stores) + '\n');
  console.log(await socketLoadReport(pgUrl));

  // The room list in headless Chromium, next to one bare room-list call.
  if (findChromium()) {
    console.log(gridReport(await runGridBench()) + '\n');
    const b = await measureFirstScreen();
    console.log(
      `First screen (log-in) JavaScript: ${b.files.length} files, ${(b.bytes / 1024).toFixed(1)} kB, ` +
        `${(b.gzipped / 1024).toFixed(1)} kB gzipped.\n`,
    );
  } else {
    console.log('Room list and first screen in Chromium: not measured (no Chromium found; set CHROMIUM_PATH).\n');
  }

  const failed = [...stores.flatMap((s) => [...s.rates.values()]), ...echo.values()].filter((r) => r.errors > 0);
  for (const r of failed) console.error(`${r.errors} calls answered an err, first: ${JSON.stringify(r.firstError)}`);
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
