// Where a bench runs: a fresh embedded data directory, or a fresh database on
// a PostgreSQL server, dropped afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';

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

export async function postgresStore(base: string, prefix = 'orbyte_bench'): Promise<Store> {
  const pg = (await import('pg')).default;
  const name = `${prefix}_${crypto.randomBytes(5).toString('hex')}`;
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
    kind: 'postgres',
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
