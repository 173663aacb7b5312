// A backup taken with the command line while the server runs and bookings
// keep coming restores whole into an empty store: every table row for row,
// every uploaded file byte for byte, every booking acknowledged before the
// backup began; and a restore refuses a store that is not empty.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { io as ioClient } from 'socket.io-client';
import type { Room } from '@orbyte/protocol';
import { openDb, type Db } from '../db/db.js';
import { engines, freshPostgres } from '../testing/harness.js';
import { startChildServer } from '../testing/child-server.js';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const CLI = path.join(ROOT, 'server/src/admin/cli.ts');
/**
 * Holds every store, backup and bad file of these tests, so one removal at the end clears them
 * all.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-backup-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Runs the real command line in a process of its own. The environment is built from scratch, so a
 * DATABASE_URL in the developer's shell cannot redirect it. A failing exit code is returned and
 * not thrown, because some tests expect one. Waiting for close, not exit, lets the last output
 * arrive.
 */
function admin(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const p = spawn(TSX, [CLI, ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', TZ: 'Asia/Shanghai', ...env },
  });
  let out = '';
  p.stdout.on('data', (d: Buffer) => (out += d.toString()));
  p.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve) => p.once('close', (code) => resolve({ code, out })));
}

/** Every table's rows, each as its JSON text, sorted. */
async function tables(db: Db): Promise<Map<string, string[]>> {
  // Views are left out. The order by name makes the maps of two stores list their keys alike,
  // which the comparison of keys needs.
  const names = await db.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY 1",
  );
  const out = new Map<string, string[]>();
  for (const { name } of names) {
    const rows = await db.query<{ row: string }>(`SELECT to_jsonb(t)::text AS row FROM "${name}" t`);
    out.set(
      name,
      rows.map((r) => r.row),
    );
    // SQL promises no row order without ORDER BY, so the texts are sorted before two stores are
    // compared.
    out.get(name)!.sort();
  }
  return out;
}

describe.each(engines())('backup and restore on %s', (engine) => {
  it('copies a store under write load and restores it whole into an empty one, refusing one that is not', async () => {
    const base = path.join(tmp, engine);
    // Two databases, one to back up and one to restore into. Both stay undefined for the embedded
    // engine, which then runs from DATA_DIR alone.
    const pg = engine === 'postgres' ? await freshPostgres() : undefined;
    const pg2 = engine === 'postgres' ? await freshPostgres() : undefined;
    // The embedded store keeps files in the database; the PostgreSQL run keeps them in FILES_DIR.
    const original = {
      DATA_DIR: path.join(base, 'data'),
      ...(pg ? { DATABASE_URL: pg.url, FILES_DIR: path.join(base, 'files') } : {}),
    };
    const restored = {
      DATA_DIR: path.join(base, 'restored'),
      ...(pg2 ? { DATABASE_URL: pg2.url, FILES_DIR: path.join(base, 'restored-files') } : {}),
    };
    const s = await startChildServer({ env: { ...original, WORKERS: '1' } });
    try {
      await s.admin('user:add', {
        email: 'b@example.com',
        password: 'backup-pass1',
        phone: '13700000041',
        name: '备份',
      });
      const rooms = await Promise.all(
        ['甲', '乙', '丙'].map(async (n) => (await s.admin('room:add', { name: `备份${n}` })) as Room),
      );
      const res = await fetch(`${s.url}/api/v1/accounts/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'b@example.com', password: 'backup-pass1' }),
      });
      const { token } = (await res.json()) as { token: string };
      // Uploads: several files, one of several pieces.
      const uploads: Buffer[] = [crypto.randomBytes(1_300_000), crypto.randomBytes(10), Buffer.from('纪要')];
      for (const bytes of uploads) {
        const form = new FormData();
        form.append('myfile', new Blob([bytes]), 'f.bin');
        const up = await fetch(`${s.url}/upload`, {
          method: 'POST',
          body: form,
          headers: { authorization: `Bearer ${token}` },
        });
        expect(up.status).toBe(200);
      }

      // A steady stream of bookings on every room, acknowledged ones noted with their moment.
      const socket = ioClient(s.url, { transports: ['websocket'], auth: { token }, forceNew: true });
      // The load must not start before the socket is connected.
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // The time is taken when the answer is in, so an entry earlier than the backup's start was
      // certainly acknowledged before it.
      const acked: { id: string; at: number }[] = [];
      let loading = true;
      // The next whole hour plus one day: at 10:20 this is 11:00 tomorrow. Round i books half an
      // hour from first + i hours, so rounds never overlap in a room.
      const first = Math.ceil(Date.now() / 3_600_000) * 3_600_000 + 86_400_000;
      // Runs beside the test until loading is cleared. Rooms are booked in parallel, but a round
      // starts only when the previous one is fully answered.
      const load = (async () => {
        for (let i = 0; loading; i++) {
          const made = await Promise.all(
            rooms.map(
              (room) =>
                new Promise<{ err: unknown; res: { _id: string } }>((resolve) =>
                  socket.emit(
                    'call',
                    'v1.mrbookings.create',
                    {
                      subject: `负载${i}`,
                      room_id: room._id,
                      start: first + i * 3_600_000,
                      end: first + i * 3_600_000 + 1_800_000,
                    },
                    (err: unknown, res: { _id: string }) => resolve({ err, res }),
                  ),
                ),
            ),
          );
          for (const m of made) {
            // A refused booking rejects the load promise, which the test awaits further down.
            expect(m.err).toBeNull();
            acked.push({ id: m.res._id, at: Date.now() });
          }
        }
      })();
      // A head start, so that some bookings are acknowledged before the backup begins.
      await new Promise((r) => setTimeout(r, 1000));

      const file = path.join(base, 'orbyte.backup');
      // Taken before the process is spawned, so the bookings counted as earlier precede anything
      // the backup reads.
      const began = Date.now();
      const made = await admin(['backup', '--out', file], original);
      const tookMs = Date.now() - began;
      expect(made.out).toMatch(/^backup: /m);
      expect(made.code).toBe(0);
      // Bookings go on for a while after the backup, so the original store ends up with rows that
      // the copy need not have.
      await new Promise((r) => setTimeout(r, 500));
      loading = false;
      await load;
      socket.close();
      // Only these must be in the copy; a booking acknowledged later may or may not be.
      const before = acked.filter((a) => a.at < began).map((a) => a.id);
      const during = acked.filter((a) => a.at >= began).length;
      // Without this, the check for missing bookings below could pass on an empty list.
      expect(before.length).toBeGreaterThan(0);
      // The server has to let go of its store before this process opens the same one for
      // comparison.
      await s.stop();

      const restoreBegan = Date.now();
      const back = await admin(['restore', '--in', file], restored);
      const restoreMs = Date.now() - restoreBegan;
      expect(back.out).toMatch(/^restore: /m);
      expect(back.code).toBe(0);
      console.log(
        `backup on ${engine}: ${fs.statSync(file).size} bytes in ${tookMs} ms under load (${acked.length} bookings ` +
          `acknowledged, ${during} while it ran); restore in ${restoreMs} ms`,
      );

      // A second restore finds the store full, and says so.
      const again = await admin(['restore', '--in', file], restored);
      expect(again.code).toBe(1);
      expect(again.out).toMatch(/restored into an empty one only/);

      const a = await openDb({ databaseUrl: original.DATABASE_URL, dataDir: original.DATA_DIR });
      const b = await openDb({ databaseUrl: restored.DATABASE_URL, dataDir: restored.DATA_DIR });
      try {
        const [was, is] = [await tables(a), await tables(b)];
        // Same tables in the same order, so a table missing from the copy fails here by name.
        expect([...is.keys()]).toEqual([...was.keys()]);
        for (const [name, rows] of was) {
          const got = is.get(name)!;
          // Bookings were still being made after the copy was taken, so equality cannot hold for
          // this table. Every restored row must instead be found, unchanged, among the original's
          // rows. All other tables were quiet and must match exactly.
          if (name === 'mrbookings') {
            // The copy is one moment of the store: no row that was not there, none changed.
            const all = new Set(rows);
            expect(
              got.filter((r) => !all.has(r)),
              name,
            ).toEqual([]);
          } else expect(got, name).toEqual(rows);
        }
        // The other half of the bookings check: a subset test alone would accept an empty table,
        // so each booking acknowledged before the backup is looked up by id.
        const kept = new Set((await b.query<{ id: string }>('SELECT id FROM mrbookings')).map((r) => r.id));
        expect(before.filter((id) => !kept.has(id))).toEqual([]);
        expect((await b.query<{ n: number }>('SELECT count(*)::int AS n FROM files'))[0]!.n).toBe(uploads.length);
      } finally {
        await a.close();
        await b.close();
      }
      // Only this run sets FILES_DIR; for the embedded engine the files are rows and were compared
      // with the tables.
      if (engine === 'postgres') {
        const names = fs.readdirSync(original.FILES_DIR!).sort();
        expect(names).toHaveLength(uploads.length);
        expect(fs.readdirSync(restored.FILES_DIR!).sort()).toEqual(names);
        for (const n of names) {
          const same = fs
            .readFileSync(path.join(original.FILES_DIR!, n))
            .equals(fs.readFileSync(path.join(restored.FILES_DIR!, n)));
          // The name is passed along so that a failure tells which file differs.
          expect(same, n).toBe(true);
        }
      }
    } finally {
      // Also reached after the stop above on the successful path, so stopping twice has to be
      // harmless. The databases are dropped only once the server is down.
      await s.stop();
      await pg?.drop();
      await pg2?.drop();
    }
  }, 120_000);
});

describe('restore', () => {
  // The text is 21 characters repeated 100 times, 2,100 bytes, so it fills more than four of tar's
  // 512-byte blocks and is not refused just for being short. A null content means that the file is
  // never written.
  it.each([
    [
      'a file that is no backup',
      () => 'not a tar file at all'.repeat(100),
      /cannot be read as a backup|is not an Orbyte backup/,
    ],
    ['a missing file', null, /does not exist/],
  ] as const)('refuses %s, changing nothing', async (_, content, message) => {
    const dir = fs.mkdtempSync(path.join(tmp, 'bad-'));
    const file = path.join(dir, 'x.backup');
    if (content) fs.writeFileSync(file, content());
    const out = await admin(['restore', '--in', file], { DATA_DIR: path.join(dir, 'data') });
    expect(out.code).toBe(1);
    expect(out.out).toMatch(message);
    // The embedded store's directory must not exist, which shows that the refusal came before a
    // database was created.
    expect(fs.existsSync(path.join(dir, 'data', 'pglite'))).toBe(false);
  });
});
