// Part of npm run bench, and alone: npx tsx server/bench/overload.ts
// [--against DIR]. The server under more than it can answer: first its
// capacity (closed loop: calls answered per second at saturation), then an
// open loop offering 1, 2, 5 and 10 times that from several client processes,
// whatever the answers (as phones do), on the embedded store and on one
// PostgreSQL worker. Per row: offered/s, answered/s, busy/s, calls never
// answered, goodput ÷ capacity, p50/p99 of the admitted calls, and the
// busiest client process's CPU (so that the clients are seen not to be the
// limit). The call is the room-day booking list. With more calls in flight
// than the closed loop keeps, a server may answer more than its capacity
// here (it checks the sessions of calls that wait together in one query):
// goodput ÷ capacity above 1 at 2× is that. With --against DIR the same
// table is measured for the server of the checkout in DIR, row by row in turn
// with this one.
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import type { Room } from '@orbyte/protocol';
import { logIn } from './log-in.js';

const SECONDS = Number(process.env.BENCH_OVERLOAD_SECONDS || 4);
const WARMUP_SECONDS = 1;
const FACTORS = (process.env.BENCH_OVERLOAD_FACTORS || '1,2,5,10').split(',').map(Number);
const PROCESSES = Number(
  process.env.BENCH_OVERLOAD_PROCESSES || Math.min(6, Math.max(2, os.availableParallelism() >> 2)),
);
const SOCKETS_PER_PROCESS = 20;
const CAPACITY_IN_FLIGHT = Number(process.env.BENCH_OVERLOAD_IN_FLIGHT || 100);
// Offers computed from this rate instead of each server's measured capacity, for two servers offered alike.
const FIXED_CAPACITY = Number(process.env.BENCH_OVERLOAD_CAPACITY || 0);
const ROOMS = 20;
const BOOKINGS_PER_ROOM = 6;
/** After the offer stops, how long answers are still waited for. */
const GRACE_MS = 5000;
const CHILD_ENV = 'ORBYTE_OVERLOAD_CHILD';
const GOAL_GOODPUT = 0.9;
const GOAL_P99_MS = 200;

/** The server measured: anything started from its environment with an admin endpoint and a URL. */
export interface OverloadServer {
  url: string;
  admin(command: string, options: Record<string, string | string[] | boolean>): Promise<unknown>;
  stop(): Promise<void>;
}
export type StartServer = (env: Record<string, string>) => Promise<OverloadServer>;

/** The server of the checkout at `dir` (this one by default), as `npm start` runs it. */
export function serverOf(dir = path.join(import.meta.dirname, '../..')): StartServer {
  return async (env) => {
    const mod = (await import(pathToFileURL(path.join(dir, 'server/src/testing/child-server.ts')).href)) as {
      startChildServer(o: { env: Record<string, string>; nodeArgs?: string[] }): Promise<OverloadServer>;
    };
    const prof = process.env.BENCH_CPU_PROF;
    return mod.startChildServer({
      env: { TZ: process.env.TZ || 'Asia/Shanghai', ...env },
      nodeArgs: prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`] : [],
    });
  };
}

// ---- the client processes ----

interface Plan {
  url: string;
  tokens: string[];
  args: unknown[];
}
type Order =
  | { type: 'open'; plan: Plan }
  | { type: 'closed'; inFlight: number; seconds: number }
  | { type: 'open-loop'; rate: number; seconds: number };
interface Counts {
  offered: number;
  ok: number;
  busy: number;
  failed: number;
  unanswered: number;
  /** Answer times of the admitted calls (ms), those sent after the warm-up. */
  latencies: number[];
  /** This process's CPU over the phase, in cores. */
  cpu: number;
}
type Report = { type: 'ready' } | { type: 'counts'; counts: Counts } | { type: 'failed'; error: string };

async function childMain(): Promise<void> {
  let sockets: Socket[] = [];
  let plan: Plan | undefined;
  const reply = (r: Report) => process.send!(r);
  process.once('disconnect', () => process.exit());
  const connect = (url: string, token: string) =>
    new Promise<Socket>((resolve, reject) => {
      const s = io(url, { auth: { token }, transports: ['websocket'], forceNew: true, reconnection: false });
      s.once('connect', () => resolve(s));
      s.once('connect_error', reject);
    });
  async function run(order: Exclude<Order, { type: 'open' }>): Promise<Counts> {
    const p = plan!;
    const counts: Counts = { offered: 0, ok: 0, busy: 0, failed: 0, unanswered: 0, latencies: [], cpu: 0 };
    const t0 = performance.now();
    const from = t0 + WARMUP_SECONDS * 1000;
    const until = from + order.seconds * 1000;
    let pending = 0;
    let n = 0;
    const cpu0 = process.cpuUsage();
    const call = (again?: () => void) => {
      const socket = sockets[n % sockets.length]!;
      const args = p.args[n % p.args.length];
      n += 1;
      const t = performance.now();
      const counted = t >= from && t < until;
      if (counted) counts.offered += 1;
      pending += 1;
      socket.emit('call', 'v1.mrbookings.list', args, (err: { code?: string } | null) => {
        pending -= 1;
        if (counted) {
          if (!err) {
            counts.ok += 1;
            counts.latencies.push(performance.now() - t);
          } else if (err.code === 'server/busy') counts.busy += 1;
          else counts.failed += 1;
        }
        // A closed loop refused busy pauses a little rather than spin on refusals.
        if (again && performance.now() < until) {
          if (err?.code === 'server/busy') setTimeout(again, 2);
          else again();
        }
      });
    };
    if (order.type === 'closed') {
      const loop = () => call(loop);
      for (let i = 0; i < order.inFlight; i++) loop();
      await new Promise((r) => setTimeout(r, until - t0));
    } else {
      // Calls due by the clock, sent every millisecond or so whatever came back (a timer, not a spin, so
      // that the process's CPU says how much of a core the calls themselves take).
      await new Promise<void>((resolve) => {
        const tick = () => {
          const now = performance.now();
          const due = Math.floor(((Math.min(now, until) - t0) * order.rate) / 1000);
          while (n < due) call();
          if (now >= until) resolve();
          else setTimeout(tick, 1);
        };
        tick();
      });
    }
    const used = process.cpuUsage(cpu0);
    counts.cpu = (used.user + used.system) / 1000 / (performance.now() - t0);
    const deadline = performance.now() + GRACE_MS;
    while (pending > 0 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    counts.unanswered = counts.offered - counts.ok - counts.busy - counts.failed;
    return counts;
  }
  process.on('message', (order: Order) => {
    const done =
      order.type === 'open'
        ? (async () => {
            plan = order.plan;
            for (const s of sockets) s.close();
            sockets = await Promise.all(order.plan.tokens.map((t) => connect(order.plan.url, t)));
            reply({ type: 'ready' });
          })()
        : run(order).then((counts) => reply({ type: 'counts', counts }));
    done.catch((e: unknown) => reply({ type: 'failed', error: e instanceof Error ? e.message : String(e) }));
  });
}

class Fleet {
  private constructor(private readonly children: ChildProcess[]) {}

  static async open(plans: Plan[]): Promise<Fleet> {
    const children = plans.map(() =>
      fork(import.meta.filename, [], {
        execArgv: ['--import', 'tsx'],
        env: { ...process.env, [CHILD_ENV]: '1' },
        stdio: 'inherit',
      }),
    );
    const fleet = new Fleet(children);
    try {
      await fleet.all(plans.map((plan) => ({ type: 'open', plan }) as const));
    } catch (e) {
      fleet.close();
      throw e;
    }
    return fleet;
  }

  private all(orders: Order[]): Promise<Report[]> {
    return Promise.all(
      this.children.map(
        (c, i) =>
          new Promise<Report>((resolve, reject) => {
            const onExit = (code: number | null) => reject(new Error(`a bench client process exited (${code})`));
            c.once('exit', onExit);
            c.once('message', (m: Report) => {
              c.off('exit', onExit);
              if (m.type === 'failed') reject(new Error(`a bench client process failed: ${m.error}`));
              else resolve(m);
            });
            c.send(orders[i]!);
          }),
      ),
    );
  }

  async run(make: (i: number, of: number) => Order): Promise<Counts[]> {
    const reports = await this.all(this.children.map((_, i) => make(i, this.children.length)));
    return reports.map((r) => (r as Extract<Report, { type: 'counts' }>).counts);
  }

  close(): void {
    for (const c of this.children) if (c.connected) c.disconnect();
  }
}

// ---- the table ----

interface Row {
  factor: number;
  offered: number;
  answered: number;
  busy: number;
  unanswered: number;
  failed: number;
  goodput: number;
  p50: number;
  p99: number;
  clientCpu: number;
}

function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function sum(counts: Counts[], seconds: number, factor: number, capacity: number): Row {
  const total = (k: 'offered' | 'ok' | 'busy' | 'failed' | 'unanswered') => counts.reduce((a, c) => a + c[k], 0);
  const latencies = counts.flatMap((c) => c.latencies).sort((a, b) => a - b);
  const answered = total('ok') / seconds;
  return {
    factor,
    offered: total('offered') / seconds,
    answered,
    busy: total('busy') / seconds,
    unanswered: total('unanswered'),
    failed: total('failed'),
    goodput: capacity > 0 ? answered / capacity : NaN,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    clientCpu: Math.max(...counts.map((c) => c.cpu)),
  };
}

const PASSWORD = crypto.randomBytes(6).toString('hex');

/** Rooms with a day of bookings tomorrow, through the server's own admin commands and calls; the day's list calls. */
async function seed(server: OverloadServer): Promise<{ tokens: string[]; args: unknown[] }> {
  const users = PROCESSES * SOCKETS_PER_PROCESS;
  const emails = Array.from({ length: users }, (_, i) => `overload${i}@example.com`);
  for (const [i, email] of emails.entries())
    await server.admin('user:add', { email, password: PASSWORD, phone: `1360000${String(i).padStart(4, '0')}` });
  const tokens = await Promise.all(emails.map((e) => logIn(server.url, e, PASSWORD)));
  const now = new Date();
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const socket = io(server.url, { auth: { token: tokens[0] }, transports: ['websocket'], forceNew: true });
  const args: unknown[] = [];
  try {
    for (let r = 0; r < ROOMS; r++) {
      const room = (await server.admin('room:add', { name: `过载会议室 ${r + 1}` })) as Room;
      for (let b = 0; b < BOOKINGS_PER_ROOM; b++) {
        const start = dayStart + (8 + b) * 3_600_000;
        const err = await new Promise<unknown>((resolve) =>
          socket.emit(
            'call',
            'v1.mrbookings.create',
            {
              subject: `例会 ${b + 1}`,
              room_id: room._id,
              room: { _id: room._id, name: room.name },
              start,
              end: start + 1_800_000,
              type: 'MEETING_NORMAL',
              attendees: { inside: [], outside: [] },
            },
            (e: unknown) => resolve(e),
          ),
        );
        if (err) throw new Error(`seeding a booking failed: ${JSON.stringify(err)}`);
      }
      args.push({
        pageNo: 1,
        pageSize: 100,
        query: { room_id: room._id, status: { $in: [1, 2, 3] }, start: { $gte: dayStart, $lt: dayStart + 86_400_000 } },
        fields: ['_id', 'room', 'subject', 'start', 'end', 'status', 'creator', 'type'],
      });
    }
  } finally {
    socket.close();
  }
  return { tokens, args };
}

interface Side {
  label: string;
  start: StartServer;
}
interface Measured {
  label: string;
  capacity: number;
  capacityCpu: number;
  rows: Row[];
}

/** One server of each side, seeded alike; capacity and rows measured in turn, side by side. */
async function measureStore(env: Record<string, string>, sides: Side[]): Promise<Measured[]> {
  const opened: { side: Side; server: OverloadServer; fleet: Fleet }[] = [];
  try {
    for (const side of sides) {
      // Each side gets its own empty data directory.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-overload-'));
      const server = await side.start({ ...env, DATA_DIR: dir });
      const { tokens, args } = await seed(server);
      const plans = Array.from({ length: PROCESSES }, (_, i) => ({
        url: server.url,
        tokens: tokens.slice(i * SOCKETS_PER_PROCESS, (i + 1) * SOCKETS_PER_PROCESS),
        args,
      }));
      const stop = server.stop.bind(server);
      server.stop = async () => {
        await stop();
        fs.rmSync(dir, { recursive: true, force: true });
      };
      opened.push({ side, server, fleet: await Fleet.open(plans) });
    }
    const out: Measured[] = opened.map((o) => ({ label: o.side.label, capacity: 0, capacityCpu: 0, rows: [] }));
    for (const [k, o] of opened.entries()) {
      const counts = await o.fleet.run((i, of) => ({
        type: 'closed',
        inFlight: Math.ceil(CAPACITY_IN_FLIGHT / of),
        seconds: SECONDS,
      }));
      const row = sum(counts, SECONDS, 0, 0);
      out[k]!.capacity = row.answered;
      out[k]!.capacityCpu = row.clientCpu;
    }
    for (const factor of FACTORS) {
      for (const [k, o] of opened.entries()) {
        const rate = ((FIXED_CAPACITY || out[k]!.capacity) * factor) / PROCESSES;
        const counts = await o.fleet.run(() => ({ type: 'open-loop', rate, seconds: SECONDS }));
        out[k]!.rows.push(sum(counts, SECONDS, factor, out[k]!.capacity));
        // Let what was refused and queued clear before the next row.
        await new Promise((r) => setTimeout(r, 1000));
      }
    }
    return out;
  } finally {
    for (const o of opened) {
      o.fleet.close();
      await o.server.stop();
    }
  }
}

const int = (n: number) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : '-');
const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(n < 10 ? 1 : 0) : '-');

function table(runs: { store: string; measured: Measured }[]): string {
  const head = [
    'store',
    'server',
    'offer',
    'offered/s',
    'answered/s',
    'busy/s',
    'unanswered',
    'goodput÷capacity',
    'p50 ms',
    'p99 ms',
    'client CPU',
  ];
  const rows = runs.flatMap(({ store, measured: m }) => [
    [store, m.label, 'capacity', '-', int(m.capacity), '-', '-', '-', '-', '-', m.capacityCpu.toFixed(2)],
    ...m.rows.map((r) => [
      store,
      m.label,
      `${r.factor}×`,
      int(r.offered),
      int(r.answered),
      int(r.busy),
      int(r.unanswered + r.failed),
      r.goodput.toFixed(2),
      ms(r.p50),
      ms(r.p99),
      r.clientCpu.toFixed(2),
    ]),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('   ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('   '), ...rows.map(line)].join('\n');
}

function goals(runs: { store: string; measured: Measured }[]): string[] {
  return runs.map(({ store, measured: m }) => {
    const r = m.rows.find((x) => x.factor === 10);
    if (!r) return `${store} (${m.label}): no 10× row`;
    const good = r.goodput >= GOAL_GOODPUT;
    const quick = r.p99 <= GOAL_P99_MS;
    return (
      `${store} (${m.label}) at 10×: goodput ${r.goodput.toFixed(2)} of capacity (goal ≥ ${GOAL_GOODPUT}) ${good ? 'met' : 'NOT met'}; ` +
      `admitted p99 ${ms(r.p99)} ms (goal ≤ ${GOAL_P99_MS}) ${quick ? 'met' : 'NOT met'}`
    );
  });
}

/** The overload table on the embedded store, and on one PostgreSQL worker when a server is given. */
export async function overloadReport(
  pgUrl: string | undefined,
  sides: Side[] = [{ label: 'this', start: serverOf() }],
) {
  const runs: { store: string; measured: Measured }[] = [];
  for (const m of await measureStore({}, sides)) runs.push({ store: 'embedded (PGlite)', measured: m });
  if (pgUrl) {
    const { freshPostgres } = await import('../src/testing/harness.js');
    const dbs = await Promise.all(sides.map(() => freshPostgres(pgUrl)));
    try {
      const pgSides = sides.map((s, i) => ({
        ...s,
        start: (env: Record<string, string>) => s.start({ ...env, DATABASE_URL: dbs[i]!.url, WORKERS: '1' }),
      }));
      for (const m of await measureStore({}, pgSides)) runs.push({ store: 'PostgreSQL, 1 worker', measured: m });
    } finally {
      for (const db of dbs) await db.drop();
    }
  }
  return (
    `Overload: the room-day booking list from ${PROCESSES} client processes of ${SOCKETS_PER_PROCESS} sockets; ` +
    `capacity with ${CAPACITY_IN_FLIGHT} calls in flight (closed loop), then an open loop at 1, 2, 5 and 10× it ` +
    `for ${SECONDS} s each (after ${WARMUP_SECONDS} s of warm-up); answer times of the admitted calls; client CPU ` +
    `in cores of the busiest client process; the server with its default bounds.\n\n` +
    `${table(runs)}\n\n${goals(runs).join('\n')}\n`
  );
}

if (process.env[CHILD_ENV] && process.send) {
  void childMain();
} else if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const at = process.argv.indexOf('--against');
  const other = at > 0 ? process.argv[at + 1] : undefined;
  const sides: Side[] = [{ label: 'this', start: serverOf() }];
  if (other) sides.push({ label: path.basename(path.resolve(other)), start: serverOf(path.resolve(other)) });
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;
  overloadReport(pgUrl, sides).then(
    (report) => {
      console.log(report);
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
