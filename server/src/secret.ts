import crypto from 'node:crypto';
import type { Db } from './db/db.js';

/**
 * The token-signing secret: AUTH_SECRET, or one generated on first start and
 * kept in the database, so that every instance on one database agrees.
 */
export async function loadSecret(db: Db, configured: string | undefined): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8');
  const fresh = crypto.randomBytes(48).toString('base64url');
  await db.query('INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
    'auth',
    fresh,
  ]);
  const rows = await db.query<{ value: string }>('SELECT value FROM server_secrets WHERE name = $1', ['auth']);
  return Buffer.from(rows[0]!.value, 'utf8');
}
