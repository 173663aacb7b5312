// Part of npm run bench: the cost of 1,000 idle door displays. Each holds a
// connection with its device token and has read its day once (so it watches
// its room and its area), then nothing: the server pushes, the displays do
// not poll. Measured on the server as its own process on each store: memory
// (RSS) before and with the displays, its CPU while they idle, and while a
// booking a second is made through a second connection, with the delay from
// the booking's answer to the push reaching the room's display.
// Alone: npx tsx server/bench/displays.ts (BENCH_DATABASE_URL for PostgreSQL).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import type { Room } from '@orbyte/protocol';
import { startChildServer } from '../src/testing/child-server.js';
import { freshPostgres } from '../src/testing/harness.js';
import { processStat, processTree, rssMb, TICK_HZ } from './proc.js';

/**
 * Also the number of rooms, since each display is paired with a room of its own.
 */
const DISPLAYS = Number(process.env.BENCH_DISPLAYS || 1000);
/**
 * Rooms 0 to 9 go to area-0, 10 to 19 to area-1, so 1,000 displays fill 100 areas. It sets how
 * many displays one booking reaches.
 */
const PER_AREA = 10;
// A shared PostgreSQL: few workers and connections, so that the bench does not take its last slots.
const PG_ENV = { WORKERS: '2', DATABASE_CONNECTIONS: '4' };
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS || 10);
const BOOKINGS = 10;
/**
 * Made anew for each process and used both to create the account and to log in.
 */
const PASSWORD = crypto.randomBytes(6).toString('hex');

/** Of a process and its descendants: resident memory in MB and CPU time in seconds. */
function usage(pid: number): { rssMb: number; cpuSeconds: number } {
  // The tree is read once, so that memory and CPU cover the same processes, workers included.
  const tree = processTree(pid);
  // Ticks count from each process's start, so callers subtract two readings. A process that has
  // gone by the time it is read adds 0.
  const ticks = tree.reduce((n, p) => n + (processStat(p)?.ticks ?? 0), 0);
  return { rssMb: rssMb(tree), cpuSeconds: ticks / TICK_HZ };
}

function connect(url: string, auth: Record<string, string>): Promise<Socket> {
  // forceNew gives each display a connection of its own; otherwise the client library could share
  // one between sockets to the same URL. Without reconnection a lost display stays lost instead of
  // adding reconnect work to the figures.
  const socket = io(url, { auth, transports: ['websocket'], forceNew: true, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Never rejects: an error answer is part of the resolved value, and must() turns it into an
 * exception where the run cannot go on.
 */
const call = (s: Socket, method: string, args: unknown) =>
  new Promise<{ err: { message: string } | null; res: unknown }>((resolve) =>
    s.emit('call', method, args, (err: { message: string } | null, res: unknown) => resolve({ err, res })),
  );
const must = async <T>(p: Promise<{ err: { message: string } | null; res: unknown }>): Promise<T> => {
  const { err, res } = await p;
  if (err) throw new Error(err.message);
  return res as T;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * CPU figures are shares of one core (0.25 is a quarter of a core), and delays are milliseconds in
 * ascending order, which table() relies on for its median and maximum.
 */
interface Run {
  label: string;
  baseMb: number;
  withMb: number;
  idleCpu: number;
  busyCpu: number;
  delays: number[];
}

/**
 * The order matters: rooms are made before the baseline, displays join after it, and the idle
 * window closes before any booking, so each figure holds only its own cost.
 */
async function runOn(label: string, env: Record<string, string>): Promise<Run> {
  const server = await startChildServer({ env });
  const sockets: Socket[] = [];
  try {
    await server.admin('user:add', {
      email: 'bench-admin@example.com',
      password: PASSWORD,
      phone: '13600000000',
      role: ['Normal', 'admin'],
    });
    const login = await fetch(`${server.url}/api/v1/accounts/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench-admin@example.com', password: PASSWORD }),
    });
    const admin = await connect(server.url, { token: ((await login.json()) as { token: string }).token });
    sockets.push(admin);
    const rooms: Room[] = [];
    for (let i = 0; i < DISPLAYS; i++) {
      rooms.push(
        (await server.admin('room:add', {
          name: `门口屏压测 ${i + 1}`,
          'location-id': `area-${Math.floor(i / PER_AREA)}`,
        })) as Room,
      );
    }
    // Lets the work of creating the rooms die down, so that the baseline holds the rooms and the
    // admin's connection but no display.
    await sleep(1000);
    const baseMb = usage(server.pid).rssMb;
    // Carries no credentials, as a display has none before pairing; this one socket trades in the
    // codes for all of them.
    const anon = await connect(server.url, {});
    sockets.push(anon);
    const displays: Socket[] = [];
    // Fifty at a time, so 1,000 displays pair in 20 batches and not in one burst.
    for (let i = 0; i < DISPLAYS; i += 50) {
      const batch = rooms.slice(i, i + 50).map(async (room) => {
        const { code } = await must<{ code: string }>(
          call(admin, 'v1.admin.displays.pairing', { room_id: room._id, name: room.name }),
        );
        const { token } = await must<{ token: string }>(call(anon, 'v1.display.pair', { code }));
        const d = await connect(server.url, { display: token });
        await must(call(d, 'v1.display.day', { version: 'bench' }));
        return d;
      });
      // Promise.all keeps the order of its input, so displays[i] belongs to rooms[i]; the booking
      // loop depends on that.
      displays.push(...(await Promise.all(batch)));
    }
    sockets.push(...displays);
    await sleep(2000);
    const idleStart = usage(server.pid);
    await sleep(IDLE_SECONDS * 1000);
    const idleEnd = usage(server.pid);
    // A booking a second in one room after another, each followed by the re-read of the displays told.
    let rereads = 0;
    // Attached only after the idle window, so the re-reads count towards the busy CPU. It uses
    // call() and not must(), as nobody awaits the promise and an error would become an unhandled
    // rejection.
    for (const d of displays) d.on('changed', () => void call(d, 'v1.display.day', {}).then(() => (rereads += 1)));
    const delays: number[] = [];
    const busyStart = usage(server.pid);
    const start = Date.now() + 3_600_000;
    for (let b = 0; b < BOOKINGS; b++) {
      // Steps of 37 spread the bookings: with 1,000 displays they hit rooms 0, 37, 74 up to 333,
      // each in a different area.
      const i = (b * 37) % DISPLAYS;
      const room = rooms[i]!;
      // Listens before the booking is sent, because the push can arrive ahead of the answer and
      // would then be missed.
      const pushed = new Promise<number>((resolve) => displays[i]!.once('changed', () => resolve(performance.now())));
      // Half-hour bookings, each an hour later than the one before: for b = 2 it starts three
      // hours from the beginning of the busy phase and ends at three and a half.
      const booking = await must<{ _id: string }>(
        call(admin, 'v1.mrbookings.create', {
          subject: '压测',
          room_id: room._id,
          room: { _id: room._id, name: room.name },
          start: start + b * 3_600_000,
          end: start + b * 3_600_000 + 1_800_000,
          type: 'MEETING_NORMAL',
        }),
      );
      const answered = performance.now();
      void booking;
      // Negative when the push came before the answer.
      delays.push((await pushed) - answered);
      await sleep(1000);
    }
    const busyEnd = usage(server.pid);
    // The one-second sleeps plus the waits for pushes, which are in milliseconds: ten bookings
    // with 20 ms each give 10.2 s.
    const busySeconds = BOOKINGS + delays.reduce((a, b) => a + b, 0) / 1000;
    return {
      label,
      baseMb,
      withMb: idleEnd.rssMb,
      idleCpu: (idleEnd.cpuSeconds - idleStart.cpuSeconds) / IDLE_SECONDS,
      busyCpu: (busyEnd.cpuSeconds - busyStart.cpuSeconds) / busySeconds,
      delays: delays.sort((a, b) => a - b),
    };
  } finally {
    // Runs after a failure too, and closes the clients before the server they are connected to.
    for (const s of sockets) s.close();
    await server.stop();
  }
}

function table(runs: Run[]): string {
  const pct = (n: number) => `${(n * 100).toFixed(1)} %`;
  const head = ['store', 'RSS MB without/with', 'MB per display', 'CPU idle', 'CPU, 1 booking/s', 'push p50/max ms'];
  // With ten sorted delays the p50 is index 5, the sixth value. Memory per display is the growth
  // shared out: 300 MB growing to 500 MB over 1,000 displays is 0.200.
  const rows = runs.map((r) => [
    r.label,
    `${r.baseMb.toFixed(0)} / ${r.withMb.toFixed(0)}`,
    ((r.withMb - r.baseMb) / DISPLAYS).toFixed(3),
    pct(r.idleCpu),
    pct(r.busyCpu),
    `${r.delays[Math.floor(r.delays.length / 2)]!.toFixed(0)} / ${r.delays[r.delays.length - 1]!.toFixed(0)}`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('   ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('   '), ...rows.map(line)].join('\n');
}

/**
 * The stores are measured one after the other, so that neither run loads the cores during the
 * other's windows.
 */
export async function displayIdleReport(pgUrl: string | undefined): Promise<string> {
  const runs: Run[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-displays-'));
  try {
    runs.push(await runOn('embedded (PGlite)', { DATA_DIR: dir }));
  } finally {
    // By now runOn has stopped its server, so the directory is no longer in use.
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (pgUrl) {
    const db = await freshPostgres(pgUrl);
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-displays-'));
    try {
      runs.push(await runOn('PostgreSQL', { DATA_DIR: pgDir, DATABASE_URL: db.url, ...PG_ENV }));
    } finally {
      await db.drop();
      fs.rmSync(pgDir, { recursive: true, force: true });
    }
  }
  return (
    `Idle door displays: ${DISPLAYS} displays, one per room, ${PER_AREA} rooms to an area, each connected with its ` +
    `token after reading its day once; CPU as a share of one core over ${IDLE_SECONDS} s idle, then while a booking ` +
    `a second is made (${BOOKINGS} in all, each pushed to the displays of its area, which read their day again); ` +
    `push delay from the booking's answer to its room's display.\n\n${table(runs)}\n`
  );
}

// bench.ts imports this module for its report; the check keeps that import from starting a run of
// its own.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  console.log(await displayIdleReport(process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL));
}
