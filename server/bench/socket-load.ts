// Part of npm run bench: 2,000 signed-in sockets, each calling the room
// list grid's query at 1, 2 and 5 calls per second whatever the answers
// (an open loop, as phones do), against the server as its own process on
// each store. Per rate: answer times (p50/p95/p99 of the calls answered
// with a result), calls answered server/busy, calls past the phones' 15 s
// limit, and the server's memory (resident, over its processes).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import type { Room } from '@orbyte/protocol';
import { logIn } from './log-in.js';
import { processTree, rssMb } from './proc.js';
import { startChildServer, type ChildServer } from '../src/testing/child-server.js';
import { freshPostgres } from '../src/testing/harness.js';

/**
 * An unset or empty variable falls back to 2000; "0" is a non-empty string, so it stays 0. Divided
 * among the users below, the default gives 20 sockets to each.
 */
const SOCKETS = Number(process.env.BENCH_SOCKETS || 2000);
const USERS = 100;
const RATES = [1, 2, 5];
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 8);
const TIME_LIMIT_MS = 15_000;
const ROOMS = 20;
const PASSWORD = crypto.randomBytes(6).toString('hex');

/**
 * The figures of one rate on one store. Once every call has settled, offered equals ok + busy +
 * failed + late; the percentiles cover only the ok calls, so busy answers, which may come back
 * quickly, cannot flatter them.
 */
interface Phase {
  rate: number;
  offered: number;
  ok: number;
  busy: number;
  failed: number;
  late: number;
  p50: number;
  p95: number;
  p99: number;
  peakRssMb: number;
  endRssMb: number;
}

/**
 * Takes the element at floor(q * length), so `sorted` must be ascending: with 5 values and q = 0.5
 * it is index 2, the middle one. The cap on the index matters only at q = 1. No values gives NaN,
 * which the table prints as "-".
 */
function percentile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function connect(url: string, token: string): Promise<Socket> {
  // forceNew gives each socket a connection of its own instead of sharing one per URL. Without
  // reconnection, a socket that drops during the run stays down rather than adding new handshakes
  // to the load.
  const socket = io(url, { auth: { token }, transports: ['websocket'], forceNew: true, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Users and rooms through the admin endpoint; 2,000 sockets signed in as those users. */
async function prepare(server: ChildServer): Promise<{ sockets: Socket[]; roomIds: string[] }> {
  const roomIds: string[] = [];
  for (let r = 0; r < ROOMS; r++) {
    roomIds.push(((await server.admin('room:add', { name: `压测会议室 ${r + 1}` })) as Room)._id);
  }
  const emails = Array.from({ length: USERS }, (_, i) => `load${i}@example.com`);
  await Promise.all(
    emails.map((email, i) =>
      server.admin('user:add', { email, password: PASSWORD, phone: `1370000${String(i).padStart(4, '0')}` }),
    ),
  );
  const tokens = await Promise.all(emails.map((e) => logIn(server.url, e, PASSWORD)));
  const sockets: Socket[] = [];
  // A few at a time: a connection storm is not what is measured here.
  for (let i = 0; i < SOCKETS; i += 100) {
    // The last batch may be shorter: 250 sockets make batches of 100, 100 and 50. Tokens are dealt
    // round robin, so with 100 users socket 250 signs in as user 50.
    const batch = Array.from({ length: Math.min(100, SOCKETS - i) }, (_, j) =>
      connect(server.url, tokens[(i + j) % tokens.length]!),
    );
    sockets.push(...(await Promise.all(batch)));
  }
  return { sockets, roomIds };
}

async function phase(server: ChildServer, sockets: Socket[], roomIds: string[], rate: number): Promise<Phase> {
  const day = new Date();
  const dayStart = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  // The next local midnight comes from the calendar, not from adding 24 hours, since a day with a
  // clock change is 23 or 25 hours long. Day 32 rolls over into the next month.
  const dayEnd = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
  // Room for a fifth more calls than planned, plus 1000: at 5 calls per second the defaults plan
  // 80,000 and reserve about 97,000. A write past the end of a typed array is dropped silently, so
  // the size must stay above the calls really made.
  const latencies = new Float64Array(Math.ceil(SOCKETS * rate * SECONDS * 1.2) + 1000);
  const out = { offered: 0, ok: 0, busy: 0, failed: 0, late: 0 };
  let pending = 0;
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(processTree(server.pid)))), 200);
  const call = (socket: Socket, i: number) => {
    const args = {
      pageNo: 1,
      pageSize: 100,
      query: {
        room_id: roomIds[i % roomIds.length],
        status: { $in: [1, 2, 3] },
        start: { $gte: dayStart, $lt: dayEnd },
      },
      fields: ['_id', 'room', 'subject', 'start', 'end', 'status', 'creator', 'type'],
    };
    const t = performance.now();
    out.offered += 1;
    pending += 1;
    // The acknowledgement runs once per call, with an answer or with a timeout error as `lost`, so
    // `pending` falls once for each call. `lost` must be tested first, because a timeout brings no
    // `err` and would otherwise count as a result.
    socket
      .timeout(TIME_LIMIT_MS)
      .emit('call', 'v1.mrbookings.list', args, (lost: unknown, err: { code?: string } | null) => {
        pending -= 1;
        if (lost) out.late += 1;
        else if (!err) latencies[out.ok++] = performance.now() - t;
        else if (err.code === 'server/busy') out.busy += 1;
        else out.failed += 1;
      });
  };
  const interval = 1000 / rate;
  const timers: NodeJS.Timeout[] = [];
  // Each socket starts at a random point within its first interval, so the calls spread evenly
  // instead of arriving as 2,000 at once; at 5 per second that is somewhere in the first 200 ms.
  const starters = sockets.map((socket, i) =>
    setTimeout(() => {
      call(socket, i);
      timers.push(setInterval(() => call(socket, i), interval));
    }, Math.random() * interval),
  );
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  for (const t of [...starters, ...timers]) clearTimeout(t);
  // Read as soon as the load stops, before the outstanding answers are awaited. The sampler keeps
  // running through that wait, so the peak still covers it.
  const endRss = rssMb(processTree(server.pid));
  // A call sent at the very last moment times out 15 s later; the extra second lets its callback
  // run before the counts are read.
  const deadline = Date.now() + TIME_LIMIT_MS + 1000;
  while (pending > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  clearInterval(sampler);
  // Only the filled part is sorted, as the unused zeros would pull every percentile down. A typed
  // array sorts by number without a comparator.
  const sorted = latencies.slice(0, out.ok).sort();
  return {
    rate,
    ...out,
    p50: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    p99: percentile(sorted, 0.99),
    peakRssMb: Math.max(peak, endRss),
    endRssMb: endRss,
  };
}

/**
 * One store's whole run: the same server and sockets serve all the rates in turn, so a later rate
 * starts with whatever memory the earlier ones left. The idle figure already includes the open
 * connections. The inner finally closes the sockets before the outer one stops the server.
 */
async function runOn(
  label: string,
  env: Record<string, string>,
): Promise<{ label: string; phases: Phase[]; idle: number }> {
  const server = await startChildServer({ env });
  try {
    const { sockets, roomIds } = await prepare(server);
    try {
      // Let the connections settle before measuring.
      await new Promise((r) => setTimeout(r, 1000));
      const idle = rssMb(processTree(server.pid));
      const phases: Phase[] = [];
      for (const rate of RATES) phases.push(await phase(server, sockets, roomIds, rate));
      return { label, phases, idle };
    } finally {
      for (const s of sockets) s.close();
    }
  } finally {
    await server.stop();
  }
}

/**
 * One decimal below 10 ms, none above: 4.26 gives "4.3" and 42.6 gives "43".
 */
const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(n < 10 ? 1 : 0) : '-');
const int = (n: number) => Math.round(n).toLocaleString('en-US');

function table(runs: { label: string; phases: Phase[]; idle: number }[]): string {
  const head = [
    'store',
    'calls/s each',
    'offered/s',
    'answered',
    'busy',
    'past 15 s',
    'p50 ms',
    'p95 ms',
    'p99 ms',
    'RSS MB idle/peak/end',
  ];
  // One row per store and rate. Offered calls are divided by the load time, so 80,000 in 8 s shows
  // as 10,000; calls that failed with another error are added to the "past 15 s" column.
  const rows = runs.flatMap(({ label, phases, idle }) =>
    phases.map((p) => [
      label,
      String(p.rate),
      int(p.offered / SECONDS),
      int(p.ok),
      int(p.busy),
      int(p.late + p.failed),
      ms(p.p50),
      ms(p.p95),
      ms(p.p99),
      `${int(idle)} / ${int(p.peakRssMb)} / ${int(p.endRssMb)}`,
    ]),
  );
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('   ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('   '), ...rows.map(line)].join('\n');
}

/** The load table on the embedded store, and on PostgreSQL when a server is given. */
export async function socketLoadReport(pgUrl: string | undefined): Promise<string> {
  const runs = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-load-'));
  try {
    runs.push(await runOn('embedded (PGlite)', { DATA_DIR: dir }));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // Runs after the embedded store's server has stopped, so the two never compete for the machine.
  // The database is dropped only once runOn has stopped the server using it.
  if (pgUrl) {
    const db = await freshPostgres(pgUrl);
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-load-'));
    try {
      runs.push(await runOn('PostgreSQL', { DATA_DIR: pgDir, DATABASE_URL: db.url }));
    } finally {
      await db.drop();
      fs.rmSync(pgDir, { recursive: true, force: true });
    }
  }
  return (
    `Signed-in sockets under load: ${SOCKETS} sockets of ${USERS} users, each calling the room-day booking list ` +
    `at a fixed rate for ${SECONDS} s, answers waited for up to ${TIME_LIMIT_MS / 1000} s; the server as its own ` +
    `process with its default bounds (MAX_CALLS_IN_FLIGHT, MAX_CALLS_PER_CONNECTION).\n\n${table(runs)}\n`
  );
}
