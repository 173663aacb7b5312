// One store interface over two engines: the embedded PGlite (data in a
// directory) and a PostgreSQL server. Both run the same SQL.
import fs from 'node:fs';
import path from 'node:path';
import { ownerOnlyFs } from './owner-only-fs.js';
import { privateDir } from './private-dir.js';
import type pg from 'pg';
import { PipelinedPool, type DbStats } from './pipelined.js';

export type { DbStats };

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Connections and waiting calls, for the metrics. */
  stats(): DbStats;
  /** The embedded store's own consistent copy (a gzipped tar of its data directory); PostgreSQL has pg_dump. */
  dump?(): Promise<Blob>;
  /**
   * Hears the notifications of the channels (NOTIFY, sent on commit by any
   * process on the store), on one connection of its own. `onGap` is told when
   * some may have been missed: the connection dropped and is back. Resolves to the stop.
   */
  listen(channels: Listeners, onGap?: () => void): Promise<() => Promise<void>>;
}

/** What to do with each notification of a channel, by channel name. */
export type Listeners = Record<string, (payload: string) => void>;

/** Channel names come from the code; LISTEN takes no parameter, so they are checked. */
function listenNames(channels: Listeners): string[] {
  const names = Object.keys(channels);
  for (const c of names) if (!/^[a-z_]{1,63}$/.test(c)) throw new Error(`bad channel name ${c}`);
  return names;
}

/** SQLSTATE codes the services act on. */
export const PG_UNIQUE_VIOLATION = '23505';
export const PG_EXCLUSION_VIOLATION = '23P01';
export const PG_SERIALIZATION_FAILURE = '40001';

export function pgCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string'
    ? (e as { code: string }).code
    : undefined;
}

export function pgConstraint(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null ? ((e as { constraint?: string }).constraint ?? undefined) : undefined;
}

async function openPglite(dataDir: string | undefined): Promise<Db> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { btree_gist } = await import('@electric-sql/pglite/contrib/btree_gist');
  let fsOption = {};
  if (dataDir) {
    privateDir(dataDir);
    fsOption = { fs: ownerOnlyFs(dataDir) };
  }
  const pg = await PGlite.create({ ...fsOption, extensions: { btree_gist } });
  return {
    kind: 'pglite',
    async query<T>(sql: string, params: unknown[] = []) {
      return (await pg.query<T>(sql, params)).rows;
    },
    async tx<T>(fn: (q: Queryable) => Promise<T>) {
      return pg.transaction(async (t) =>
        fn({
          async query<R>(sql: string, params: unknown[] = []) {
            return (await t.query<R>(sql, params)).rows;
          },
        }),
      );
    },
    async close() {
      await pg.close();
    },
    // One connection in the process; PGlite queues what waits for it inside.
    stats: () => ({ open: pg.closed ? 0 : 1, busy: 0, queued: 0 }),
    // Taken between statements with a checkpoint first: what is committed, as one moment.
    dump: () => pg.dumpDataDir('gzip'),
    async listen(channels) {
      // One process holds the embedded store: its notifications never go missing.
      const stops = await Promise.all(listenNames(channels).map((c) => pg.listen(c, channels[c]!)));
      return async () => {
        for (const stop of stops) await stop();
      };
    },
  };
}

/** Makes the embedded store in dataDir (which holds none) from a copy `dump` made by `Db.dump`. */
export async function restorePglite(dataDir: string, dump: Blob): Promise<void> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { btree_gist } = await import('@electric-sql/pglite/contrib/btree_gist');
  const dir = path.join(dataDir, 'pglite');
  privateDir(dir);
  const pg = await PGlite.create({ fs: ownerOnlyFs(dir), loadDataDir: dump, extensions: { btree_gist } });
  try {
    await pg.query('SELECT count(*) FROM schema_migrations');
  } finally {
    await pg.close();
  }
}

/**
 * Gives statements run with parameters a name, so that each PostgreSQL
 * connection parses and plans them once and then only binds and runs them:
 * for a short query that is most of the database's work. Their texts come
 * from the code (filters vary in shape, never in values), yet the count is
 * bounded so that odd shapes cannot fill every connection; past it a text
 * runs unnamed. A text without parameters (a migration's several statements)
 * keeps the simple protocol.
 */
export function statementNamer(limit: number) {
  const names = new Map<string, string>();
  let made = 0;
  return {
    config(text: string, values: unknown[]): { text: string; values: unknown[]; name?: string } {
      if (values.length === 0) return { text, values };
      let name = names.get(text);
      if (name === undefined && names.size < limit) {
        name = `orbyte_${made++}`;
        names.set(text, name);
      }
      return name === undefined ? { text, values } : { name, text, values };
    },
    /** A new name for the text, so that every connection prepares it again. */
    renew(text: string): void {
      names.delete(text);
    },
  };
}

const MAX_PREPARED = 300;

/**
 * A prepared statement whose table has gained or lost a column (a migration
 * run by another instance) fails on that connection from then on. Its code is
 * a broad one and its message follows the server's language: the function
 * that raised it tells.
 */
function isStalePlan(e: unknown): boolean {
  return pgCode(e) === '0A000' && (e as { routine?: unknown }).routine === 'RevalidateCachedQuery';
}

async function openPostgres(url: string, connections: number): Promise<Db> {
  const pgmod = (await import('pg')).default;
  // int8 holds epoch milliseconds, which fit a JS number.
  pgmod.types.setTypeParser(20, (v: string) => Number(v));
  const pool = new PipelinedPool(
    () => new pgmod.Client({ connectionString: url, pipeline: true }),
    connections,
    (e) => console.error('database connection error:', e.message),
  );
  const named = statementNamer(MAX_PREPARED);
  // Outside a transaction the statement is run again under its new name; inside one, the transaction has
  // failed already, and only the calls after it find the statement prepared anew.
  const run = async (
    q: pg.ClientBase | PipelinedPool,
    sql: string,
    params: unknown[],
    again: boolean,
  ): Promise<unknown[]> => {
    try {
      return (await q.query<Record<string, unknown>>(named.config(sql, params))).rows;
    } catch (e) {
      if (!isStalePlan(e)) throw e;
      named.renew(sql);
      if (!again) throw e;
      return (await q.query<Record<string, unknown>>(named.config(sql, params))).rows;
    }
  };
  return {
    kind: 'postgres',
    async query<T>(sql: string, params: unknown[] = []) {
      return (await run(pool, sql, params, true)) as T[];
    },
    tx<T>(fn: (q: Queryable) => Promise<T>) {
      return pool.hold(async (client) => {
        await client.query('BEGIN');
        try {
          const out = await fn({
            async query<R>(sql: string, params: unknown[] = []) {
              return (await run(client, sql, params, false)) as R[];
            },
          });
          await client.query('COMMIT');
          return out;
        } catch (e) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw e;
        }
      });
    },
    async close() {
      await pool.end();
    },
    stats: () => pool.stats(),
    listen: (channels, onGap) => listenPostgres(pgmod, url, listenNames(channels), channels, onGap),
  };
}

const RELISTEN_MS = 1_000;

/** A connection of its own that LISTENs, opened again a second after it drops, for as long as it is wanted. */
async function listenPostgres(
  pgmod: typeof pg,
  url: string,
  names: string[],
  channels: Listeners,
  onGap?: () => void,
): Promise<() => Promise<void>> {
  let stopped = false;
  let client: pg.Client | null = null;
  let timer: NodeJS.Timeout | undefined;
  const again = () => {
    if (stopped || timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      open()
        .then(() => onGap?.())
        .catch((e: unknown) => {
          console.error('notification connection failed:', e instanceof Error ? e.message : e);
          again();
        });
    }, RELISTEN_MS);
  };
  const open = async () => {
    const c = new pgmod.Client({ connectionString: url });
    c.on('error', (e) => console.error('notification connection error:', e.message));
    c.on('end', () => {
      if (client === c) client = null;
      again();
    });
    c.on('notification', (n) => {
      if (Object.hasOwn(channels, n.channel)) channels[n.channel]!(n.payload ?? '');
    });
    try {
      await c.connect();
      for (const name of names) await c.query(`LISTEN ${name}`);
    } catch (e) {
      c.removeAllListeners('end');
      await c.end().catch(() => undefined);
      throw e;
    }
    if (stopped) return void (await c.end().catch(() => undefined));
    client = c;
  };
  await open();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    const c = client;
    client = null;
    await c?.end().catch(() => undefined);
  };
}

/**
 * Opens the store: PostgreSQL when a URL is given (a pool of `connections`,
 * 20 unless told), else PGlite in a folder of dataDir (in memory when
 * undefined), apart from the lock and outbox files.
 */
export async function openDb(opts: {
  databaseUrl?: string | undefined;
  dataDir?: string | undefined;
  connections?: number | undefined;
}): Promise<Db> {
  const db = opts.databaseUrl
    ? await openPostgres(opts.databaseUrl, opts.connections ?? 20)
    : await openPglite(opts.dataDir === undefined ? undefined : path.join(opts.dataDir, 'pglite'));
  await migrate(db);
  return db;
}

const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations');

const migrationFiles = () =>
  fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort();

/** Migrations this code has that the database has not applied (throws when it cannot be reached). */
export async function pendingMigrations(db: Queryable): Promise<string[]> {
  const done = new Set((await db.query<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name));
  return migrationFiles().filter((f) => !done.has(f));
}

export async function migrate(db: Db): Promise<void> {
  const files = migrationFiles();
  await db.tx(async (q) => {
    // Several instances may start at once on one PostgreSQL.
    await q.query('SELECT pg_advisory_xact_lock(727001)');
    await q.query('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)');
    const done = new Set((await q.query<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name));
    for (const f of files) {
      if (done.has(f)) continue;
      const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, f), 'utf8');
      for (const stmt of splitSql(sql)) await q.query(stmt);
      await q.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [f, Date.now()]);
    }
  });
}

/** Splits a migration file on semicolons at line ends; migrations keep to that form. */
function splitSql(sql: string): string[] {
  return sql
    .split(/;\s*$/m)
    .map((s) => s.replace(/^\s*--.*$/gm, '').trim())
    .filter((s) => s.length > 0);
}
