// Where a bench runs: a fresh embedded data directory, or a fresh database on
// a PostgreSQL server, dropped afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { dropDatabase, runOn } from '../src/testing/drop-database.js';

export interface Store {
  label: string;
  kind: 'pglite' | 'postgres';
  env: { DATA_DIR: string; DATABASE_URL?: string };
  cleanup(): Promise<void>;
}

export function embeddedStore(): Store {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-bench-'));
  return {
    label: 'PGlite',
    kind: 'pglite',
    env: { DATA_DIR: dir },
    cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * A fresh database on the server at `base`, dropped by cleanup; or, when
 * `keep` names one, that database (made when missing), left in place.
 */
export async function postgresStore(base: string, prefix = 'orbyte_bench', keep?: string): Promise<Store> {
  const pg = (await import('pg')).default;
  if (keep !== undefined && !/^[a-z_][a-z0-9_]*$/.test(keep)) throw new Error(`not a database name: ${keep}`);
  const name = keep ?? `${prefix}_${crypto.randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  const version = (await admin.query<{ server_version: string }>('SHOW server_version')).rows[0]?.server_version;
  const exists = (await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount;
  if (!exists) await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(base);
  u.pathname = `/${name}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-bench-'));
  return {
    label: `PostgreSQL ${version?.split(' ')[0] ?? ''}`.trim(),
    kind: 'postgres',
    env: { DATA_DIR: dir, DATABASE_URL: u.toString() },
    async cleanup() {
      fs.rmSync(dir, { recursive: true, force: true });
      if (keep !== undefined) return;
      await dropDatabase(name, { run: runOn(base) });
    },
  };
}
