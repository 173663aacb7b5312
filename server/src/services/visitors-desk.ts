// The reception desk: today's visits, check-in by the scanned pass or by hand,
// walk-ins, badges and check-out. Access (an administrator or the role
// "reception") is checked by the dispatcher. Each look-up and change is in the
// audit log under the visit's id, never its personal data, which is erased later.
import { ROLE_ADMIN, type Visit } from '@orbyte/protocol';
import type { AppContext, Caller } from '../context.js';
import type { Queryable } from '../db/db.js';
import { fail } from '../errors.js';
import type { Handlers } from './types.js';
import { findUserById } from './users-store.js';
import { writeAudit } from './admin-audit.js';
import {
  countVisits,
  findByPass,
  findVisit,
  idInBadge,
  insertVisit,
  moveState,
  secretInPass,
  toVisit,
  visitsOfDay,
  type VisitRow,
} from './visitors-store.js';
import { hostFor, requireVisitorsOn } from './visitors.js';
import { eraseAt, localDayOf, passUntil } from '../visitors/days.js';
import { queueArrival } from './visitor-messages.js';
import { badgeSvg } from '../visitors/badge.js';
import { badgeCode } from './visitors-store.js';
import { dateTimeText } from '../messages/texts.js';
import { localDays, ReportRangeError } from '../reports/usage.js';

/**
 * Writes one entry for all the ids, joined by commas and cut at 2000 characters. Taking q lets a
 * change and its entry share one transaction.
 */
const audit = (
  q: Queryable,
  ctx: AppContext,
  caller: Caller,
  action: Parameters<typeof writeAudit>[3],
  ids: string[],
) => writeAudit(q, ctx.now(), caller, action, { kind: 'visitor', id: ids.join(',').slice(0, 2000), name: '' }, {});

/** Tells the host now rather than at the job's next pass; the queue makes sure it goes once. */
function sendSoon(ctx: AppContext): void {
  ctx.sendMessagesNow();
}

/**
 * Checks in an invited visitor on the day of the visit. The state change, the host's notice and
 * the audit entry go through one transaction, so they are kept or dropped together.
 */
async function arrive(ctx: AppContext, caller: Caller, v: VisitRow): Promise<Visit> {
  const now = ctx.now();
  // Today is the date in the configured time zone, not the server's own.
  const today = localDayOf(now, ctx.settings.timeZone);
  if (v.state !== 'invited') fail('visitor/bad_state');
  if (v.day !== today) fail('visitor/not_today');
  await ctx.db.tx(async (q) => {
    // v was read before the transaction, so another desk may have checked the visitor in since.
    // moveState names the expected state again, and failing here stops a second notice from being
    // queued.
    if (!(await moveState(q, v.id, 'invited', 'arrived', now))) fail('visitor/bad_state');
    const host = await findUserById(q, v.host_id);
    // A host whose account is gone does not block the check-in; there is just nobody to notify.
    if (host) await queueArrival(ctx, q, v, host, now);
    await audit(q, ctx, caller, 'visitor.checkin', [v.id]);
  });
  // Waits until the transaction is done, since queued rows are not visible to other connections
  // before the commit.
  sendSoon(ctx);
  // v still says invited, so the visit is read again for the answer.
  return toVisit((await findVisit(ctx.db, v.id))!, now);
}

/**
 * Tries an _id first, then the text as a pass with its secret, then as a badge code. Null means
 * nothing matched, which the callers turn into visitor/not_found.
 */
async function visitByCode(ctx: AppContext, a: { _id?: string | undefined; pass?: string | undefined }) {
  if (a._id) return findVisit(ctx.db, a._id);
  const text = a.pass ?? '';
  const secret = secretInPass(text);
  if (secret) return findByPass(ctx.db, secret, ctx.now());
  const id = idInBadge(text);
  return id ? findVisit(ctx.db, id) : null;
}

export const deskHandlers: Handlers<
  | 'v1.visitors.desk.whoami'
  | 'v1.visitors.desk.day'
  | 'v1.visitors.desk.checkin'
  | 'v1.visitors.desk.walkin'
  | 'v1.visitors.desk.checkout'
  | 'v1.visitors.desk.badge'
  | 'v1.visitors.report'
> = {
  'v1.visitors.desk.whoami': async (ctx, caller) => {
    // The caller is signed in, but the row is looked up afresh and may be gone. admin comes from
    // the caller's roles, not from that row.
    const u = (await findUserById(ctx.db, caller.id)) ?? fail('account/not_found');
    return { _id: u.id, name: u.name, email: u.email, admin: caller.roles.includes(ROLE_ADMIN) };
  },

  'v1.visitors.desk.day': async (ctx, caller, { text }) => {
    const now = ctx.now();
    const day = localDayOf(now, ctx.settings.timeZone);
    const rows = await visitsOfDay(ctx.db, day, text ?? '');
    // Who looked visitors up, and which: the ids, since the names are erased later.
    if (text)
      await audit(
        ctx.db,
        ctx,
        caller,
        'visitor.lookup',
        rows.map((r) => r.id),
      );
    return { day, visits: rows.map((r) => toVisit(r, now)) };
  },

  'v1.visitors.desk.checkin': async (ctx, caller, a) => {
    await requireVisitorsOn(ctx);
    const v = (await visitByCode(ctx, a)) ?? fail('visitor/not_found');
    return arrive(ctx, caller, v);
  },

  'v1.visitors.desk.walkin': async (ctx, caller, a) => {
    await requireVisitorsOn(ctx);
    const tz = ctx.settings.timeZone;
    const now = ctx.now();
    const day = localDayOf(now, tz);
    // The leaving time must be later than now and no later than the end of today's pass; a time
    // equal to now is refused, one equal to that end is accepted.
    if (!(a.to > now && a.to <= passUntil(day, tz))) fail('visitor/bad_window', '离开时间必须在今天之内');
    const host = await hostFor(ctx, caller, a.host_email);
    const id = await ctx.db.tx(async (q) => {
      // A walk-in is stored as arrived from the start, so it never passes through arrive() and its
      // notice is queued below. With no secret_hash there is no pass to scan: check-out goes by
      // _id or badge.
      const id = await insertVisit(
        q,
        {
          host_id: host.id,
          inviter_id: caller.id,
          booking_id: null,
          day,
          window_start: now,
          window_end: a.to,
          pass_until: passUntil(day, tz),
          name: a.visitor.name,
          phone: a.visitor.phone,
          company: a.visitor.company ?? '',
          email: a.visitor.email ?? '',
          purpose: a.purpose,
          state: 'arrived',
          walk_in: true,
          arrived_at: now,
          erase_at: eraseAt(day, tz, ctx.settings.visitorRetentionDays),
          secret_hash: null,
        },
        now,
      );
      // Has to read through q, because the new row is not yet committed and ctx.db would not see
      // it.
      const row = (await findVisit(q, id))!;
      await queueArrival(ctx, q, row, host, now);
      await audit(q, ctx, caller, 'visitor.walkin', [id]);
      return id;
    });
    sendSoon(ctx);
    return toVisit((await findVisit(ctx.db, id))!, now);
  },

  'v1.visitors.desk.checkout': async (ctx, caller, a) => {
    // Unlike check-in and walk-in, this does not call requireVisitorsOn, so a visitor still inside
    // can be checked out regardless of it.
    const v = (await visitByCode(ctx, a)) ?? fail('visitor/not_found');
    const now = ctx.now();
    await ctx.db.tx(async (q) => {
      // Only an arrived visitor can leave: one still invited, or checked out already, gets
      // visitor/bad_state and no audit entry.
      if (!(await moveState(q, v.id, 'arrived', 'left', now))) fail('visitor/bad_state');
      await audit(q, ctx, caller, 'visitor.checkout', [v.id]);
    });
    return toVisit((await findVisit(ctx.db, v.id))!, now);
  },

  'v1.visitors.desk.badge': async (ctx, caller, { _id }) => {
    const v = (await findVisit(ctx.db, _id)) ?? fail('visitor/not_found');
    // An erased visit keeps its row but no longer has personal data to print, so it is answered as
    // not found.
    if (v.erased_at !== null) fail('visitor/not_found');
    await audit(ctx.db, ctx, caller, 'visitor.lookup', [v.id]);
    // The first 11 characters are the date without the time: "2025年03月03日 09:00" becomes
    // "2025年03月03日".
    const date = dateTimeText(v.window_start, ctx.settings.timeZone).slice(0, 11);
    return {
      svg: badgeSvg({ name: v.name ?? '', company: v.company ?? '', host: v.host_name, date, code: badgeCode(v.id) }),
    };
  },

  'v1.visitors.report': async (ctx, _caller, range) => {
    try {
      // Called only for its check of the range; the result is dropped. A ReportRangeError becomes
      // admin/bad_range with its message, and other errors pass through unchanged.
      localDays(range);
    } catch (e) {
      if (e instanceof ReportRangeError) fail('admin/bad_range', e.message);
      throw e;
    }
    // The same range is counted twice, grouped by day and then by host, so key is a day in the
    // first result and a host's id in the second.
    const days = await countVisits(ctx.db, 'day', range.from, range.to);
    const hosts = await countVisits(ctx.db, 'host', range.from, range.to);
    return {
      from: range.from,
      to: range.to,
      days: days.map((r) => ({ day: r.key, invited: r.invited, arrived: r.arrived })),
      hosts: hosts.map((r) => ({ host_id: r.key, host: r.label, invited: r.invited, arrived: r.arrived })),
    };
  },
};
