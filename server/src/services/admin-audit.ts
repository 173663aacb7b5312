// The audit log: every administrator's change, written in the transaction
// that makes it, so that a change and its entry stand or fall together.
import type { AuditAction, AuditEntry } from '@orbyte/protocol';
import type { Caller } from '../context.js';
import type { Queryable } from '../db/db.js';
import { newId } from '../ids.js';
import type { Handler } from './types.js';
import { pageOf, pageParams } from './admin-page.js';

/**
 * Appends administrators' changes to audit_log and reads them back a page at a time, newest first.
 * The insert runs on the Queryable the caller passes in, so an entry shares the fate of a change
 * only when both use the same transaction handle.
 */
export interface AuditTarget {
  kind: 'user' | 'booking' | 'room' | 'station' | 'config' | 'service_order' | 'display' | 'visitor' | 'map';
  id: string;
  name: string;
}

/** Who acts: a signed-in administrator, or the operator at the admin command line. */
export type AuditActor = Pick<Caller, 'id' | 'name' | 'email'>;

/** The command line's changes are the operator's, who has no account here. */
export const COMMAND_LINE: AuditActor = { id: 'cli', name: '命令行', email: '' };

/**
 * An actor with an empty name is recorded by email. An omitted before or after becomes SQL NULL,
 * while an explicit null is stored as JSON null.
 */
export async function writeAudit(
  q: Queryable,
  at: number,
  actor: AuditActor,
  action: AuditAction,
  target: AuditTarget,
  change: { before?: unknown; after?: unknown; reason?: string },
): Promise<void> {
  await q.query(
    `INSERT INTO audit_log (id, at, actor_id, actor_name, action, target_kind, target_id, target_name, before, after, reason)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9::jsonb, $10::jsonb, $11)`,
    [
      newId(),
      at,
      actor.id,
      actor.name || actor.email,
      action,
      target.kind,
      target.id,
      target.name,
      change.before === undefined ? null : JSON.stringify(change.before),
      change.after === undefined ? null : JSON.stringify(change.after),
      change.reason ?? null,
    ],
  );
}

interface AuditRow {
  id: string;
  at: number;
  actor_id: string;
  actor_name: string;
  action: string;
  target_kind: string;
  target_id: string;
  target_name: string;
  before: unknown;
  after: unknown;
  reason: string | null;
  seq: string;
  total_count: number;
}

export const listAudit: Handler<'v1.admin.audit.list'> = async (ctx, _caller, args) => {
  const where: string[] = [];
  const params: unknown[] = [];
  // Pushing the value first makes the array length its 1-based placeholder number: action and from
  // alone give "action = $1 AND at >= $2", then LIMIT $3 OFFSET $4.
  const add = (sql: string, v: unknown) => {
    params.push(v);
    where.push(sql.replace('?', `$${params.length}`));
  };
  if (args.actor_id) add('actor_id = ?', args.actor_id);
  if (args.action) add('action = ?', args.action);
  if (args.target_id) add('target_id = ?', args.target_id);
  // The range includes from and excludes to; testing for undefined keeps 0 usable as a bound.
  if (args.from !== undefined) add('at >= ?', args.from);
  if (args.to !== undefined) add('at < ?', args.to);
  const page = args.page ?? 1;
  params.push(...pageParams(page));
  // seq settles the order of entries with the same time, so pages stay stable.
  const rows = await ctx.db.query<AuditRow>(
    `SELECT *, count(*) OVER () AS total_count FROM audit_log
      WHERE ${where.length ? where.join(' AND ') : 'true'}
      ORDER BY at DESC, seq DESC LIMIT $${params.length - 1} OFFSET $${params.length}`,
    params,
  );
  // total_count and seq are stripped from the entry, and a null or empty reason is left out.
  return pageOf(rows, page, ({ total_count: _n, seq: _s, id, reason, ...r }): AuditEntry => ({
    ...r,
    _id: id,
    ...(reason ? { reason } : {}),
  }));
};
