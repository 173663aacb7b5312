// Visits on the phone: a host (or a colleague for them) invites visitors for a
// day and an arrival window, sees them in "我的访客", cancels and resends.
import { catalogue, type Booking, type ParsedArgsOf, type Visit } from '@orbyte/protocol';
import type { AppContext, Caller } from '../context.js';
import { fail } from '../errors.js';
import type { Handlers } from './types.js';
import { findUserByEmail, findUserById } from './users-store.js';
import { findBooking } from './mrbookings-store.js';
import { mrbookingHandlers } from './mrbookings.js';
import {
  findVisit,
  insertVisit,
  moveState,
  newPassSecret,
  notePassesSent,
  passesSentBy,
  passHash,
  renewPass,
  toVisit,
  visitsOf,
  type VisitRow,
} from './visitors-store.js';
import { dayStart, eraseAt, isDay, localDayOf, passUntil } from '../visitors/days.js';
import { sendPass, visitorsOn } from './visitor-messages.js';

const HISTORY_MS = 90 * 86_400_000;
/** Passes one person may send in a local day: every pass is a text message to someone outside. */
export const PASSES_PER_DAY = 200;

/** Counts `more` passes against the caller's day, refused before anything is sent past the cap. */
async function takeFromCap(ctx: AppContext, caller: Caller, more: number): Promise<void> {
  const tz = ctx.settings.timeZone;
  const now = ctx.now();
  const since = dayStart(localDayOf(now, tz), tz);
  await ctx.db.tx(async (q) => {
    // One sender's requests in turn, so that parallel ones cannot each slip under the cap.
    await q.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [caller.id]);
    if ((await passesSentBy(q, caller.id, since)) + more > PASSES_PER_DAY) fail('visitor/too_many');
    await notePassesSent(q, caller.id, more, now);
  });
}

type InviteArgs = ParsedArgsOf<'v1.visitors.invite'>;

export async function requireVisitorsOn(ctx: AppContext): Promise<void> {
  if (!(await visitorsOn(ctx))) fail('visitor/off');
}

/** An approved colleague found by e-mail, or the caller. */
export async function hostFor(ctx: AppContext, caller: Caller, email: string | undefined) {
  const row = email ? await findUserByEmail(ctx.db, email) : await findUserById(ctx.db, caller.id);
  if (!row || row.status !== 'approved') fail('visitor/host_not_found');
  return row!;
}

/** The window must lie on the visit's day, end after it starts and not be over. */
export function checkWindow(day: string, from: number, to: number, now: number, tz: string): void {
  if (!isDay(day)) fail('visitor/bad_window', '日期无效');
  if (!(from < to)) fail('visitor/bad_window', '结束时间必须晚于开始时间');
  if (from < dayStart(day, tz) || to > passUntil(day, tz)) fail('visitor/bad_window', '到访时间必须在当天之内');
  if (to <= now) fail('visitor/bad_window', '到访时间已过');
}

/** The visitors become outside attendees of the caller's meeting, through the booking's own update. */
async function addToMeeting(ctx: AppContext, caller: Caller, bookingId: string, a: InviteArgs): Promise<void> {
  const b: Booking = (await findBooking(ctx.db, bookingId)) ?? fail('booking/not_found');
  if (b.creator._id !== caller.id) fail('visitor/not_your_meeting');
  const outside = [...(b.attendees?.outside ?? [])];
  for (const v of a.visitors) {
    if (outside.some((o) => o.phone === v.phone && o.name === v.name)) continue;
    outside.push({ name: v.name, phone: v.phone, email: v.email ?? '', company: v.company ?? '' });
  }
  const args = catalogue['v1.mrbookings.update'].args.parse({ ...b, attendees: { ...b.attendees, outside } });
  await mrbookingHandlers['v1.mrbookings.update'](ctx, caller, args);
}

async function mayManage(ctx: AppContext, caller: Caller, id: string): Promise<VisitRow> {
  const v = (await findVisit(ctx.db, id)) ?? fail('visitor/not_found');
  // Someone else's visit looks the same as one that does not exist.
  if (v.host_id !== caller.id && v.inviter_id !== caller.id) fail('visitor/not_found');
  return v;
}

export const visitorHandlers: Handlers<
  'v1.visitors.invite' | 'v1.visitors.mine' | 'v1.visitors.cancel' | 'v1.visitors.resend'
> = {
  'v1.visitors.invite': async (ctx, caller, a) => {
    await requireVisitorsOn(ctx);
    const tz = ctx.settings.timeZone;
    const now = ctx.now();
    checkWindow(a.day, a.from, a.to, now, tz);
    const host = await hostFor(ctx, caller, a.host_email);
    await takeFromCap(ctx, caller, a.visitors.length);
    if (a.booking_id) await addToMeeting(ctx, caller, a.booking_id, a);
    const made = await ctx.db.tx(async (q) => {
      const out: { id: string; secret: string }[] = [];
      for (const v of a.visitors) {
        const secret = newPassSecret();
        const id = await insertVisit(
          q,
          {
            host_id: host.id,
            inviter_id: caller.id,
            booking_id: a.booking_id ?? null,
            day: a.day,
            window_start: a.from,
            window_end: a.to,
            pass_until: passUntil(a.day, tz),
            name: v.name,
            phone: v.phone,
            company: v.company ?? '',
            email: v.email ?? '',
            purpose: a.purpose,
            state: 'invited',
            walk_in: false,
            arrived_at: null,
            erase_at: eraseAt(a.day, tz, ctx.settings.visitorRetentionDays),
            secret_hash: passHash(secret),
          },
          now,
        );
        out.push({ id, secret });
      }
      return out;
    });
    const visits: Visit[] = [];
    let sent = 0;
    for (const m of made) {
      const row = (await findVisit(ctx.db, m.id))!;
      if (await sendPass(ctx, row, m.secret)) sent += 1;
      visits.push(toVisit(row, now));
    }
    return { visits, sent };
  },

  'v1.visitors.mine': async (ctx, caller) => {
    const now = ctx.now();
    return { visits: (await visitsOf(ctx.db, caller.id, now - HISTORY_MS)).map((r) => toVisit(r, now)) };
  },

  'v1.visitors.cancel': async (ctx, caller, { _id }) => {
    await mayManage(ctx, caller, _id);
    const now = ctx.now();
    if (!(await moveState(ctx.db, _id, 'invited', 'cancelled', now))) fail('visitor/bad_state');
    return toVisit((await findVisit(ctx.db, _id))!, now);
  },

  'v1.visitors.resend': async (ctx, caller, { _id }) => {
    await requireVisitorsOn(ctx);
    const v = await mayManage(ctx, caller, _id);
    const now = ctx.now();
    if (v.state !== 'invited' || v.erased_at !== null || now >= v.pass_until) fail('visitor/bad_state');
    await takeFromCap(ctx, caller, 1);
    const secret = newPassSecret();
    await renewPass(ctx.db, _id, passHash(secret));
    const row = (await findVisit(ctx.db, _id))!;
    if (!(await sendPass(ctx, row, secret))) fail('visitor/send_failed');
    return toVisit(row, now);
  },
};
