// File bytes live in the database unless FILES_DIR names a directory.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/db.js';
import { FILE_ID_PATTERN } from '../ids.js';

export interface StoredFile {
  id: string;
  filename: string;
  mimetype: string;
  size: number;
  ownerId: string;
  data: Buffer;
}

export interface FileStore {
  /** Stores all files or none. */
  putAll(files: StoredFile[], now: number): Promise<void>;
  get(id: string): Promise<StoredFile | null>;
}

/**
 * Where the bytes go is fixed per store: with filesDir set they go to disk and the row's data
 * column is null, otherwise the row holds them.
 */
export function fileStore(db: Db, filesDir: string | undefined): FileStore {
  return {
    async putAll(files, now) {
      if (filesDir) {
        await fs.promises.mkdir(filesDir, { recursive: true });
        // Bytes are written before the rows, so a row is not committed while its file is still
        // missing. The file is named by id alone; the original filename stays in the row.
        for (const f of files) await fs.promises.writeFile(path.join(filesDir, f.id), f.data);
      }
      try {
        await db.tx(async (q) => {
          for (const f of files) {
            await q.query(
              'INSERT INTO files (id, filename, mimetype, size, owner_id, data, created_at) VALUES ($1,$2,$3,$4,$5,$6,$7)',
              [f.id, f.filename, f.mimetype, f.size, f.ownerId, filesDir ? null : f.data, now],
            );
          }
        });
      } catch (e) {
        // When the insert fails, the files just written would have no rows, so they are removed.
        // force keeps an already missing file from throwing and hiding the first error.
        if (filesDir) for (const f of files) await fs.promises.rm(path.join(filesDir, f.id), { force: true });
        throw e;
      }
    },
    async get(id) {
      if (!FILE_ID_PATTERN.test(id)) return null;
      const rows = await db.query<{
        id: string;
        filename: string;
        mimetype: string;
        size: number;
        owner_id: string;
        data: Uint8Array | null;
      }>('SELECT id, filename, mimetype, size, owner_id, data FROM files WHERE id = $1', [id]);
      const r = rows[0];
      if (!r) return null;
      let data: Buffer;
      // Bytes in the row win, so files stored before filesDir was set stay readable. An empty
      // buffer is still truthy, so a zero-byte file is found too.
      if (r.data) data = Buffer.from(r.data);
      else if (filesDir) {
        try {
          data = await fs.promises.readFile(path.join(filesDir, r.id));
        } catch {
          return null;
        }
      } else return null;
      return { id: r.id, filename: r.filename, mimetype: r.mimetype, size: Number(r.size), ownerId: r.owner_id, data };
    },
  };
}
