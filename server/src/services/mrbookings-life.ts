// What happens to a booking after it is made: cancelling, checking in,
// ending early and voting. Each runs in one transaction on the locked row.
import type { Booking, VoteLog } from '@orbyte/protocol';
import type { Caller } from '../context.js';
import type { Queryable } from '../db/db.js';
import type { Handlers } from './types.js';
import { fail } from '../errors.js';
import { findBooking, replaceBooking, setStatus } from './mrbookings-store.js';
import { finishEnd, isAttendee, isRunning, regOpen, sameEmail, tally } from './mrbookings-rules.js';

const OK = { ok: true } as const;

/**
 * Call it with the transaction's q and before any check: the row stays locked until the
 * transaction ends, so the status and lists read here cannot change before the write.
 */
async function lockedBooking(q: Queryable, id: string): Promise<Booking> {
  return (await findBooking(q, id, true)) ?? fail('booking/not_found');
}

/**
 * The creator is matched by user id, whereas attendees are matched by e-mail.
 */
function mustBeCreator(b: Booking, caller: Caller): void {
  if (b.creator._id !== caller.id) fail('auth/forbidden');
}

function mustAttend(b: Booking, caller: Caller): void {
  if (!isAttendee(b, caller.email)) fail('booking/not_attendee');
}

type Rec = Record<string, unknown>;

/**
 * Each handler locks the booking, checks the caller, then the state, and writes last. A call that
 * breaks a rule therefore ends before anything is stored.
 */
export const mrbookingLifeHandlers: Handlers<
  'v1.mrbookings.cancel' | 'v1.mrbookings.do_reg' | 'v1.mrbookings.do_finish' | 'v1.mrbookings.do_vote'
> = {
  'v1.mrbookings.cancel': async (ctx, caller, { id }) =>
    ctx.db.tx(async (q) => {
      const b = await lockedBooking(q, id);
      mustBeCreator(b, caller);
      // Cancelling twice succeeds and leaves the row untouched.
      if (b.status === -1) return OK;
      if (b.status !== 0 && b.status !== 1 && b.status !== 2) fail('booking/bad_status');
      await setStatus(q, id, -1, ctx.now());
      return OK;
    }),

  'v1.mrbookings.do_finish': async (ctx, caller, { booking_id }) =>
    ctx.db.tx(async (q) => {
      const b = await lockedBooking(q, booking_id);
      mustBeCreator(b, caller);
      // Read once, so the running check, the new end and the write all use the same instant.
      const now = ctx.now();
      if (!isRunning(b, now)) fail('booking/bad_status');
      // The room frees up at the next quarter hour; the planned end is kept.
      const end = finishEnd(b.start, b.end, now);
      // The record is written back whole, so b is spread first to keep its other fields. For 9:00
      // to 10:00 finished at 9:07, end becomes 9:15 and planned_end 10:00.
      await replaceBooking(q, booking_id, { ...b, status: 3, end, planned_end: b.end }, now);
      return OK;
    }),

  'v1.mrbookings.do_reg': async (ctx, caller, { booking_id, user_email }) => {
    // Needs no booking data, so it is settled before a transaction is opened.
    if (!sameEmail(user_email, caller.email)) fail('auth/forbidden');
    return ctx.db.tx(async (q) => {
      const b = await lockedBooking(q, booking_id);
      mustAttend(b, caller);
      if (b.status !== 1 && b.status !== 2) fail('booking/bad_status');
      const now = ctx.now();
      if (!regOpen(b, now)) fail('booking/reg_closed');
      // Returns entries of other people, and those that are no objects, unchanged, so the lists
      // keep their length and order.
      const mark = (e: unknown) => {
        if (typeof e !== 'object' || e === null || !sameEmail((e as Rec).email, caller.email)) return e;
        const reged = (e as Rec).reged as { time?: unknown } | undefined;
        // A second check-in keeps the first time.
        if (reged && typeof reged.time === 'number' && reged.time > 0) return e;
        return { ...(e as Rec), reged: { time: now, way: 'REG_APP' } };
      };
      const each = (l: unknown) => (Array.isArray(l) ? l.map(mark) : l);
      // Only the inside and outside lists are marked; a caller listed in both is marked in both.
      const attendees = { ...b.attendees, inside: each(b.attendees.inside), outside: each(b.attendees.outside) };
      await replaceBooking(q, booking_id, { ...b, attendees: attendees as Booking['attendees'] }, now);
      return OK;
    });
  },

  'v1.mrbookings.do_vote': async (ctx, caller, { booking_id, vote }) =>
    ctx.db.tx(async (q) => {
      const b = await lockedBooking(q, booking_id);
      mustAttend(b, caller);
      const votes = Array.isArray(b.votes) ? b.votes : [];
      // Votes go to the first motion only; later ones are carried over as they are.
      const first: unknown = votes[0];
      if (typeof first !== 'object' || first === null || Array.isArray(first)) return fail('booking/no_motion');
      const logs = Array.isArray((first as Rec).logs) ? ((first as Rec).logs as unknown[]) : [];
      // An entry counts as a vote only with a time above 0, so one with time 0 does not block its
      // owner.
      const voted = logs.some((l) => {
        const log = l as Partial<VoteLog> | null;
        return !!log && sameEmail(log.email, caller.email) && typeof log.time === 'number' && log.time > 0;
      });
      if (voted) fail('booking/already_voted');
      const now = ctx.now();
      // Only result and noname come from the request; identity and time are the server's.
      const log: VoteLog = {
        user_id: caller.id,
        name: caller.name,
        noname: vote.noname === true,
        email: caller.email,
        phone: caller.phone,
        result: vote.result,
        time: now,
      };
      const motion: Rec = { ...(first as Rec), logs: [...logs, log] };
      // Must follow the appending of the new log, or the counts would lack this vote.
      motion.result = tally(motion);
      await replaceBooking(q, booking_id, { ...b, votes: [motion, ...votes.slice(1)] as Booking['votes'] }, now);
      return OK;
    }),
};
