// Each user's secret calendar feed. The address is derived from the server
// secret, the user and a version, so nothing readable is stored: the table
// keeps the version and a hash to find the user by. A new version makes a
// new address, and the old one stops working.
import crypto from 'node:crypto';
import type { Booking } from '@orbyte/protocol';
import type { AppContext } from '../context.js';
import { calendarText } from '../messages/ical.js';
import { bookingEvent } from '../messages/events.js';
import { meetingFacts } from '../messages/texts.js';
import type { Handlers } from './types.js';
import { BOOKING_COLUMNS, toBooking, type BookingRow } from './mrbookings-store.js';
import { findUserById, type UserRow } from './users-store.js';
import { ownId } from './accounts-profile.js';

/** The feed holds meetings from this far back on. */
export const FEED_HISTORY_MS = 30 * 86_400_000;
const FEED_LIMIT = 5000;

export const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;

const hash = (secret: string) => crypto.createHash('sha256').update(secret).digest('hex');

function secretOf(ctx: AppContext, userId: string, version: number): string {
  return crypto.createHmac('sha256', ctx.secret).update(`calendar-feed\n${userId}\n${version}`).digest('base64url');
}

const feedPath = (secret: string) => ({ path: `/calendar/${secret}.ics` });

/** The user's current address; the first one is made on first asking. */
async function currentFeed(ctx: AppContext, userId: string): Promise<{ path: string }> {
  return ctx.db.tx(async (q) => {
    const rows = await q.query<{ version: number; secret_hash: string }>(
      'SELECT version, secret_hash FROM calendar_feeds WHERE user_id = $1 FOR UPDATE',
      [userId],
    );
    const version = rows[0]?.version ?? 1;
    const secret = secretOf(ctx, userId, version);
    // Also after the server secret changed: the address follows it.
    if (rows[0]?.secret_hash !== hash(secret)) {
      await q.query(
        `INSERT INTO calendar_feeds (user_id, version, secret_hash) VALUES ($1, $2, $3)
         ON CONFLICT (user_id) DO UPDATE SET secret_hash = EXCLUDED.secret_hash`,
        [userId, version, hash(secret)],
      );
    }
    return feedPath(secret);
  });
}

async function renewFeed(ctx: AppContext, userId: string): Promise<{ path: string }> {
  return ctx.db.tx(async (q) => {
    const rows = await q.query<{ version: number }>(
      'SELECT version FROM calendar_feeds WHERE user_id = $1 FOR UPDATE',
      [userId],
    );
    const version = (rows[0]?.version ?? 1) + 1;
    const secret = secretOf(ctx, userId, version);
    await q.query(
      `INSERT INTO calendar_feeds (user_id, version, secret_hash) VALUES ($1, $2, $3)
       ON CONFLICT (user_id) DO UPDATE SET version = EXCLUDED.version, secret_hash = EXCLUDED.secret_hash`,
      [userId, version, hash(secret)],
    );
    return feedPath(secret);
  });
}

/** The approved user whose current address this is, if any. */
export async function feedOwner(ctx: AppContext, secret: string): Promise<UserRow | null> {
  const rows = await ctx.db.query<{ user_id: string }>('SELECT user_id FROM calendar_feeds WHERE secret_hash = $1', [
    hash(secret),
  ]);
  const user = rows[0] ? await findUserById(ctx.db, rows[0].user_id) : null;
  return user && user.status === 'approved' ? user : null;
}

/** The meetings the user takes part in (as creator or attendee), from 30 days back, cancelled ones left out. */
export async function feedCalendar(ctx: AppContext, user: UserRow, now: number): Promise<string> {
  const rows = await ctx.db.query<BookingRow & { ical_seq: number }>(
    `SELECT ${BOOKING_COLUMNS}, ical_seq FROM mrbookings
     WHERE (creator_id = $1 OR allemails && ARRAY[$2::text, lower($2::text)])
       AND status BETWEEN 0 AND 3 AND end_ms >= $3
     ORDER BY start_ms LIMIT ${FEED_LIMIT}`,
    [user.id, user.email, now - FEED_HISTORY_MS],
  );
  const events = rows.map((r) => {
    const b: Booking = toBooking(r);
    return bookingEvent(meetingFacts(b), {
      sequence: r.ical_seq,
      stamp: r.updated_at,
      status: b.status === 0 ? 'TENTATIVE' : 'CONFIRMED',
      insider: true,
    });
  });
  return calendarText({ name: `${user.name || user.email}的会议`, events });
}

export const calendarFeedHandlers: Handlers<'v1.accounts.get_calendar_feed' | 'v1.accounts.new_calendar_feed'> = {
  'v1.accounts.get_calendar_feed': async (ctx, caller, { user_id }) => currentFeed(ctx, ownId(caller, user_id)),
  'v1.accounts.new_calendar_feed': async (ctx, caller, { user_id }) => renewFeed(ctx, ownId(caller, user_id)),
};
