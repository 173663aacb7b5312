// A database made by the last release (its schema and its demo company, as
// that release wrote them) is taken forward by today's server at start, its
// data intact: the same accounts sign in with their password, and the rooms,
// bookings and stations are all there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { engines, freshPostgres, startTestServer } from '../testing/harness.js';
import { pendingMigrations } from './db.js';

const FIXTURE = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/release-0e400fb.sql'), 'utf8');
const PASSWORD = 'upgrade1';

/** Loads the fixture the way that release's database was: one script, into an empty store. */
async function loadFixture(engine: string, dataDir: string, url: string | undefined): Promise<void> {
  if (url) {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(FIXTURE);
    await c.end();
    return;
  }
  const { PGlite } = await import('@electric-sql/pglite');
  const { btree_gist } = await import('@electric-sql/pglite/contrib/btree_gist');
  const db = await PGlite.create({ dataDir: path.join(dataDir, 'pglite'), extensions: { btree_gist } });
  await db.exec(FIXTURE);
  await db.close();
  expect(engine).toBe('pglite');
}

describe.each(engines())('a database from the last release on %s', (engine) => {
  it('is migrated forward at start with its data intact', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-upgrade-'));
    const db = engine === 'postgres' ? await freshPostgres() : undefined;
    try {
      await loadFixture(engine, dataDir, db?.url);
      const s = await startTestServer({ dataDir, databaseUrl: db?.url, persistent: true });
      try {
        expect(await pendingMigrations(s.ctx.db)).toEqual([]);
        const counts = await s.ctx.db.query<{ t: string; n: number }>(
          `SELECT 'users' AS t, count(*)::int AS n FROM users UNION ALL SELECT 'rooms', count(*)::int FROM meetingrooms
           UNION ALL SELECT 'bookings', count(*)::int FROM mrbookings UNION ALL SELECT 'stations', count(*)::int FROM stations`,
        );
        expect(Object.fromEntries(counts.map((c) => [c.t, c.n]))).toEqual({
          users: 9,
          rooms: 8,
          bookings: 16,
          stations: 41,
        });
        // An account of that release signs in with its password, and reads what that release held.
        const res = await fetch(`${s.url}/api/v1/accounts/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'zhangwei@orbyte.example', password: PASSWORD }),
        });
        expect(res.status).toBe(200);
        const { token } = (await res.json()) as { token: string };
        const c = await s.connect(token);
        const rooms = await c.call('v1.meetingrooms.list', { page: 1, pageSize: 100, query: {} });
        expect(rooms.err).toBeNull();
        expect(rooms.res.rows).toHaveLength(8);
        const [one] = await s.ctx.db.query<{ id: string; subject: string }>(
          "SELECT id, doc->>'subject' AS subject FROM mrbookings WHERE doc->'creator'->>'email' = $1 ORDER BY id LIMIT 1",
          ['zhangwei@orbyte.example'],
        );
        const got = await c.call('v1.mrbookings.get', { _id: one!.id });
        expect(got.err).toBeNull();
        expect(one!.subject).toBeTruthy();
        expect(got.res.subject).toBe(one!.subject);
      } finally {
        await s.close();
      }
    } finally {
      await db?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
