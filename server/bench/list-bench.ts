// The room list grid's booking query (one room card, one day), measured on one
// store: the bare statement, then the full call over the channel to the server
// started as in production.
import { readSettings } from '../src/settings.js';
import { startApp } from '../src/app.js';
import { openDb } from '../src/db/db.js';
import { listSql } from '../src/list.js';
import { BOOKING_TABLE } from '../src/services/mrbookings-store.js';
import type { LoadJob } from './callers.js';
import { share } from '../src/workers.js';
import { measureFleet } from './fleet.js';
import { measure, type Rate } from './load.js';
import { localDay, seed } from './seed.js';
import { startServerProcess, type Side } from './server-process.js';
import type { Store } from './stores.js';

export const ROOMS = 20;
export const BOOKINGS_PER_ROOM = 8;
const FIELDS = ['_id', 'room', 'subject', 'start', 'end', 'status', 'creator', 'type'];
const METHOD = 'v1.mrbookings.list';

export interface Timing {
  seconds: number;
  warmupSeconds: number;
  /** Write CPU profiles of the server processes here. */
  cpuProfDir?: string | undefined;
  /**
   * Seconds of the first load, not counted, after a server starts: a server
   * of many workers gets each only a share of the calls, and is not warm (its
   * code compiled for speed) after the clients' own warm-up.
   */
  serverWarmupSeconds?: number | undefined;
}

/** The room list grid's call for one room card and one day. */
export function roomDayArgs(roomId: string, dayStart: number, dayEnd: number) {
  return {
    pageNo: 1,
    pageSize: 100,
    query: { room_id: roomId, status: { $in: [1, 2, 3] }, start: { $gte: dayStart, $lt: dayEnd } },
    fields: FIELDS,
  };
}

export interface Seeded {
  token: string;
  args: ReturnType<typeof roomDayArgs>[];
  sql: string;
  params: unknown[][];
  /** One real answer, for the echo server to send back. */
  sample: unknown;
}

/** Rooms and bookings made through the server, then the server is stopped again. */
export async function seedListBench(store: Store): Promise<Seeded> {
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
  try {
    const s = await seed(app.ctx, app.url, { rooms: ROOMS, bookingsPerRoom: BOOKINGS_PER_ROOM });
    try {
      const args = s.roomIds.map((id) => roomDayArgs(id, s.dayStart, s.dayEnd));
      const first = await s.client.call(METHOD, args[0]);
      const rows = (first.res as { rows?: unknown[] } | undefined)?.rows?.length;
      if (first.err || rows !== BOOKINGS_PER_ROOM) {
        throw new Error(
          `the room-day list answered ${JSON.stringify(first.err ?? { rows })}, not ${BOOKINGS_PER_ROOM} rows`,
        );
      }
      const statements = args.map((a) => listSql(BOOKING_TABLE, a));
      return {
        token: s.token,
        args,
        sql: statements[0]!.sql,
        params: statements.map((st) => st.params),
        sample: first.res,
      };
    } finally {
      s.client.close();
    }
  } finally {
    await app.close();
  }
}

/** The bare statement on the embedded engine, in this process (it is the only one that may open it). */
export async function bareEmbedded(store: Store, s: Seeded, inFlight: number, t: Timing): Promise<Rate> {
  const db = await openDb({ dataDir: store.env.DATA_DIR });
  try {
    const call = async (i: number) => {
      await db.query(s.sql, s.params[i % s.params.length]);
    };
    return await measure(call, inFlight, t.seconds, t.warmupSeconds);
  } finally {
    await db.close();
  }
}

/** The bare statement through pg pools, `connections` in total over the processes. */
export type SqlLoad = {
  kind: 'sql';
  inFlight: number;
  connections: number;
  processes: number;
  prepared?: boolean;
  pipelined?: boolean;
};
export type Load =
  | SqlLoad
  /** The full call over `sockets` WebSocket connections in total. */
  | { kind: 'call'; inFlight: number; sockets: number; processes: number };

function jobsFor(load: Load, s: Seeded, url: { db: string; server: string }): LoadJob[] {
  return load.kind === 'sql'
    ? share(load.connections, load.processes).map((connections) => ({
        kind: 'sql',
        url: url.db,
        connections,
        sql: s.sql,
        params: s.params,
        prepared: load.prepared ?? false,
        pipelined: load.pipelined ?? false,
      }))
    : share(load.sockets, load.processes).map((sockets) => ({
        kind: 'channel',
        url: url.server,
        token: s.token,
        sockets,
        method: METHOD,
        args: s.args,
      }));
}

/** The bare statement's loads one after the other, with no server running. */
export async function measureBare(store: Store, s: Seeded, loads: SqlLoad[], t: Timing): Promise<Rate[]> {
  const out: Rate[] = [];
  for (const load of loads) {
    const jobs = jobsFor(load, s, { db: store.env.DATABASE_URL ?? '', server: '' });
    out.push(await measureFleet(jobs, load.inFlight, t.seconds, t.warmupSeconds));
  }
  return out;
}

/**
 * Starts the server (of `side`'s checkout) as a process of its own with `env`,
 * then measures the loads one after the other while it runs (a bare load
 * leaves it idle).
 */
export async function measureLoads(
  store: Store,
  s: Seeded,
  env: Record<string, string>,
  loads: Load[],
  t: Timing,
  side?: Side,
): Promise<Rate[]> {
  const server = await startServerProcess({ ...store.env, ...env }, t.cpuProfDir, side?.dir);
  try {
    const out: Rate[] = [];
    const jobsOf = (load: Load) => jobsFor(load, s, { db: store.env.DATABASE_URL ?? '', server: server.url });
    if (t.serverWarmupSeconds && loads[0])
      await measureFleet(jobsOf(loads[0]), loads[0].inFlight, t.serverWarmupSeconds, 0);
    for (const load of loads)
      out.push(await measureFleet(jobsOf(load), load.inFlight, t.seconds, t.warmupSeconds, server.pid));
    return out;
  } finally {
    await server.close();
  }
}
