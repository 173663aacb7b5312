// npm run bench -- --scale: ten million bookings over a hundred thousand rooms
// on PostgreSQL, in the server's own schema. One room and one booking are made
// the way operators and phones make them; the rest are copied from them in
// bulk with generate_series. Then the room-day list, the conflict check and
// the booking itself, over the channel with 1 and 100 calls in flight, beside
// their bare statements, and the plans PostgreSQL chose.
import crypto from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { readSettings } from '../src/settings.js';
import { startApp } from '../src/app.js';
import { listSql } from '../src/list.js';
import { BOOKING_TABLE, roomTakenSql } from '../src/services/mrbookings-store.js';
import { share } from '../src/workers.js';
import { adminCommands } from '../src/admin/all-commands.js';
import { openDb } from '../src/db/db.js';
import type { LoadJob } from './callers.js';
import { connect } from './channel-client.js';
import { measureFleet } from './fleet.js';
import { quantile, type Rate } from './load.js';
import { roomDayArgs } from './list-bench.js';
import { localDay } from './seed.js';
import { logIn } from './log-in.js';
import { startServerProcess } from './server-process.js';
import { postgresStore } from './stores.js';

const ROOMS = Number(process.env.BENCH_SCALE_ROOMS || 100_000);
const PER_ROOM = Number(process.env.BENCH_SCALE_PER_ROOM || 100);
const PER_DAY = 4;
const DAY = 86_400_000;
const HOUR = 3_600_000;
// Past days of bookings; the rest lie ahead.
const PAST_DAYS = 15;
const SAMPLE = 2000;
// More than one client process books in one measurement at the rates seen here.
const CREATIONS_PER_PROCESS = 40_000;

export interface ScaleOptions {
  base: string;
  seconds: number;
  warmupSeconds: number;
  workers: number;
  connections: number;
  /** Seed into this database once and keep it, so that later runs measure it at once. */
  keep?: string | undefined;
  /** Write a V8 CPU profile of every server process here. */
  cpuProfDir?: string | undefined;
  /** Measure only the calls named here (all when unset). */
  only?: string[] | undefined;
}

/** Seeded room r's id, in SQL and here alike. */
const roomIdSql = (r: string) => `substr(md5('scale-room-' || ${r}), 1, 24)`;
const roomIdOf = (r: number) => crypto.createHash('md5').update(`scale-room-${r}`).digest('hex').slice(0, 24);

/**
 * Local midnight today. Seeded days are whole multiples of 24 hours from it:
 * across a daylight saving change their hours shift by one, still inside the
 * day and apart from each other, which is all the bench needs of them.
 */
const today = (): number => localDay(Date.now()).start;

/** Runs SQL straight on the bench database, for the bulk copy and the plans. */
async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

interface Template {
  token: string;
}

const EMAIL = 'scale@example.com';
// The bench user signs in again to a database kept from an earlier run, so the password is fixed; a setting.
const PASSWORD = process.env.BENCH_SCALE_PASSWORD || 'scale-bench-1';

function scaleSettings(env: Record<string, string>) {
  return readSettings({ PORT: '0', BIND_ADDRESS: '127.0.0.1', DEMO_SEED: 'off', WORKERS: '1', ...env });
}

/** A sign-in of the bench user of a database seeded before. */
async function tokenFor(env: Record<string, string>): Promise<string> {
  const app = await startApp({ settings: scaleSettings(env), admin: false, jobs: false });
  try {
    return await logIn(app.url, EMAIL, PASSWORD);
  } finally {
    await app.close();
  }
}

/** The bench user, one room and one booking, made by the server itself. */
async function makeTemplates(env: Record<string, string>): Promise<Template> {
  const app = await startApp({ settings: scaleSettings(env), admin: false, jobs: false });
  try {
    await adminCommands['user:add']!(app.ctx, {
      email: EMAIL,
      password: PASSWORD,
      name: '规模用户',
      phone: '13800000001',
    });
    const room = (await adminCommands['room:add']!(app.ctx, { name: '模板会议室', capacity: '10' })) as {
      _id: string;
      name: string;
    };
    const token = await logIn(app.url, EMAIL, PASSWORD);
    const client = await connect(app.url, token);
    try {
      const start = today() + 400 * DAY + 9 * HOUR;
      const { err } = await client.call('v1.mrbookings.create', {
        subject: '模板会议',
        type: 'MEETING_NORMAL',
        room_id: room._id,
        room: { _id: room._id, name: room.name },
        start,
        end: start + HOUR,
        attendees: { inside: [], outside: [] },
      });
      if (err) throw new Error(`the template booking failed: ${JSON.stringify(err)}`);
    } finally {
      client.close();
    }
    return { token };
  } finally {
    await app.close();
  }
}

/** How many connections copy bookings and build indexes at once. */
const LOAD_CONNECTIONS = Number(process.env.BENCH_SCALE_LOAD_CONNECTIONS || 8);
// Bookings per copying statement: small enough that the connections finish together.
const CHUNK = 250_000;
const EXCLUSION_AFTER = process.env.BENCH_SCALE_EXCLUSION === 'after';

/** Session settings for a bulk load: nothing it writes needs to wait for the disk one row at a time. */
async function loadSession(url: string, memory: string, parallel: number): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  await c.query(`SET maintenance_work_mem = '${memory}'`);
  await c.query(`SET max_parallel_maintenance_workers = ${parallel}`);
  await c.query('SET synchronous_commit = off');
  return c;
}

/** Runs `tasks` on `n` connections, each taking the next task once it is done with one. */
async function onConnections(
  url: string,
  n: number,
  memory: string,
  parallel: number,
  tasks: ((c: pg.Client) => Promise<unknown>)[],
): Promise<void> {
  const queue = [...tasks];
  const clients = await Promise.all(
    Array.from({ length: Math.min(n, tasks.length) }, () => loadSession(url, memory, parallel)),
  );
  try {
    await Promise.all(
      clients.map(async (c) => {
        for (let task = queue.shift(); task; task = queue.shift()) await task(c);
      }),
    );
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}

interface Def {
  tbl: string;
  name: string;
  def: string;
  kind: string;
}

export interface LoadTimes {
  copy: number;
  indexes: number;
  constraints: number;
  analyze: number;
}

/**
 * Copies the template room and booking into `rooms` rooms with `perRoom`
 * bookings each: PER_DAY a day, two hours apart, from PAST_DAYS ago on, in the
 * order they would have been made (day by day across all rooms), so that one
 * room's bookings lie apart on disk as they would in a real table. The
 * booking table's indexes and constraints are dropped and its triggers
 * turned off for the copy, which runs on several connections at once; then
 * the indexes are built side by side and the constraints added back, all
 * from their own definitions.
 */
export async function bulkCopy(url: string, rooms: number, perRoom: number): Promise<LoadTimes> {
  const seconds = (since: number) => (performance.now() - since) / 1000;
  const c = await loadSession(url, '1GB', 4);
  try {
    const triggers = (
      await c.query<{ tbl: string; name: string }>(
        `SELECT tgrelid::regclass::text AS tbl, tgname AS name FROM pg_trigger
          WHERE tgrelid IN ('mrbookings'::regclass, 'meetingrooms'::regclass) AND NOT tgisinternal AND tgenabled = 'O'`,
      )
    ).rows;
    // Announcing a hundred thousand rooms to nobody is no part of the load.
    for (const t of triggers) await c.query(`ALTER TABLE ${t.tbl} DISABLE TRIGGER ${t.name}`);
    let t = performance.now();
    await c.query(
      `INSERT INTO meetingrooms (id, name, sort_order, doc, created_at)
       SELECT ${roomIdSql('g')}, '会议室 ' || g, t.sort_order, jsonb_set(t.doc, '{name}', to_jsonb('会议室 ' || g)), t.created_at
       FROM meetingrooms t, generate_series(0, $1 - 1) g WHERE t.name = '模板会议室'`,
      [rooms],
    );
    // The booking table's indexes and constraints, and the foreign keys of other tables onto it, to build again after the copy.
    const defs = (
      await c.query<Def>(
        `SELECT conrelid::regclass::text AS tbl, conname AS name, pg_get_constraintdef(oid) AS def, contype::text AS kind
           FROM pg_constraint
           WHERE (conrelid = 'mrbookings'::regclass AND contype IN ('p', 'x', 'f'))
              OR (confrelid = 'mrbookings'::regclass AND contype = 'f')
         UNION ALL
         SELECT tablename, indexname, indexdef, 'i' FROM pg_indexes
           WHERE tablename = 'mrbookings' AND indexname NOT IN (SELECT conname FROM pg_constraint WHERE conrelid = 'mrbookings'::regclass)`,
      )
    ).rows;
    const primary = defs.find((d) => d.kind === 'p');
    const primaryIndex = (
      await c.query<{ def: string }>(
        "SELECT indexdef AS def FROM pg_indexes WHERE tablename = 'mrbookings' AND indexname = $1",
        [primary?.name],
      )
    ).rows[0];
    if (!primary || !primaryIndex) throw new Error('the booking table has no primary key to build again');
    // The exclusion constraint's GiST index builds on one process only, far slower than the copying connections fill it.
    const rebuilt = defs.filter((d) => d.kind !== 'x' || EXCLUSION_AFTER);
    const dropOrder = [...rebuilt].sort((a, b) => Number(b.kind === 'f') - Number(a.kind === 'f'));
    for (const d of dropOrder) {
      await c.query(d.kind === 'i' ? `DROP INDEX ${d.name}` : `ALTER TABLE ${d.tbl} DROP CONSTRAINT ${d.name}`);
    }
    // The template booking, read once: the copying connections must not take a copy for it.
    const template = (await c.query<{ type: string; doc: unknown }>('SELECT type, doc FROM mrbookings LIMIT 1'))
      .rows[0]!;
    const now = Date.now();
    const total = rooms * perRoom;
    const chunks = Array.from({ length: Math.ceil(total / CHUNK) }, (_, i) => [
      i * CHUNK,
      Math.min(total, (i + 1) * CHUNK),
    ]);
    await onConnections(
      url,
      LOAD_CONNECTIONS,
      '64MB',
      0,
      chunks.map(
        ([from, to]) =>
          (cc) =>
            cc.query(
              `INSERT INTO mrbookings (id, room_id, status, start_ms, end_ms, type, creator_id, allemails, doc, created_at, updated_at)
           SELECT substr(md5('scale-booking-' || g), 1, 24), ${roomIdSql('r')},
                  CASE WHEN j % 20 = 19 THEN -1 WHEN s + $6 <= $5 THEN 3 WHEN s <= $5 THEN 2 ELSE 1 END,
                  s, s + $6, $9, substr(md5('scale-user-' || (g % 10000)), 1, 24),
                  ARRAY['user' || (g % 10000) || '@example.com'],
                  $10::jsonb || jsonb_build_object('room', jsonb_build_object('name', '会议室 ' || r), 'subject', '例会 ' || g,
                    'creator', jsonb_build_object('name', '员工 ' || (g % 10000), 'email', 'user' || (g % 10000) || '@example.com',
                      'phone', '139' || lpad((g % 10000)::text, 8, '0'))),
                  $5, $5
           FROM (SELECT g, g % $1 AS r, g / $1 AS j,
                        $4 + ((g / $1) / $2 - $3) * ${DAY}::bigint + (8 + 2 * ((g / $1) % $2) + (g % $1) % 2) * ${HOUR}::bigint AS s
                 FROM generate_series($7::bigint, $8::bigint - 1) g) x`,
              [rooms, PER_DAY, PAST_DAYS, today(), now, HOUR, from, to, template.type, JSON.stringify(template.doc)],
            ),
      ),
    );
    const times: LoadTimes = { copy: seconds(t), indexes: 0, constraints: 0, analyze: 0 };
    t = performance.now();
    // The plain indexes and the key's index take a lock that lets the others build beside them; each sorts in parallel too.
    await onConnections(url, LOAD_CONNECTIONS, '1GB', 2, [
      (cc) => cc.query(primaryIndex.def),
      ...defs.filter((d) => d.kind === 'i').map((d) => (cc: pg.Client) => cc.query(d.def)),
    ]);
    times.indexes = seconds(t);
    t = performance.now();
    // Then the key on its index, the exclusion constraint (its GiST index builds on one process), and the foreign keys.
    await c.query(`ALTER TABLE mrbookings ADD CONSTRAINT ${primary.name} PRIMARY KEY USING INDEX ${primary.name}`);
    const rank = (kind: string) => ['x', 'f'].indexOf(kind);
    for (const d of rebuilt
      .filter((x) => x.kind === 'x' || x.kind === 'f')
      .sort((a, b) => rank(a.kind) - rank(b.kind))) {
      await c.query(`ALTER TABLE ${d.tbl} ADD CONSTRAINT ${d.name} ${d.def}`);
    }
    for (const x of triggers) await c.query(`ALTER TABLE ${x.tbl} ENABLE TRIGGER ${x.name}`);
    times.constraints = seconds(t);
    t = performance.now();
    await c.query('VACUUM ANALYZE mrbookings');
    await c.query('VACUUM ANALYZE meetingrooms');
    times.analyze = seconds(t);
    return times;
  } finally {
    await c.end();
  }
}

/** What the migrations make of the schema: indexes, constraints and triggers, to compare after a load. */
export async function schemaOf(url: string): Promise<string[]> {
  return withClient(url, async (c) => {
    const r = await c.query<{ line: string }>(
      `SELECT 'index ' || indexname || ': ' || indexdef AS line FROM pg_indexes WHERE schemaname = 'public'
       UNION ALL
       SELECT 'constraint ' || conrelid::regclass::text || '.' || conname || ': ' || pg_get_constraintdef(oid)
              || CASE WHEN convalidated THEN '' ELSE ' (not validated)' END
         FROM pg_constraint WHERE connamespace = 'public'::regnamespace
       UNION ALL
       SELECT 'trigger ' || tgrelid::regclass::text || '.' || tgname || ': ' || tgenabled::text
         FROM pg_trigger WHERE NOT tgisinternal
       ORDER BY 1`,
    );
    return r.rows.map((x) => x.line);
  });
}

/** Lines of `a` missing from `b` and the other way round; empty when the two schemas are the same. */
export function schemaDifference(a: string[], b: string[]): string[] {
  const inB = new Set(b);
  const inA = new Set(a);
  return [...a.filter((l) => !inB.has(l)).map((l) => `- ${l}`), ...b.filter((l) => !inA.has(l)).map((l) => `+ ${l}`)];
}

/** The schema of a database freshly migrated by the server, beside the one at `url`. */
async function checkSchema(base: string, url: string): Promise<void> {
  const fresh = await postgresStore(base, 'orbyte_scale_schema');
  try {
    const db = await openDb({ databaseUrl: fresh.env.DATABASE_URL, connections: 1 });
    await db.close();
    const diff = schemaDifference(await schemaOf(fresh.env.DATABASE_URL!), await schemaOf(url));
    if (diff.length)
      throw new Error(`the bench database's schema is not what the migrations make:\n${diff.join('\n')}`);
  } finally {
    await fresh.cleanup();
  }
}

interface Case {
  name: string;
  method: string;
  /** Arguments for each client process in turn; each use has its own (the creations must not repeat). */
  args: (processes: number) => unknown[][];
  /** The bare statement, with parameters for each client process in turn, likewise. */
  sql: { sql: string; params: (processes: number) => unknown[][][] };
  /** A statement to EXPLAIN ANALYZE (in a transaction that is rolled back). */
  explain: { sql: string; params: unknown[] };
}

/** Rooms spread over the whole table, the same ones in every run. */
const sampleRooms = () => Array.from({ length: SAMPLE }, (_, i) => roomIdOf((i * 7919) % ROOMS));

// A booking as the bare statement writes it: the columns the server writes for one made over the channel.
const BARE_INSERT = `INSERT INTO mrbookings (id, room_id, status, start_ms, end_ms, type, creator_id, allemails, doc, created_at, updated_at)
  VALUES (substr(md5(random()::text || clock_timestamp()::text), 1, 24), $1, 1, $2, $3, 'MEETING_NORMAL', $4, $5, $6, $7, $7)`;

/** `freeDay`: days from today after which no booking lies yet. */
function cases(freeDay: number): Case[] {
  const day = today();
  const roomIds = sampleRooms();
  const { end: dayEnd } = localDay(day);
  const list = roomIds.map((id) => roomDayArgs(id, day, dayEnd));
  const statements = list.map((a) => listSql(BOOKING_TABLE, a));
  const slot = (i: number) => day + (8 + (i % 10)) * HOUR;
  const conflict = roomIds.map((id, i) => ({ room_id: id, start: slot(i), end: slot(i) + HOUR / 2 }));
  const taken = conflict.map((a) => roomTakenSql(a.room_id, a.start, a.end));
  // Each process books rooms of its own on days past every booking, room after room, then again a day later;
  // each load takes days of its own: every slot is free.
  let nextDay = freeDay;
  const slots = (processes: number) => {
    const size = Math.floor(ROOMS / processes);
    const first = nextDay;
    nextDay += Math.ceil(CREATIONS_PER_PROCESS / size);
    return Array.from({ length: processes }, (_, p) =>
      Array.from({ length: CREATIONS_PER_PROCESS }, (_, k) => {
        const r = p * size + (k % size);
        const start = day + (first + Math.floor(k / size)) * DAY + (8 + (r % 8)) * HOUR;
        return { r, id: roomIdOf(r), start, end: start + HOUR / 2 };
      }),
    );
  };
  const createArgs = (processes: number) =>
    slots(processes).map((part) =>
      part.map(({ r, id, start, end }) => ({
        subject: '规模测试',
        type: 'MEETING_NORMAL',
        room_id: id,
        room: { _id: id, name: `会议室 ${r}` },
        start,
        end,
        attendees: { inside: [], outside: [] },
      })),
    );
  const bareDoc = (r: number) =>
    JSON.stringify({ subject: '规模测试', room: { name: `会议室 ${r}` }, attendees: { inside: [], outside: [] } });
  const same = (params: unknown[][]) => (processes: number) => Array.from({ length: processes }, () => params);
  return [
    {
      name: 'room-day list',
      method: 'v1.mrbookings.list',
      args: (p) => Array.from({ length: p }, () => list),
      sql: { sql: statements[0]!.sql, params: same(statements.map((x) => x.params)) },
      explain: statements[0]!,
    },
    {
      name: 'has_conflict_meeting',
      method: 'v1.mrbookings.has_conflict_meeting',
      args: (p) => Array.from({ length: p }, () => conflict),
      sql: { sql: taken[0]!.sql, params: same(taken.map((x) => x.params)) },
      explain: taken[0]!,
    },
    {
      name: 'create',
      method: 'v1.mrbookings.create',
      args: createArgs,
      sql: {
        sql: BARE_INSERT,
        params: (processes) =>
          slots(processes).map((part) =>
            part.map(({ r, id, start, end }) => [id, start, end, 'bench', [EMAIL], bareDoc(r), Date.now()]),
          ),
      },
      explain: { sql: BARE_INSERT, params: [roomIds[0], day + 9000 * DAY, day + 9000 * DAY + HOUR, 'u', [], '{}', 0] },
    },
  ];
}

async function explain(url: string, e: { sql: string; params: unknown[] }): Promise<string> {
  return withClient(url, async (c) => {
    await c.query('BEGIN');
    try {
      const r = await c.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, BUFFERS) ${e.sql}`, e.params);
      return r.rows.map((x) => '    ' + x['QUERY PLAN']).join('\n');
    } finally {
      await c.query('ROLLBACK');
    }
  });
}

/**
 * Samples what the bench database's client backends are doing, every few
 * milliseconds until stopped: counts of active backends by wait event
 * ("CPU" when active and waiting on nothing).
 */
function sampleWaits(url: string): { stop(): Promise<Map<string, number>> } {
  const counts = new Map<string, number>();
  let running = true;
  const done = withClient(url, async (c) => {
    while (running) {
      const r = await c.query<{ w: string; n: number }>(
        `SELECT coalesce(wait_event_type || ':' || wait_event, 'CPU') AS w, count(*)::int AS n FROM pg_stat_activity
          WHERE datname = current_database() AND backend_type = 'client backend' AND state = 'active' AND pid <> pg_backend_pid()
          GROUP BY 1`,
      );
      for (const x of r.rows) counts.set(x.w, (counts.get(x.w) ?? 0) + x.n);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
  return {
    async stop() {
      running = false;
      await done;
      return counts;
    },
  };
}

function waitLine(counts: Map<string, number>): string {
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  if (total === 0) return 'no active backend seen';
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([w, n]) => `${w} ${((100 * n) / total).toFixed(0)} %`)
    .join(', ');
}

export interface ScaleFigure {
  name: string;
  label: string;
  rate: Rate;
  /** Wait events of the database's active backends during the measurement. */
  waits?: Map<string, number>;
}

function scaleTable(figures: ScaleFigure[]): string {
  const head = ['call', 'measured', 'in flight', 'calls/s', 'p50 ms', 'p95 ms'];
  const rows = figures.map((f) => [
    f.name,
    f.label,
    String(f.rate.inFlight),
    Math.round(f.rate.perSecond).toLocaleString('en-US'),
    quantile(f.rate, 0.5).toFixed(2),
    quantile(f.rate, 0.95).toFixed(2),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

// At 100 calls in flight a p95 of 2 ms needs a mean near 1.6 ms, so (Little's law) about 60,000 calls/s.
const GOALS: { name: string; inFlight: number; p95: number }[] = [
  { name: 'room-day list', inFlight: 100, p95: 2 },
  { name: 'room-day list', inFlight: 1, p95: 2 },
  { name: 'has_conflict_meeting', inFlight: 100, p95: 2 },
  { name: 'has_conflict_meeting', inFlight: 1, p95: 2 },
  { name: 'create', inFlight: 1, p95: 5 },
];

/** Each goal on the full call, beside the prepared bare statement's own p95 on the same connections. */
export function goalLines(figures: ScaleFigure[]): string[] {
  const lines = GOALS.map((g) => {
    const at = (how: string) =>
      figures.find((f) => f.name === g.name && f.rate.inFlight === g.inFlight && f.label.startsWith(how));
    const full = at('full call');
    const bare = at('bare SQL prepared');
    if (!full) return `${g.name} at ${g.inFlight} in flight: not measured`;
    const p95 = quantile(full.rate, 0.95);
    const anchor = bare ? `; the bare statement ${quantile(bare.rate, 0.95).toFixed(2)} ms` : '';
    return (
      `${g.name} p95 at ${g.inFlight} in flight ${p95.toFixed(2)} ms, goal <= ${g.p95} ms: ` +
      `${p95 <= g.p95 ? 'met' : 'NOT met'}${anchor}`
    );
  });
  lines.push(
    "At 100 in flight a p95 <= 2 ms needs about 60,000 calls/s (Little's law: 100 / 1.6 ms); " +
      "the bare statement's own p95 at 100 in flight on the same connections is what the database gives.",
  );
  return lines;
}

export async function runScaleBench(o: ScaleOptions): Promise<void> {
  const store = await postgresStore(o.base, 'orbyte_scale', o.keep);
  const url = store.env.DATABASE_URL!;
  try {
    let t = performance.now();
    const seeded = await withClient(url, async (c) => {
      const r = await c.query<{ n: number }>("SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 'mrbookings'");
      return r.rows[0]!.n > 0 && (await c.query('SELECT 1 FROM mrbookings LIMIT 1')).rowCount === 1;
    });
    // A kept database seeded before is measured as it is.
    const tpl = seeded ? { token: await tokenFor(store.env) } : await makeTemplates(store.env);
    const load = seeded ? undefined : await bulkCopy(url, ROOMS, PER_ROOM);
    if (load) {
      console.log(
        `Load on ${LOAD_CONNECTIONS} connections: copy ${load.copy.toFixed(0)} s, indexes ${load.indexes.toFixed(0)} s, ` +
          `key and constraints ${load.constraints.toFixed(0)} s, VACUUM ANALYZE ${load.analyze.toFixed(0)} s.`,
      );
    }
    await checkSchema(o.base, url);
    const counts = await withClient(
      url,
      async (c) =>
        (
          await c.query<{ rooms: number; bookings: number; size: string }>(
            `SELECT (SELECT count(*) FROM meetingrooms)::int AS rooms, (SELECT count(*) FROM mrbookings)::int AS bookings,
                  pg_size_pretty(pg_total_relation_size('mrbookings')) AS size`,
          )
        ).rows[0]!,
    );
    console.log(
      `Scale: ${counts.bookings.toLocaleString('en-US')} bookings over ${counts.rooms.toLocaleString('en-US')} rooms ` +
        `(${counts.size} with indexes), ${seeded ? `kept in ${o.keep}` : `seeded in ${Math.round((performance.now() - t) / 1000)} s`}; ` +
        'its indexes, constraints and triggers are those a fresh migrated database has.',
    );

    const lastEnd = await withClient(url, async (c) =>
      Number((await c.query<{ end: string }>('SELECT max(end_ms) AS end FROM mrbookings')).rows[0]!.end),
    );
    const all = cases(Math.ceil((lastEnd - today()) / DAY) + 1).filter((k) => !o.only || o.only.includes(k.name));
    const processes = Math.min(10, o.connections);
    // Client processes of the full calls: enough that the clients are not what limits them.
    const callers = Number(process.env.BENCH_SCALE_CALLERS || 4);
    const figures: ScaleFigure[] = [];
    t = performance.now();
    const server = await startServerProcess(
      { ...store.env, WORKERS: String(o.workers), DATABASE_CONNECTIONS: String(o.connections) },
      o.cpuProfDir,
    );
    try {
      const measured = async (name: string, label: string, jobs: LoadJob[], inFlight: number) => {
        const waits = inFlight > 1 ? sampleWaits(url) : undefined;
        const rate = await measureFleet(jobs, inFlight, o.seconds, o.warmupSeconds);
        figures.push({ name, label, rate, waits: await waits?.stop() });
      };
      for (const k of all) {
        const sql = (connections: number, parts: number, prepared: boolean): LoadJob[] => {
          const params = k.sql.params(parts);
          return share(connections, parts).map((n, p) => ({
            kind: 'sql',
            url,
            connections: n,
            sql: k.sql.sql,
            params: params[p]!,
            prepared,
          }));
        };
        // Unnamed, then prepared as the server prepares it.
        for (const prepared of [false, true]) {
          const how = prepared ? 'bare SQL prepared' : 'bare SQL';
          await measured(k.name, `${how}, 1 connection`, sql(1, 1, prepared), 1);
          await measured(
            k.name,
            `${how}, ${o.connections} connections from ${processes} processes`,
            sql(o.connections, processes, prepared),
            100,
          );
        }
        const calls = (sockets: number, parts: number): LoadJob[] => {
          const args = k.args(parts);
          return share(sockets, parts).map((n, p) => ({
            kind: 'channel',
            url: server.url,
            token: tpl.token,
            sockets: n,
            method: k.method,
            args: args[p]!,
          }));
        };
        await measured(k.name, 'full call, 1 socket', calls(1, 1), 1);
        await measured(
          k.name,
          `full call, ${o.workers} workers on ${o.connections} connections, 20 sockets from ${callers} processes`,
          calls(20, callers),
          100,
        );
      }
    } finally {
      await server.close();
    }
    console.log('\n' + scaleTable(figures) + '\n');
    console.log(goalLines(figures).join('\n') + '\n');
    console.log("Database backends' wait events at 100 in flight (share of active-backend samples):");
    for (const f of figures.filter((x) => x.waits)) console.log(`  ${f.name}, ${f.label}: ${waitLine(f.waits!)}`);
    console.log('');
    const failed = figures.filter((f) => f.rate.errors > 0);
    for (const f of failed) {
      console.error(
        `${f.name}, ${f.label}: ${f.rate.errors} calls answered an err, first: ${JSON.stringify(f.rate.firstError).slice(0, 300)}`,
      );
    }
    if (failed.length) process.exitCode = 1;
    for (const k of all) console.log(`Plan of the ${k.name}:\n${await explain(url, k.explain)}\n`);
  } finally {
    await store.cleanup();
  }
}

// Also alone: npx tsx server/bench/scale.ts, with the same settings as `npm run bench -- --scale`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const base = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('set BENCH_DATABASE_URL or TEST_DATABASE_URL');
  const seconds = Number(process.env.BENCH_SECONDS || 3);
  const connections = Number(process.env.BENCH_SCALE_CONNECTIONS || 20);
  runScaleBench({
    base,
    seconds,
    warmupSeconds: Math.min(1, seconds / 3),
    workers: Number(process.env.BENCH_SCALE_WORKERS || connections / 2),
    connections,
    keep: process.env.BENCH_SCALE_DATABASE || undefined,
    cpuProfDir: process.env.BENCH_CPU_PROF || undefined,
    only: process.env.BENCH_SCALE_CALLS?.split(','),
  })
    .catch((e: unknown) => {
      console.error('scale bench failed:', e instanceof Error ? e.message : e);
      process.exitCode = 1;
    })
    .finally(() => setTimeout(() => process.exit(), 2000).unref());
}
