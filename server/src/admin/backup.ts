// npm run admin -- backup --out FILE / restore --in FILE
//
// A backup is one tar file: orbyte-backup.json (what it holds), the database
// in its engine's own form (the embedded store's dump of its data directory,
// or pg_dump's custom format) and, with FILES_DIR, the uploaded files under
// files/. Each part carries its SHA-256 in the manifest, checked on restore.
// The database is copied first, as one moment, while the server goes on; the
// files after it, so every file the copy names is there (files are only ever
// added). A restore goes into an empty store only, and refuses anything else.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import tar from 'tar-stream';
import type { Settings } from '../settings.js';
import { restorePglite } from '../db/db.js';
import { privateDir } from '../db/private-dir.js';
import { CommandError, type Command } from './commands.js';

export const MANIFEST = 'orbyte-backup.json';
const FORMAT = 'orbyte-backup';

export interface Manifest {
  format: typeof FORMAT;
  version: 1;
  engine: 'pglite' | 'postgres';
  createdAt: number;
  /** Entry name to size and SHA-256 of every part but the manifest. */
  parts: Record<string, { bytes: number; sha256: string }>;
}

export interface BackupReport {
  file: string;
  bytes: number;
  engine: Manifest['engine'];
  files: number;
  ms: number;
}

export interface RestoreReport {
  engine: Manifest['engine'];
  files: number;
  ms: number;
}

const DB_PART = { pglite: 'database.tar.gz', postgres: 'database.pgdump' } as const;

/** Runs inside the server that holds the embedded store: its dump, into a private file in DATA_DIR. */
export const backupCommands: Record<string, Command> = {
  'store:dump': async (ctx) => {
    if (!ctx.db.dump) throw new CommandError('this store is PostgreSQL: its backup is made with pg_dump');
    const blob = await ctx.db.dump();
    const file = path.join(ctx.settings.dataDir, `dump-${crypto.randomBytes(6).toString('hex')}.tmp`);
    await fs.promises.writeFile(file, Buffer.from(await blob.arrayBuffer()), { mode: 0o600 });
    return { file };
  },
};

/** The connection settings of a PostgreSQL URL as libpq's variables: a password never goes on a command line. */
export function pgEnv(url: string): Record<string, string> {
  const u = new URL(url);
  const env: Record<string, string> = {
    PGHOST: u.searchParams.get('host') ?? (u.hostname.replace(/^\[|\]$/g, '') || 'localhost'),
    PGPORT: u.port || '5432',
    PGDATABASE: decodeURIComponent(u.pathname.slice(1)) || decodeURIComponent(u.username) || 'postgres',
  };
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  const sslmode = u.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

/** Runs a PostgreSQL client tool; its own message when it fails, a clear one when it is not installed. */
function runPgTool(tool: string, args: string[], url: string, stdout?: fs.WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(tool, args, {
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...pgEnv(url) },
      stdio: ['ignore', stdout ? 'pipe' : 'ignore', 'pipe'],
    });
    let err = '';
    p.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    if (stdout) p.stdout!.pipe(stdout);
    p.once('error', (e: NodeJS.ErrnoException) =>
      reject(
        new CommandError(
          e.code === 'ENOENT'
            ? `${tool} is not installed: it comes with PostgreSQL's client tools (Debian: apt-get install postgresql-client)`
            : `${tool}: ${e.message}`,
        ),
      ),
    );
    p.once('close', (code) => {
      if (code === 0) resolve();
      else reject(new CommandError(`${tool} failed (${code}): ${err.trim()}`));
    });
  });
}

async function sha256(file: string): Promise<string> {
  const h = crypto.createHash('sha256');
  await pipeline(fs.createReadStream(file), h);
  return h.digest('hex');
}

/** The uploaded files kept in FILES_DIR (those still arriving are left out). */
function keptFiles(filesDir: string | undefined): string[] {
  if (!filesDir || !fs.existsSync(filesDir)) return [];
  return fs
    .readdirSync(filesDir)
    .filter((n) => !n.endsWith('.part'))
    .filter((n) => fs.statSync(path.join(filesDir, n)).isFile())
    .sort();
}

/**
 * Writes the backup to `out`: first beside it as FILE.part, renamed once whole, so a backup cut off
 * never looks like one. `dumpEmbedded` makes the embedded store's dump (in the server when one holds it).
 */
export async function backup(
  settings: Settings,
  out: string,
  dumpEmbedded: () => Promise<string>,
): Promise<BackupReport> {
  const started = Date.now();
  const engine = settings.databaseUrl ? 'postgres' : 'pglite';
  const partial = `${out}.part`;
  let dbFile: string | undefined;
  try {
    if (settings.databaseUrl) {
      dbFile = `${out}.db.tmp`;
      const to = fs.createWriteStream(dbFile, { mode: 0o600 });
      await runPgTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges'], settings.databaseUrl, to);
      await new Promise<void>((resolve, reject) =>
        to.closed ? resolve() : to.once('close', resolve).once('error', reject),
      );
    } else {
      dbFile = await dumpEmbedded();
    }
    const files = keptFiles(settings.filesDir);
    const entries: [string, string][] = [
      [DB_PART[engine], dbFile],
      ...files.map((n): [string, string] => [`files/${n}`, path.join(settings.filesDir!, n)]),
    ];
    const manifest: Manifest = { format: FORMAT, version: 1, engine, createdAt: Date.now(), parts: {} };
    for (const [name, file] of entries) {
      manifest.parts[name] = { bytes: fs.statSync(file).size, sha256: await sha256(file) };
    }
    const pack = tar.pack();
    const written = pipeline(pack, fs.createWriteStream(partial, { mode: 0o600 }));
    const text = Buffer.from(JSON.stringify(manifest, null, 2));
    pack.entry({ name: MANIFEST, size: text.length, mode: 0o600 }, text);
    for (const [name, file] of entries) {
      const entry = pack.entry({ name, size: manifest.parts[name]!.bytes, mode: 0o600 });
      await pipeline(fs.createReadStream(file), entry);
    }
    pack.finalize();
    await written;
    fs.renameSync(partial, out);
    return { file: out, bytes: fs.statSync(out).size, engine, files: files.length, ms: Date.now() - started };
  } finally {
    if (dbFile) fs.rmSync(dbFile, { force: true });
    fs.rmSync(partial, { force: true });
  }
}

/** Reads every entry of the backup into `dir` (checked against the manifest); returns the manifest. */
async function unpack(file: string, dir: string): Promise<Manifest> {
  const extract = tar.extract();
  let manifest: Manifest | undefined;
  const seen: string[] = [];
  const done = new Promise<void>((resolve, reject) => {
    extract.on('entry', (header, stream, next) => {
      const name = header.name;
      const safe = name === MANIFEST || name in DB_PARTS_BY_NAME || /^files\/[A-Za-z0-9._-]+$/.test(name);
      if (!safe || header.type !== 'file') {
        stream.resume();
        return reject(new CommandError(`${file} is not an Orbyte backup: it holds "${name}"`));
      }
      const chunks: Buffer[] = [];
      const to =
        name === MANIFEST ? null : fs.createWriteStream(path.join(dir, name.replace('/', '_')), { mode: 0o600 });
      const h = crypto.createHash('sha256');
      stream.on('data', (data: unknown) => {
        const c = data as Buffer;
        h.update(c);
        if (to) to.write(c);
        else chunks.push(c);
      });
      stream.on('end', () => {
        const finish = () => {
          if (name === MANIFEST) {
            try {
              manifest = JSON.parse(Buffer.concat(chunks).toString()) as Manifest;
            } catch {
              return reject(new CommandError(`${file} is not an Orbyte backup: its manifest is not JSON`));
            }
            if (manifest.format !== FORMAT || manifest.version !== 1)
              return reject(new CommandError(`${file} is not an Orbyte backup of a version this server reads`));
          } else {
            const want = manifest?.parts[name];
            if (!want) return reject(new CommandError(`${file}: "${name}" is not in its manifest`));
            if (want.sha256 !== h.digest('hex'))
              return reject(new CommandError(`${file} is damaged: "${name}" does not match its checksum`));
            seen.push(name);
          }
          next();
        };
        if (to) to.end(finish);
        else finish();
      });
    });
    extract.on('finish', () => resolve());
    extract.on('error', (e) => reject(new CommandError(`${file} cannot be read as a backup: ${e.message}`)));
  });
  await Promise.all([pipeline(fs.createReadStream(file), extract).catch(() => undefined), done]);
  if (!manifest) throw new CommandError(`${file} is not an Orbyte backup: it has no ${MANIFEST}`);
  const missing = Object.keys(manifest.parts).filter((n) => !seen.includes(n));
  if (missing.length) throw new CommandError(`${file} is cut short: ${missing.join(', ')} missing`);
  return manifest;
}

const DB_PARTS_BY_NAME: Record<string, Manifest['engine']> = {
  'database.tar.gz': 'pglite',
  'database.pgdump': 'postgres',
};

/** Why the store named by the settings is not empty, or null when it is. */
async function notEmpty(settings: Settings): Promise<string | null> {
  if (settings.databaseUrl) {
    const pg = (await import('pg')).default;
    const c = new pg.Client({ connectionString: settings.databaseUrl });
    await c.connect();
    try {
      const { rows } = await c.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_class c JOIN pg_namespace s ON s.oid = c.relnamespace
         WHERE s.nspname NOT IN ('pg_catalog', 'information_schema') AND s.nspname NOT LIKE 'pg_toast%'
           AND c.relkind IN ('r', 'p', 'v', 'm', 'S')`,
      );
      const n = rows[0]?.n ?? 0;
      return n > 0 ? `the database of DATABASE_URL holds ${n} tables and other objects` : null;
    } finally {
      await c.end();
    }
  }
  const dir = path.join(settings.dataDir, 'pglite');
  return fs.existsSync(dir) && fs.readdirSync(dir).length > 0 ? `${dir} holds a database` : null;
}

export async function restore(settings: Settings, file: string): Promise<RestoreReport> {
  const started = Date.now();
  if (!fs.existsSync(file)) throw new CommandError(`${file} does not exist`);
  const engine = settings.databaseUrl ? 'postgres' : 'pglite';
  const full = await notEmpty(settings);
  if (full) throw new CommandError(`${full}: a backup is restored into an empty one only, and nothing was changed`);
  const filesDir = settings.filesDir;
  if (filesDir && keptFiles(filesDir).length > 0) {
    throw new CommandError(`FILES_DIR ${filesDir} holds files: a backup is restored into an empty one only`);
  }
  privateDir(settings.dataDir);
  const work = fs.mkdtempSync(path.join(settings.dataDir, 'restore-'));
  try {
    const manifest = await unpack(file, work);
    if (manifest.engine !== engine) {
      throw new CommandError(
        manifest.engine === 'pglite'
          ? 'this backup is of the embedded database: restore it with DATA_DIR and without DATABASE_URL'
          : 'this backup is of a PostgreSQL database: restore it with DATABASE_URL set',
      );
    }
    const fileParts = Object.keys(manifest.parts).filter((n) => n.startsWith('files/'));
    if (fileParts.length && !filesDir) {
      throw new CommandError(
        `this backup holds ${fileParts.length} files kept in FILES_DIR: set FILES_DIR to restore them`,
      );
    }
    const dbFile = path.join(work, DB_PART[engine]);
    if (settings.databaseUrl) {
      await runPgTool(
        'pg_restore',
        [
          '--no-owner',
          '--no-privileges',
          '--exit-on-error',
          '--single-transaction',
          '--dbname',
          pgEnv(settings.databaseUrl).PGDATABASE!,
          dbFile,
        ],
        settings.databaseUrl,
      );
    } else {
      await restorePglite(settings.dataDir, new Blob([fs.readFileSync(dbFile)]));
    }
    if (filesDir) {
      fs.mkdirSync(filesDir, { recursive: true, mode: 0o700 });
      for (const n of fileParts) {
        // Copied, not moved: FILES_DIR may be on another disk than DATA_DIR.
        fs.copyFileSync(path.join(work, n.replace('/', '_')), path.join(filesDir, n.slice('files/'.length)));
        fs.chmodSync(path.join(filesDir, n.slice('files/'.length)), 0o600);
      }
    }
    return { engine, files: fileParts.length, ms: Date.now() - started };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
