// File bytes live in the database (in pieces) unless FILES_DIR names a
// directory. An upload streams into the store as it arrives, so memory holds
// one piece per upload whatever the file's size; its files are shown once the
// whole request has been read, and removed if it fails.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Db } from '../db/db.js';
import { FILE_ID_PATTERN } from '../ids.js';

/** The size of the pieces a file is written and read in. */
export const PIECE_BYTES = 256 * 1024;
/** A file not completed within this time belongs to an upload that was cut off. */
export const STALE_UPLOAD_MS = 3_600_000;

export interface FileMeta {
  id: string;
  filename: string;
  mimetype: string;
  ownerId: string;
}

export interface StoredFile extends FileMeta {
  size: number;
}

export interface UploadBatch {
  /**
   * Streams one file into the store. `take(n)` is asked before each piece is
   * kept; it throws to refuse (a quota), which fails the upload.
   */
  add(meta: FileMeta, bytes: AsyncIterable<Buffer>, take: (n: number) => Promise<void>): Promise<StoredFile>;
  /** Shows every file added, all at once. */
  commit(): Promise<void>;
  /** Removes everything added. */
  abort(): Promise<void>;
}

export interface FileStore {
  batch(now: number): UploadBatch;
  get(id: string): Promise<{ file: StoredFile; body: Buffer | Readable } | null>;
  /** Removes what uploads cut off before `before` left behind. */
  dropStale(before: number): Promise<void>;
}

/** The bytes in pieces of PIECE_BYTES (the last one shorter). */
async function* pieces(bytes: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  let held: Buffer[] = [];
  let size = 0;
  for await (const chunk of bytes) {
    held.push(chunk);
    size += chunk.length;
    while (size >= PIECE_BYTES) {
      const all = Buffer.concat(held);
      yield all.subarray(0, PIECE_BYTES);
      held = [all.subarray(PIECE_BYTES)];
      size = all.length - PIECE_BYTES;
    }
  }
  if (size > 0) yield Buffer.concat(held);
}

interface FileRow {
  id: string;
  filename: string;
  mimetype: string;
  size: number;
  owner_id: string;
  data: Uint8Array | null;
}

export function fileStore(db: Db, filesDir: string | undefined): FileStore {
  const inDir = (id: string, part = false) => path.join(filesDir!, part ? `${id}.part` : id);

  /** The file's row, not shown until its upload commits; bytes follow. */
  const insertRow = (meta: FileMeta, now: number) =>
    db.query(
      `INSERT INTO files (id, filename, mimetype, size, owner_id, data, created_at, complete)
       VALUES ($1, $2, $3, 0, $4, NULL, $5, false)`,
      [meta.id, meta.filename, meta.mimetype, meta.ownerId, now],
    );

  async function addToDb(meta: FileMeta, bytes: AsyncIterable<Buffer>, take: (n: number) => Promise<void>) {
    let seq = 0;
    let size = 0;
    for await (const piece of pieces(bytes)) {
      await take(piece.length);
      await db.query('INSERT INTO file_chunks (file_id, seq, data) VALUES ($1, $2, $3)', [meta.id, seq++, piece]);
      size += piece.length;
    }
    return size;
  }

  async function addToDir(meta: FileMeta, bytes: AsyncIterable<Buffer>, take: (n: number) => Promise<void>) {
    await fs.promises.mkdir(filesDir!, { recursive: true, mode: 0o700 });
    const out = await fs.promises.open(inDir(meta.id, true), 'wx', 0o600);
    let size = 0;
    try {
      for await (const piece of pieces(bytes)) {
        await take(piece.length);
        await out.write(piece);
        size += piece.length;
      }
    } finally {
      await out.close();
    }
    return size;
  }

  async function* chunksOf(id: string): AsyncGenerator<Buffer> {
    // A few pieces per query: memory holds those, not the file.
    const PER_QUERY = 8;
    for (let from = 0; ; from += PER_QUERY) {
      const rows = await db.query<{ data: Uint8Array }>(
        'SELECT data FROM file_chunks WHERE file_id = $1 AND seq >= $2 AND seq < $3 ORDER BY seq',
        [id, from, from + PER_QUERY],
      );
      for (const r of rows) yield Buffer.from(r.data);
      if (rows.length < PER_QUERY) return;
    }
  }

  return {
    batch(now) {
      const added: string[] = [];
      return {
        async add(meta, bytes, take) {
          added.push(meta.id);
          await insertRow(meta, now);
          const size = await (filesDir ? addToDir : addToDb)(meta, bytes, take);
          await db.query('UPDATE files SET size = $2 WHERE id = $1', [meta.id, size]);
          return { ...meta, size };
        },
        async commit() {
          if (filesDir) for (const id of added) await fs.promises.rename(inDir(id, true), inDir(id));
          await db.query('UPDATE files SET complete = true WHERE id = ANY($1::text[])', [added]);
        },
        async abort() {
          await db.query('DELETE FROM files WHERE id = ANY($1::text[])', [added]);
          if (filesDir) {
            for (const id of added) {
              await fs.promises.rm(inDir(id, true), { force: true });
              await fs.promises.rm(inDir(id), { force: true });
            }
          }
        },
      };
    },

    async get(id) {
      if (!FILE_ID_PATTERN.test(id)) return null;
      const rows = await db.query<FileRow>(
        'SELECT id, filename, mimetype, size, owner_id, data FROM files WHERE id = $1 AND complete',
        [id],
      );
      const r = rows[0];
      if (!r) return null;
      const file: StoredFile = {
        id: r.id,
        filename: r.filename,
        mimetype: r.mimetype,
        size: Number(r.size),
        ownerId: r.owner_id,
      };
      // Files stored whole, before uploads were streamed.
      if (r.data) return { file, body: Buffer.from(r.data) };
      if (!filesDir) return { file, body: Readable.from(chunksOf(id)) };
      try {
        await fs.promises.access(inDir(id));
      } catch {
        return null;
      }
      return { file, body: fs.createReadStream(inDir(id)) };
    },

    async dropStale(before) {
      await db.query('DELETE FROM files WHERE NOT complete AND created_at < $1', [before]);
      if (!filesDir) return;
      let names: string[];
      try {
        names = await fs.promises.readdir(filesDir);
      } catch {
        return;
      }
      for (const n of names.filter((name) => name.endsWith('.part'))) {
        const p = path.join(filesDir, n);
        const st = await fs.promises.stat(p).catch(() => null);
        // The disk keeps real time, whatever the server's clock says.
        if (st && st.mtimeMs < Date.now() - STALE_UPLOAD_MS) await fs.promises.rm(p, { force: true });
      }
    },
  };
}
