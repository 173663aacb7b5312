// Configuration records by key: stored whole, sent with the fields the app reads only.
import type { ConfigRecord } from '@orbyte/protocol';
import type { AppContext } from '../context.js';
import type { Queryable } from '../db/db.js';
import { fail } from '../errors.js';
import type { Handlers } from './types.js';
import { appView, isAppRecord } from './config-view.js';

/** The stored record, secrets included: for the admin commands only. */
export async function getConfigRaw(ctx: AppContext, key: string, q: Queryable = ctx.db): Promise<ConfigRecord | null> {
  const rows = await q.query<{ value: unknown }>('SELECT value FROM config WHERE key = $1', [key]);
  return rows[0] ? { key, value: rows[0].value } : null;
}

export async function putConfig(
  ctx: AppContext,
  key: string,
  value: unknown,
  q: Queryable = ctx.db,
): Promise<ConfigRecord> {
  await q.query(
    `INSERT INTO config (key, value, updated_at) VALUES ($1, $2::jsonb, $3)
     ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value, updated_at = EXCLUDED.updated_at`,
    [key, JSON.stringify(value ?? null), ctx.now()],
  );
  return { key, value };
}

/** The record as the app sees it; records no screen reads are not found. */
export async function getConfigForApp(ctx: AppContext, key: string): Promise<ConfigRecord> {
  const rec = (isAppRecord(key) ? await getConfigRaw(ctx, key) : null) ?? fail('config/not_found');
  return { key, value: appView(key, rec.value) };
}

export const configHandlers: Handlers<'v1.config.get'> = {
  'v1.config.get': async (ctx, _caller, args) => getConfigForApp(ctx, args.key),
};
