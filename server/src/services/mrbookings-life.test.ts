// Check-in, ending early and voting, on the server clock.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Booking, Room } from '@orbyte/protocol';
import { makeClock, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';
import { runStatusPass } from '../jobs/status.js';
import { bookingArgs, MONDAY_0907, person } from './mrbookings-testkit.js';
import { ceilQuarter } from './mrbookings-rules.js';

/**
 * Local time on Monday 3 March 2025; months count from zero, so 2 is March.
 */
const at = (h: number, m: number, s = 0) => +new Date(2025, 2, 3, h, m, s);

describe('a meeting on the server clock', () => {
  let s: TestServer;
  let host: TestUser;
  let a: TestUser;
  let b: TestUser;
  let outsider: TestUser;
  let roomSeq = 0;

  // Each call adds a room of its own, so bookings at the same hour never collide. By default `a`
  // is an inside attendee and `b` an outside one; `extra` overrides the booking and `o` goes to
  // the room command. A refused booking fails the test here, not at a later step.
  const book = async (
    start: number,
    end: number,
    extra: Partial<Booking> = {},
    o: Record<string, string | boolean> = {},
  ) => {
    const room = (await s.admin('room:add', { name: `室${++roomSeq}`, ...o })) as Room;
    const { err, res } = await host.client.call(
      'v1.mrbookings.create',
      bookingArgs(room, start, end, {
        attendees: { inside: [person(a.user)], outside: [person(b.user)], other: [] },
        ...extra,
      }),
    );
    expect(err).toBeNull();
    return res;
  };
  // Read as the host, who as creator gets the whole record and not the public view.
  const get = async (id: string) => (await host.client.call('v1.mrbookings.get', { _id: id })).res;

  beforeAll(async () => {
    s = await startTestServer({ clock: makeClock(MONDAY_0907) });
    host = await s.addUser({ name: '主持人' });
    a = await s.addUser({ name: '甲' });
    b = await s.addUser({ name: '乙' });
    outsider = await s.addUser({ name: '路人' });
  });
  // The tests move the shared clock forward. Left at 12:00, it would make the next booking for
  // 10:00 fail as lying in the past.
  beforeEach(() => {
    s.clock.set(MONDAY_0907);
  });
  afterAll(async () => {
    await s.close();
  });

  describe('do_finish', () => {
    it('ends a running meeting at the next local quarter hour and keeps the planned end', async () => {
      // At 9:07 the start is seven minutes gone, within the 15 minutes of PAST_GRACE_MS, so the
      // booking is accepted and is already in progress.
      const m = await book(at(9, 0), at(10, 0));
      // Being an attendee is not enough to end a meeting.
      expect((await a.client.call('v1.mrbookings.do_finish', { booking_id: m._id! })).err?.code).toBe('auth/forbidden');
      expect((await host.client.call('v1.mrbookings.do_finish', { booking_id: 'nope' })).err?.code).toBe(
        'booking/not_found',
      );
      const { err, res } = await host.client.call('v1.mrbookings.do_finish', { booking_id: m._id! });
      expect(err).toBeNull();
      expect(res).toEqual({ ok: true });
      // The end is the smaller of 10:00 and the quarter after 9:07, which is 9:15; `planned_end`
      // holds on to 10:00.
      expect(await get(m._id!)).toMatchObject({ status: 3, start: at(9, 0), end: at(9, 15), planned_end: at(10, 0) });
      // The rest of the hour is free again; the quarter in progress is not.
      const free = async (start: number, end: number) =>
        (await host.client.call('v1.mrbookings.has_conflict_meeting', { start, end, room_id: m.room_id })).res.conflict;
      // The helper returns the conflict flag, so false means the slot can be booked. Starting at
      // 9:15, exactly when the other meeting ends, is no conflict.
      expect(await free(at(9, 15), at(10, 0))).toBe(false);
      expect(await free(at(9, 10), at(9, 15))).toBe(true);
      expect((await host.client.call('v1.mrbookings.do_finish', { booking_id: m._id! })).err?.code).toBe(
        'booking/bad_status',
      );
      // Ended, it stays where it happened: moving it would hold a slot that cannot be cancelled.
      const ended = await get(m._id!);
      // The same hour, 24 hours later.
      const tomorrow = { start: at(9, 0) + 86_400_000, end: at(10, 0) + 86_400_000 };
      const moved = await host.client.call('v1.mrbookings.update', { ...ended, ...tomorrow } as never);
      expect(moved.err?.code).toBe('booking/bad_status');
      // The refused move must not have reserved tomorrow's slot either.
      expect(await free(tomorrow.start, tomorrow.end)).toBe(false);
      // With its times unchanged, the ended meeting still accepts a new memo.
      const kept = await host.client.call('v1.mrbookings.update', { ...ended, memo: '会后纪要' } as never);
      expect(kept.err).toBeNull();
      expect(await get(m._id!)).toMatchObject({ status: 3, start: at(9, 0), end: at(9, 15), memo: '会后纪要' });
    });

    it('is for status 2 at any time and for status 1 only between start and end', async () => {
      const soon = await book(at(10, 0), at(10, 40));
      const never = await book(at(11, 0), at(12, 0));
      // The room requires approval, so this booking stays in a waiting state.
      const waiting = await book(at(10, 0), at(11, 0), {}, { 'need-allowed': true });
      // At 9:07 the 10:00 meeting has not begun.
      expect((await host.client.call('v1.mrbookings.do_finish', { booking_id: soon._id! })).err?.code).toBe(
        'booking/bad_status',
      );
      s.clock.set(at(10, 31, 5));
      // The status job is run by hand, at the test clock's time, to bring the meeting to status 2.
      await runStatusPass(s.ctx.db, s.clock.now());
      expect((await get(soon._id!)).status).toBe(2);
      // Never later than planned: 10:45 would pass the end of 10:40.
      expect((await host.client.call('v1.mrbookings.do_finish', { booking_id: soon._id! })).err).toBeNull();
      // The quarter after 10:31:05 is 10:45, so the planned 10:40 is the smaller value and both
      // ends agree.
      expect(await get(soon._id!)).toMatchObject({ status: 3, end: at(10, 40), planned_end: at(10, 40) });
      // The clock is inside its hour, but a booking awaiting approval does not count as running.
      expect((await host.client.call('v1.mrbookings.do_finish', { booking_id: waiting._id! })).err?.code).toBe(
        'booking/bad_status',
      );
      // Status 1 after its end (the job has not run yet) is not running any more.
      s.clock.set(at(12, 0));
      // The end is exclusive: at 12:00 sharp the test `now < end` no longer holds. The last status
      // pass was at 10:31, before this meeting began.
      expect((await host.client.call('v1.mrbookings.do_finish', { booking_id: never._id! })).err?.code).toBe(
        'booking/bad_status',
      );
    });

    it('rounds on local quarter hours, and a finish right at the start still leaves a quarter', () => {
      // Minute 7 rounds down to 9:00, which is not the given time, so 15 minutes are added.
      expect(ceilQuarter(at(9, 7))).toBe(at(9, 15));
      // A single second past the quarter is enough to reach the next one.
      expect(ceilQuarter(at(9, 45, 1))).toBe(at(10, 0));
      // A time already on a quarter comes back unchanged.
      expect(ceilQuarter(at(9, 30))).toBe(at(9, 30));
      // Minute 45 plus 15 carries over the hour and the day to midnight of 4 March.
      expect(ceilQuarter(at(23, 50))).toBe(+new Date(2025, 2, 4, 0, 0));
    });

    it('ends a meeting finished at its very start one quarter later', async () => {
      const m = await book(at(9, 15), at(10, 0));
      s.clock.set(at(9, 15));
      expect((await host.client.call('v1.mrbookings.do_finish', { booking_id: m._id! })).err).toBeNull();
      // finishEnd rounds from at least one millisecond after the start. Without that, 9:15 would
      // round to itself and the meeting would have no length.
      expect((await get(m._id!)).end).toBe(at(9, 30));
    });
  });

  describe('do_reg', () => {
    it('checks an attendee in within the window and keeps the first time', async () => {
      // An offset of 10 minutes opens check-in at 9:50 for a 10:00 start.
      const m = await book(at(10, 0), at(11, 0), { reg: { yes: true, sign_time_offset: 10 } });
      const reg = (who: TestUser, email = who.user.email) =>
        who.client.call('v1.mrbookings.do_reg', { booking_id: m._id!, user_email: email });
      s.clock.set(at(9, 49, 59));
      expect((await reg(a)).err?.code).toBe('booking/reg_closed');
      s.clock.set(at(9, 50));
      // The address in capitals shows that letter case does not matter when attendees are matched.
      expect((await reg(a, a.user.email.toUpperCase())).err).toBeNull();
      s.clock.set(at(10, 5));
      // Checking in again is answered without an error, yet the time recorded below is still 9:50.
      expect((await reg(a)).err).toBeNull();
      expect((await reg(b)).err).toBeNull();
      const got = await get(m._id!);
      expect(got.attendees.inside[0]!.reged).toEqual({ time: at(9, 50), way: 'REG_APP' });
      expect(got.attendees.outside[0]!.reged).toEqual({ time: at(10, 5), way: 'REG_APP' });
      s.clock.set(at(11, 0));
      // The window closes at the end itself, even for somebody already checked in.
      expect((await reg(b)).err?.code).toBe('booking/reg_closed');
    });

    it('opens 30 minutes before the start by default and refuses others and dead bookings', async () => {
      // No offset is given, so DEFAULT_SIGN_OFFSET_MIN applies and the window opens at 9:30.
      const m = await book(at(10, 0), at(11, 0), { reg: { yes: true } });
      const waiting = await book(at(10, 0), at(11, 0), {}, { 'need-allowed': true });
      const cancelled = await book(at(10, 0), at(11, 0));
      await host.client.call('v1.mrbookings.cancel', { id: cancelled._id! });
      s.clock.set(at(9, 29));
      expect(
        (await a.client.call('v1.mrbookings.do_reg', { booking_id: m._id!, user_email: a.user.email })).err?.code,
      ).toBe('booking/reg_closed');
      // From here the window is open, so the refusals in the table must come from their own causes
      // and not from the time.
      s.clock.set(at(9, 30));
      // Each row holds a label, the caller, the booking id, the e-mail sent and the expected error
      // code, with null for success.
      const cases: [string, TestUser, string, string, string | null][] = [
        ["someone else's e-mail", b, m._id!, a.user.email, 'auth/forbidden'],
        ['not an attendee', outsider, m._id!, outsider.user.email, 'booking/not_attendee'],
        ['the creator is not an attendee', host, m._id!, host.user.email, 'booking/not_attendee'],
        ['waiting for approval', a, waiting._id!, a.user.email, 'booking/bad_status'],
        ['cancelled', a, cancelled._id!, a.user.email, 'booking/bad_status'],
        ['unknown booking', a, 'nope', a.user.email, 'booking/not_found'],
        ['in the window', a, m._id!, a.user.email, null],
      ];
      for (const [what, who, id, email, code] of cases) {
        const { err } = await who.client.call('v1.mrbookings.do_reg', { booking_id: id, user_email: email });
        // The label is passed along so that a failure names its row.
        expect(err?.code ?? null, what).toBe(code);
      }
      // The attempt by `b` with another person's e-mail must not have checked `b` in.
      expect((await get(m._id!)).attendees.outside[0]!.reged).toBeUndefined();
    });
  });

  describe('do_vote', () => {
    it('records one vote per attendee with the identity and time of the server, and counts them', async () => {
      const c = await s.addUser({ name: '丙' });
      const m = await book(at(10, 0), at(11, 0), {
        attendees: { inside: [person(a.user), person(b.user)], outside: [person(c.user)], other: [] },
      });
      // The open record type lets a test send keys that do not belong to a vote.
      const vote = (who: TestUser, v: { result: 1 | -1 | 0; noname?: boolean } & Record<string, unknown>) =>
        who.client.call('v1.mrbookings.do_vote', { booking_id: m._id!, vote: v });
      s.clock.set(at(10, 10));
      // Claims the host's identity and a time of 1; the entry read back below must carry the
      // voter's own identity and 10:10 instead.
      const forged = { result: 1 as const, noname: true, user_id: host.user._id, email: host.user.email, time: 1 };
      expect((await vote(a, forged)).err).toBeNull();
      expect((await vote(b, { result: -1 })).err).toBeNull();
      expect((await vote(c, { result: 0, noname: false })).err).toBeNull();
      // A different choice does not replace the first vote.
      expect((await vote(a, { result: -1 })).err?.code).toBe('booking/already_voted');
      expect((await vote(outsider, { result: 1 })).err?.code).toBe('booking/not_attendee');
      // The creator sees the whole booking but may vote only when listed as an attendee.
      expect((await vote(host, { result: 1 })).err?.code).toBe('booking/not_attendee');

      // The voter finds their own anonymous entry whole; the host and the others see its choice and time only.
      const own = (await a.client.call('v1.mrbookings.get', { _id: m._id! })).res.votes![0]!;
      expect(own.logs[0]).toEqual({
        user_id: a.user._id,
        name: '甲',
        noname: true,
        email: a.user.email,
        phone: a.user.phone,
        result: 1,
        time: at(10, 10),
      });
      const anonymous = { user_id: '', name: '', noname: true, email: '', phone: '', result: 1, time: at(10, 10) };
      // The list call is a second way to read votes, so it has to blank the voter too.
      const listed = await b.client.call('v1.mrbookings.list', { query: { _id: m._id! }, fields: ['votes'] });
      for (const seen of [(await get(m._id!)).votes![0]!, listed.res.rows[0]!.votes![0]!]) {
        expect(seen.logs[0]).toEqual(anonymous);
        // Searches the whole motion, so the address may not turn up under another key either.
        expect(JSON.stringify(seen)).not.toContain(a.user.email);
      }
      const motion = (await get(m._id!)).votes![0]!;
      expect(motion.logs.map((l) => [l.user_id, l.result])).toEqual([
        ['', 1],
        [b.user._id, -1],
        [c.user._id, 0],
      ]);
      // A save by the host, with what it was shown, keeps the votes as recorded.
      expect((await host.client.call('v1.mrbookings.update', (await get(m._id!)) as never)).err).toBeNull();
      // The host sent back the blanked entry. The logs are taken from the stored record, so the
      // voter still finds their own id in it.
      expect((await a.client.call('v1.mrbookings.get', { _id: m._id! })).res.votes![0]!.logs[0]!.user_id).toBe(
        a.user._id,
      );
      // Choice 1 counts for the first option, -1 for the second and 0 for the third.
      expect(motion.result).toEqual([
        { label: '赞成', count: 1 },
        { label: '反对', count: 1 },
        { label: '弃权', count: 1 },
      ]);
    });

    it('needs a motion', async () => {
      // The empty list replaces the motion that a booking from bookingArgs otherwise has.
      const m = await book(at(10, 0), at(11, 0), { votes: [] });
      const { err } = await a.client.call('v1.mrbookings.do_vote', { booking_id: m._id!, vote: { result: 1 } });
      expect(err?.code).toBe('booking/no_motion');
    });
  });
});
