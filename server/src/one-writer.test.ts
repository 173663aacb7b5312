// Every table has one writer: the store module that holds all of its INSERT,
// UPDATE and DELETE statements, so that what a store promises on every write
// (a booking's messages brought up to date, say) holds for every write.
// Services, admin methods, jobs and the command line call the stores.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = path.dirname(fileURLToPath(import.meta.url));

/** Each table and the one module that writes it. */
const WRITER: Record<string, string> = {
  audit_log: 'services/admin-audit.ts',
  calendar_feeds: 'services/calendar-feed.ts',
  config: 'services/config.ts',
  display_pair_failures: 'services/displays-store.ts',
  display_pairings: 'services/displays-store.ts',
  displays: 'services/displays-store.ts',
  ended_sessions: 'auth/sessions.ts',
  file_chunks: 'adapters/files.ts',
  files: 'adapters/files.ts',
  floor_maps: 'services/maps-store.ts',
  login_failures: 'auth/login-failures.ts',
  meetingrooms: 'services/meetingrooms-store.ts',
  mrbookings: 'services/mrbookings-store.ts',
  msbookings: 'services/msbookings-store.ts',
  notifications: 'messages/queue.ts',
  schema_migrations: 'db/db.ts',
  server_secrets: 'secret.ts',
  sso_codes: 'services/sso-handoff.ts',
  sso_states: 'sso/oidc.ts',
  stabookings: 'services/stabookings-store.ts',
  stations: 'services/stations-store.ts',
  upload_usage: 'http/upload-limits.ts',
  users: 'services/users-store.ts',
  verifycodes: 'services/verifycode-store.ts',
  video_meetings: 'adapters/video-meetings-store.ts',
  visitor_pass_sends: 'services/visitors-store.ts',
  visitors: 'services/visitors-store.ts',
};

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' || e.name === 'migrations' ? [] : files(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

/** The tables the migrations create. */
function tables(): string[] {
  const dir = path.join(SRC, 'db', 'migrations');
  const sql = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
  const made = [...sql.matchAll(/CREATE TABLE (?:IF NOT EXISTS )?([a-z_]+)/gi)].map((m) => m[1]!.toLowerCase());
  // The migrations' own bookkeeping is made by the migration runner.
  return [...new Set([...made, 'schema_migrations'])].sort();
}

/** Where a source writes a table: "file: VERB table". */
function writesIn(rel: string, source: string, known: Set<string>): { table: string; where: string }[] {
  const out: { table: string; where: string }[] = [];
  // "FOR UPDATE" and "DO UPDATE SET" name no table; anything else after the verb must be a table to count.
  for (const m of source.matchAll(/\b(INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+([a-z_]+)/gi)) {
    const table = m[2]!.toLowerCase();
    if (known.has(table)) out.push({ table, where: `${rel}: ${m[1]!.replace(/\s+/g, ' ')} ${table}` });
  }
  return out;
}

describe('one writer per table', () => {
  it('names a writer for every table the migrations create', () => {
    expect(tables()).toEqual(Object.keys(WRITER).sort());
  });

  it('finds every INSERT, UPDATE and DELETE of a table in its store alone', () => {
    const known = new Set(tables());
    const strays: string[] = [];
    for (const file of files(SRC)) {
      const rel = path.relative(SRC, file).split(path.sep).join('/');
      for (const w of writesIn(rel, fs.readFileSync(file, 'utf8'), known)) {
        if (WRITER[w.table] !== rel) strays.push(w.where);
      }
    }
    expect(strays).toEqual([]);
  });

  it('sees a write however the statement is laid out, and no lock or upsert clause as one', () => {
    const known = new Set(['users', 'mrbookings']);
    const found = (sql: string) => writesIn('x.ts', sql, known).map((w) => w.table);
    expect(found("await q.query('UPDATE users SET status = $2 WHERE id = $1')")).toEqual(['users']);
    expect(found('`delete\n   from mrbookings WHERE id = $1`')).toEqual(['mrbookings']);
    expect(found('`INSERT INTO users AS u (id) VALUES ($1) ON CONFLICT (id) DO UPDATE SET id = $1`')).toEqual([
      'users',
    ]);
    expect(found("'SELECT 1 FROM mrbookings WHERE id = $1 FOR UPDATE SKIP LOCKED'")).toEqual([]);
  });
});
