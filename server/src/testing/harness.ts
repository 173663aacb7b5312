// Starts a real server on port 0 with a fresh store, for tests. Data is made
// through the server's own admin commands and services.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { io as ioClient, type Socket } from 'socket.io-client';
import type { ArgsOf, CallError, MethodName, ResultOf, User } from '@orbyte/protocol';
import { readSettings, type Settings } from '../settings.js';
import { startApp, type RunningApp } from '../app.js';
import { openDb, type Db } from '../db/db.js';
import { issueToken } from '../auth/tokens.js';
import { userCommands, type Options } from '../admin/commands.js';
import { adminCommands } from '../admin/all-commands.js';
import type { AppContext } from '../context.js';
import { dropDatabase, runOn } from './drop-database.js';

/**
 * Time in epoch milliseconds that stands still until a test sets or advances it.
 */
export interface Clock {
  t: number;
  now(): number;
  set(t: number | Date): void;
  advance(ms: number): void;
}

export function makeClock(start: number | Date = Date.now()): Clock {
  // The methods use c and not this, so clock.now can be handed over on its own, as startTestServer
  // does. The unary plus turns a Date into milliseconds.
  const c: Clock = {
    t: +start,
    now: () => c.t,
    set: (t) => void (c.t = +t),
    advance: (ms) => void (c.t += ms),
  };
  return c;
}

export interface TestClient {
  socket: Socket;
  call<M extends MethodName>(method: M, args: ArgsOf<M>): Promise<{ err: CallError | null; res: ResultOf<M> }>;
  /** For bad-input tests: any method name and any arguments. */
  raw(method: unknown, args: unknown): Promise<{ err: CallError | null; res: unknown }>;
  /**
   * Sends the event's JSON array text as it stands (what socket.io-client
   * cannot encode, such as 10,000-deep nesting) and resolves to the answer's
   * arguments, or null when none came within `waitMs`.
   */
  rawPacket(json: string, waitMs?: number): Promise<unknown[] | null>;
  close(): void;
}

export interface TestUser {
  user: User;
  password: string;
  token: string;
  client: TestClient;
}

export interface TestServer {
  app: RunningApp;
  ctx: AppContext;
  url: string;
  dataDir: string;
  settings: Settings;
  clock: Clock;
  /** Runs an admin command in the server process. */
  admin(command: string, o: Options): Promise<unknown>;
  addUser(
    o?: Partial<{ email: string; name: string; phone: string; roles: string[]; pending: boolean; password: string }>,
  ): Promise<TestUser>;
  connect(token?: string): Promise<TestClient>;
  close(): Promise<void>;
}

export type Engine = 'pglite' | 'postgres';

/** Engines to run store tests on: always the embedded one, PostgreSQL when TEST_DATABASE_URL is set. */
export function engines(): Engine[] {
  return process.env.TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];
}

/** A fresh PostgreSQL database on the server of `base` (TEST_DATABASE_URL); dropped by the returned function. */
export async function freshPostgres(
  base = process.env.TEST_DATABASE_URL,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const name = `orbyte_t_${crypto.randomBytes(6).toString('hex')}`;
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(base);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      await dropDatabase(name, { run: runOn(base) });
    },
  };
}

let phoneSeq = 0;
// Far above the ids socket.io-client gives its own acknowledgements.
let packetAckId = 1_000_000;

/** One socket.io event packet with an acknowledgement id, sent below the client's encoder. */
function sendPacket(socket: Socket, json: string, waitMs: number): Promise<unknown[] | null> {
  const id = packetAckId++;
  const engine = socket.io.engine;
  return new Promise((resolve) => {
    const onMessage = (data: unknown) => {
      if (typeof data !== 'string' || !data.startsWith(`3${id}[`)) return;
      done(JSON.parse(data.slice(String(id).length + 1)) as unknown[]);
    };
    const timer = setTimeout(() => done(null), waitMs);
    const done = (out: unknown[] | null) => {
      clearTimeout(timer);
      engine.off('message', onMessage);
      resolve(out);
    };
    engine.on('message', onMessage);
    engine.send(`2${id}${json}`);
  });
}

export async function startTestServer(
  opts: {
    engine?: Engine;
    env?: Record<string, string>;
    dataDir?: string;
    databaseUrl?: string;
    clock?: Clock;
    persistent?: boolean;
  } = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-test-'));
  let databaseUrl = opts.databaseUrl;
  let dropPg: (() => Promise<void>) | undefined;
  if (opts.engine === 'postgres' && !databaseUrl) {
    const fresh = await freshPostgres();
    databaseUrl = fresh.url;
    dropPg = fresh.drop;
  }
  const settings = readSettings({
    PORT: '0',
    BIND_ADDRESS: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_SEED: 'off',
    TZ: process.env.TZ || 'Asia/Shanghai',
    STATUS_JOB_INTERVAL_MS: '3600000',
    MESSAGE_JOB_INTERVAL_MS: '3600000',
    NOSHOW_JOB_INTERVAL_MS: '3600000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...opts.env,
  });
  // In-memory embedded store unless the test needs the data to outlive the server.
  let db: Db | undefined;
  if (!databaseUrl && !opts.persistent && !opts.dataDir) db = await openDb({});
  const clock = opts.clock ?? makeClock();
  const app = await startApp({ settings, now: clock.now, db, admin: false });
  const clients: TestClient[] = [];
  const server: TestServer = {
    app,
    ctx: app.ctx,
    url: app.url,
    dataDir,
    settings,
    clock,
    async admin(command, o) {
      const cmd = adminCommands[command] ?? userCommands[command];
      if (!cmd) throw new Error(`no admin command ${command}`);
      return cmd(app.ctx, o);
    },
    async addUser(o = {}) {
      phoneSeq += 1;
      const password = o.password ?? 'secret123';
      const email = o.email ?? `u${phoneSeq}-${crypto.randomBytes(3).toString('hex')}@example.com`;
      const user = (await server.admin('user:add', {
        email,
        password,
        name: o.name ?? `用户${phoneSeq}`,
        phone: o.phone ?? `138${String(10000000 + phoneSeq * 7919 + Math.floor(Math.random() * 1000)).slice(-8)}`,
        role: o.roles ?? ['Normal'],
        pending: o.pending ?? false,
      })) as User;
      // A year: tests move their clock by days and weeks, and a token's lifetime holds on an open connection too.
      const token = issueToken(app.ctx.secret, user._id, 0, 24 * 365, clock.now());
      const client = await server.connect(token);
      return { user, password, token, client };
    },
    async connect(token) {
      const socket = ioClient(app.url, { auth: token ? { token } : {}, transports: ['websocket'], forceNew: true });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      const raw = (method: unknown, args: unknown) =>
        new Promise<{ err: CallError | null; res: unknown }>((resolve) => {
          socket.emit('call', method, args, (err: CallError | null, res: unknown) => resolve({ err, res }));
        });
      const c: TestClient = {
        socket,
        call: (method, args) => raw(method, args) as never,
        raw,
        rawPacket: (json, waitMs = 5000) => sendPacket(socket, json, waitMs),
        close: () => void socket.close(),
      };
      clients.push(c);
      return c;
    },
    async close() {
      for (const c of clients) c.close();
      await app.close();
      if (db) await db.close();
      if (dropPg) await dropPg();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
