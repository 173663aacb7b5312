// Releases booked rooms nobody came to, when the company has turned that on.
// Each booking is decided on its locked row, so passes running at the same
// time on several processes release it once.
import { MEETINGROOM_BOOKING_STATUS_CANCELED } from '@orbyte/protocol';
import type { AppContext } from '../context.js';
import { getConfigRaw } from '../services/config.js';
import { findRoom } from '../services/meetingrooms-store.js';
import { findBooking, replaceBooking } from '../services/mrbookings-store.js';
import { NO_SHOW, shouldRelease } from '../services/noshow-rules.js';
import { notifyCreator } from '../messages/booking-messages.js';
import { runEvery } from './every.js';

/** The company setting `noshow_release` of "deskora.settings"; off unless set to true. */
export async function noshowReleaseOn(ctx: AppContext): Promise<boolean> {
  const v = (await getConfigRaw(ctx, 'deskora.settings'))?.value as { noshow_release?: unknown } | null | undefined;
  return v?.noshow_release === true;
}

async function releaseOne(ctx: AppContext, id: string, now: number): Promise<boolean> {
  return ctx.db.tx(async (q) => {
    // Another process deciding on it right now has it; it is theirs.
    const mine = await q.query('SELECT 1 FROM mrbookings WHERE id = $1 FOR UPDATE SKIP LOCKED', [id]);
    if (mine.length === 0) return false;
    const b = await findBooking(q, id);
    const room = b && (await findRoom(q, b.room_id));
    if (!b || !room || !shouldRelease(b, room, now, true)) return false;
    const released = { ...b, status: MEETINGROOM_BOOKING_STATUS_CANCELED, cancel_reason: NO_SHOW, cancelled_at: now };
    await replaceBooking(q, id, released, now);
    await notifyCreator(q, released, 'NO_SHOW', now);
    return true;
  });
}

/** One pass at the moment `now`: the ids of the bookings it released. */
export async function runNoshowPass(ctx: AppContext, now: number): Promise<string[]> {
  if (!(await noshowReleaseOn(ctx))) return [];
  const candidates = await ctx.db.query<{ id: string }>(
    `SELECT b.id FROM mrbookings b JOIN meetingrooms r ON r.id = b.room_id
     WHERE b.status IN (1, 2) AND b.start_ms <= $1 AND b.end_ms > $1
       AND b.doc->'reg'->>'yes' = 'true' AND r.doc->>'reg_type' = 'REG_APP'`,
    [now],
  );
  const released: string[] = [];
  for (const { id } of candidates) if (await releaseOne(ctx, id, now)) released.push(id);
  return released;
}

export function startNoshowJob(ctx: AppContext): () => Promise<void> {
  return runEvery(ctx, 'no-show job', ctx.settings.noshowJobIntervalMs, runNoshowPass);
}
