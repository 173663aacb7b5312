/*
 * Drives the booking calls end to end, as three users against a test server, once for each engine
 * the harness offers. Server, users and stored bookings last for an engine's whole run, so fresh
 * rooms keep the bookings of different tests from overlapping. Tests set up bookings through
 * `create`, act on them by client calls, admin commands or a status pass, and compare the answers,
 * often with a second read. In the statuses, 0 waits for approval, 1 is booked, 2 is under way, -1
 * is cancelled and -2 is denied.
 */
import { runStatusPass } from '../jobs/status.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Booking, Room } from '@orbyte/protocol';
import { engines, makeClock, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';
import { bookingArgs, HOUR, MIN, MONDAY_0907, person } from './mrbookings-testkit.js';

describe.each(engines())('meeting-room bookings on %s', (engine) => {
  let s: TestServer;
  let owner: TestUser;
  let guest: TestUser;
  let outsider: TestUser;
  // Grows across the tests of one engine and is never reset, so no two rooms get the same default
  // name.
  let roomSeq = 0;
  // Times below are offsets from this instant, 09:07 local time: t0 + HOUR is 10:07 and t0 + 90 *
  // MIN is 10:37.
  const t0 = +MONDAY_0907;

  // The options are spread last and can replace the defaults. With 'need-allowed' set, bookings of
  // the room start at status 0 instead of 1.
  const newRoom = async (o: Record<string, string | boolean> = {}) =>
    (await s.admin('room:add', { name: `会议室${++roomSeq}`, 'location-name': '二楼', ...o })) as Room;

  // For bookings that must succeed: a refusal fails the test here, at the setup, and not later on
  // a missing record. Tests that expect a refusal call the client directly.
  const create = async (who: TestUser, room: Room, start: number, end: number, extra = {}) => {
    const { err, res } = await who.client.call('v1.mrbookings.create', bookingArgs(room, start, end, extra));
    expect(err).toBeNull();
    return res;
  };

  beforeAll(async () => {
    s = await startTestServer({ engine, clock: makeClock(MONDAY_0907) });
    owner = await s.addUser({ name: '主持人' });
    guest = await s.addUser({ name: '来宾' });
    outsider = await s.addUser({ name: '路人' });
  });
  // Some tests move the clock forward and leave it there. Without this reset a later booking at t0
  // + HOUR could be refused as lying in the past.
  beforeEach(() => {
    s.clock.set(MONDAY_0907);
  });
  afterAll(async () => {
    await s.close();
  });

  describe('create', () => {
    it('keeps the fields of the record but decides creator, status, room summary, e-mails and server-owned parts', async () => {
      const room = await newRoom();
      // The record mixes values the server must replace (status, creator, allemails, a check-in,
      // vote logs and counts) with ones it must keep. The room summary names "elsewhere" while
      // room_id is the real room, which shows that room_id decides.
      const sent = bookingArgs(room, t0 + HOUR, t0 + 2 * HOUR, {
        status: 3,
        creator: { _id: guest.user._id, name: '冒名', email: guest.user.email },
        allemails: ['forged@example.com'],
        room: { _id: 'elsewhere', name: '显示名' },
        attendees: {
          inside: [
            { ...person(owner.user), reged: { time: t0, way: 'REG_APP' } },
            { name: '无邮箱', phone: '', email: '' },
            person(guest.user),
          ],
          outside: [{ name: '外宾', phone: '1', email: 'visitor@example.org', company: '外司' }],
          other: [{ kept: true }],
        },
        votes: [
          {
            name: '议题',
            desc: '',
            options: [{ label: '赞成' }, { label: '反对' }, { label: '弃权' }],
            logs: [{ user_id: 'x', name: 'x', noname: false, email: 'x@example.com', phone: '', result: 1, time: t0 }],
            result: [{ label: '赞成', count: 9 }],
          },
        ],
      });
      // A field the server does not know is kept as sent; one the server owns is not taken from the client.
      const { err, res } = await owner.client.call('v1.mrbookings.create', {
        ...sent,
        custom_field: { deep: [1, 2] },
        planned_end: t0 + 9 * HOUR,
        deny_reason: '伪造',
      });
      expect(err).toBeNull();
      expect(res._id).toMatch(/^[0-9a-f]{24}$/);
      // The addresses are rebuilt as creator, inside attendees, then outside attendees. The owner
      // is both creator and attendee and so appears twice, since duplicates stay, and the attendee
      // with an empty e-mail adds nothing. The room keeps the name that was sent but takes its id
      // and location from the stored room.
      expect(res).toMatchObject({
        status: 1,
        creator: { _id: owner.user._id, name: '主持人', email: owner.user.email, phone: owner.user.phone },
        room: { _id: room._id, name: '显示名', location: '二楼' },
        room_id: room._id,
        allemails: [owner.user.email, owner.user.email, guest.user.email, 'visitor@example.org'],
        connection: { auto_start: true, auto_reconnect: true },
        mobile_devices: [{ name: '', desc: '', count: 0 }],
        memo: '',
        start: t0 + HOUR,
        end: t0 + 2 * HOUR,
      });
      expect(res.custom_field).toEqual({ deep: [1, 2] });
      expect(res).not.toHaveProperty('planned_end');
      expect(res).not.toHaveProperty('deny_reason');
      // toEqual treats a missing key and an undefined one alike but fails on an extra value, so
      // this proves that the check-in sent with the attendee was dropped.
      expect(res.attendees.inside[0]).toEqual(person(owner.user));
      expect(res.attendees.outside[0]!.company).toBe('外司');
      expect(res.attendees.other).toEqual([{ kept: true }]);
      expect(res.votes![0]!.logs).toEqual([]);
      // The counts are built anew from the three options, each at 0. The client had sent one entry
      // with a count of 9.
      expect(res.votes![0]!.result).toEqual([
        { label: '赞成', count: 0 },
        { label: '反对', count: 0 },
        { label: '弃权', count: 0 },
      ]);
      // The answer to create must be the record as stored; a field changed only in the answer, or
      // lost on the way to the table, shows up here.
      const got = await owner.client.call('v1.mrbookings.get', { _id: res._id! });
      expect(got.res).toEqual(res);
    });

    it('starts a booking of a room that needs approval at 0 and falls back to the room name', async () => {
      const room = await newRoom({ 'need-allowed': true });
      // The undefined room overrides the summary that bookingArgs fills in, so the name has to
      // come from the room itself.
      const b = await create(owner, room, t0 + HOUR, t0 + 2 * HOUR, { room: undefined, creator: undefined });
      expect(b.status).toBe(0);
      expect(b.room).toEqual({ _id: room._id, name: room.name, location: '二楼' });
    });

    it('refuses bad times, unknown rooms and overlaps, and stores nothing for them', async () => {
      const room = await newRoom();
      await create(owner, room, t0 + HOUR, t0 + 2 * HOUR);
      // Each patch is laid over a request for 09:07 to 10:07, which only touches the held booking
      // of 10:07 to 11:07 and would pass by itself. The refusal therefore comes from the patch:
      // "overlap at the start", for example, runs from 09:37 to 10:08 and enters the held range by
      // one minute.
      const cases: [string, Partial<Booking>, string][] = [
        ['end equal to start', { start: t0 + HOUR, end: t0 + HOUR }, 'booking/bad_range'],
        ['end before start', { start: t0 + 3 * HOUR, end: t0 + 2 * HOUR }, 'booking/bad_range'],
        ['16 minutes in the past', { start: t0 - 16 * MIN, end: t0 + HOUR }, 'booking/in_past'],
        ['unknown room', { room_id: 'no-room' }, 'room/not_found'],
        ['overlap at the start', { start: t0 + 30 * MIN, end: t0 + HOUR + MIN }, 'booking/conflict'],
        ['overlap inside', { start: t0 + HOUR + 15 * MIN, end: t0 + HOUR + 30 * MIN }, 'booking/conflict'],
        ['overlap around', { start: t0 + 30 * MIN, end: t0 + 3 * HOUR }, 'booking/conflict'],
      ];
      for (const [what, patch, code] of cases) {
        const { err } = await guest.client.call('v1.mrbookings.create', {
          ...bookingArgs(room, t0, t0 + HOUR),
          ...patch,
        });
        expect(err?.code, what).toBe(code);
      }
      // Exactly the held range, sent by another user. Comparing the whole error also pins the
      // message shown to the user, which the loop above leaves unchecked.
      const conflict = await guest.client.call('v1.mrbookings.create', bookingArgs(room, t0 + HOUR, t0 + 2 * HOUR));
      expect(conflict.err).toEqual({ code: 'booking/conflict', message: '与其他会议时间冲突' });
      // Counts what the refusals left behind: only the first booking may be in the room. This has
      // to run before the two bookings below are added.
      const listed = await owner.client.call('v1.mrbookings.list', {
        pageNo: 1,
        pageSize: 100,
        query: { room_id: room._id },
      });
      expect(listed.res.total).toBe(1);

      // Half-open ranges: back to back is fine; a start 10 minutes ago still passes.
      await create(guest, room, t0 - 10 * MIN, t0 + HOUR);
      await create(guest, room, t0 + 2 * HOUR, t0 + 3 * HOUR);
    });

    it('lets a cancelled booking free its room', async () => {
      const room = await newRoom();
      const b = await create(owner, room, t0 + HOUR, t0 + 2 * HOUR);
      // Cancelling sets the status to -1, outside the 0 to 3 that hold a room, so the next create
      // can take the very same range.
      expect((await owner.client.call('v1.mrbookings.cancel', { id: b._id! })).err).toBeNull();
      await create(guest, room, t0 + HOUR, t0 + 2 * HOUR);
    });
  });

  it('has_conflict_meeting answers the same question without writing', async () => {
    const room = await newRoom();
    // Three bookings to ask about: one held from 10:07 to 11:07, one waiting for approval in a
    // second room, and one cancelled from 12:07 to 13:07 in the first room.
    const held = await create(owner, room, t0 + HOUR, t0 + 2 * HOUR);
    const waiting = await create(owner, await newRoom({ 'need-allowed': true }), t0 + HOUR, t0 + 2 * HOUR);
    const gone = await create(owner, room, t0 + 3 * HOUR, t0 + 4 * HOUR);
    await owner.client.call('v1.mrbookings.cancel', { id: gone._id! });
    // The instant has equal start and end, which roomTakenSql compares bound by bound: 10:07 is
    // before 10:37 and 11:07 is after it, so the room is taken. The inverted range fails the same
    // comparison, because 11:07 is not after its start of 14:07. Leaving out the cancelled booking
    // must not hide the held one, and an unknown room is simply free, not an error.
    const cases: [string, { start: number; end: number; room_id: string; booking_id?: string }, boolean][] = [
      ['overlap', { start: t0 + 90 * MIN, end: t0 + 3 * HOUR, room_id: room._id }, true],
      ['touching before', { start: t0, end: t0 + HOUR, room_id: room._id }, false],
      ['an instant inside', { start: t0 + 90 * MIN, end: t0 + 90 * MIN, room_id: room._id }, true],
      ['inverted range', { start: t0 + 5 * HOUR, end: t0 + 4 * HOUR, room_id: room._id }, false],
      ['touching after', { start: t0 + 2 * HOUR, end: t0 + 3 * HOUR, room_id: room._id }, false],
      ['itself left out', { start: t0 + HOUR, end: t0 + 2 * HOUR, room_id: room._id, booking_id: held._id! }, false],
      ['another left out', { start: t0 + HOUR, end: t0 + 2 * HOUR, room_id: room._id, booking_id: gone._id! }, true],
      ['cancelled holds nothing', { start: t0 + 3 * HOUR, end: t0 + 4 * HOUR, room_id: room._id }, false],
      ['waiting for approval holds', { start: t0 + HOUR, end: t0 + 2 * HOUR, room_id: waiting.room_id }, true],
      ['other room', { start: t0 + HOUR, end: t0 + 2 * HOUR, room_id: 'other' }, false],
    ];
    for (const [what, args, conflict] of cases) {
      // The guest has no part in these bookings: whether a room is taken may be asked by someone
      // who could not read the bookings that hold it.
      const { err, res } = await guest.client.call('v1.mrbookings.has_conflict_meeting', args);
      expect(err, what).toBeNull();
      expect(res, what).toEqual({ conflict });
    }
  });

  describe('update', () => {
    it('saves the own booking whole without conflicting with itself, keeping what the server recorded', async () => {
      const room = await newRoom();
      const b = await create(owner, room, t0 + 20 * MIN, t0 + HOUR, {
        attendees: { inside: [person(guest.user)], outside: [], other: [] },
        votes: [
          {
            name: '议题',
            desc: '',
            options: [{ label: '赞成' }, { label: '反对' }, { label: '弃权' }],
            logs: [],
            result: [],
          },
        ],
      });
      // The check-in and the vote go into the stored record after `b` was returned, so `b` knows
      // of neither. The clock still stands at t0, which becomes the check-in time expected below.
      expect(
        (await guest.client.call('v1.mrbookings.do_reg', { booking_id: b._id!, user_email: guest.user.email })).err,
      ).toBeNull();
      expect(
        (await guest.client.call('v1.mrbookings.do_vote', { booking_id: b._id!, vote: { result: -1 } })).err,
      ).toBeNull();

      // The creator saves the copy read before the check-in and the vote, with forged parts.
      const stale = {
        ...b,
        subject: '改过的主题',
        attendees: {
          inside: [person(guest.user), { ...person(outsider.user), reged: { time: 1, way: 'REG_APP' } }],
          outside: [],
          other: [],
        },
        votes: [{ ...b.votes![0]!, logs: [] }],
        extra_note: '新字段',
        planned_end: t0 + 9 * HOUR,
      };
      const { err, res } = await owner.client.call('v1.mrbookings.update', { ...stale, _id: b._id! });
      expect(err).toBeNull();
      expect(res._id).toBe(b._id);
      expect(res).toMatchObject({ subject: '改过的主题', status: 1 });
      expect(res.extra_note).toBe('新字段');
      expect(res).not.toHaveProperty('planned_end');
      // The list is rebuilt from the attendees now sent, so the outsider just added is in it
      // although the stale copy's own list lacks that address.
      expect(res.allemails).toEqual([owner.user.email, guest.user.email, outsider.user.email]);
      // Check-ins come from the stored record, matched to the attendee: the guest's survives
      // although the saved copy lacks it, and the one sent for the outsider is dropped.
      expect(res.attendees.inside[0]!.reged).toEqual({ time: t0, way: 'REG_APP' });
      expect(res.attendees.inside[1]!.reged).toBeUndefined();
      // The copy was saved with empty logs, yet the guest's vote is still there, so saving a
      // booking cannot wipe votes cast in the meantime.
      expect(res.votes![0]!.logs.map((l) => [l.email, l.result])).toEqual([[guest.user.email, -1]]);
      // The vote of -1 counts for the second option, 反对, which gives 0, 1, 0.
      expect(res.votes![0]!.result.map((r) => r.count)).toEqual([0, 1, 0]);
      expect((await owner.client.call('v1.mrbookings.get', { _id: b._id! })).res).toEqual(res);
    });

    it('sends a moved booking of a room that needs approval back to 0, and keeps the status otherwise', async () => {
      const approval = await newRoom({ 'need-allowed': true });
      const free = await newRoom();
      const a = await create(owner, approval, t0 + HOUR, t0 + 2 * HOUR);
      // Approval moves the stored booking from 0 to 1, while `a` still holds the 0 it was created
      // with.
      expect(await s.admin('booking:approve', { id: a._id! })).toMatchObject({ status: 1 });
      // Saves a whole record with some fields changed, as a client does. The _id is repeated
      // because Booking leaves it optional and the update call needs it.
      const save = async (b: Booking, patch: Partial<Booking>) => {
        const { err, res } = await owner.client.call('v1.mrbookings.update', { ...b, ...patch, _id: b._id! });
        expect(err).toBeNull();
        return res;
      };
      // The patch sends status 0 for a booking stored as 1. The stored status wins, and a new
      // subject alone asks for no new approval.
      const renamed = await save({ ...a, status: 1 }, { subject: '只改主题', status: 0 });
      expect(renamed.status).toBe(1);
      // Only the end moves, from 11:07 to 12:07. That already counts as a move, so the approval is
      // void and the booking waits again.
      const extended = await save(renamed, { end: t0 + 3 * HOUR });
      expect(extended.status).toBe(0);
      const f = await create(owner, free, t0 + HOUR, t0 + 2 * HOUR);
      // In a room without approval the same kind of move leaves the booking at 1, and the 0 that
      // was sent is ignored.
      expect((await save(f, { start: t0 + 2 * HOUR, end: t0 + 3 * HOUR, status: 0 })).status).toBe(1);
      // Moving into the room that needs approval is a move as well.
      expect((await save(f, { room_id: approval._id, start: t0 + 5 * HOUR, end: t0 + 6 * HOUR })).status).toBe(0);
      // A running meeting that is extended stays under way.
      const running = await create(owner, approval, t0 + 7 * HOUR, t0 + 8 * HOUR);
      await s.admin('booking:approve', { id: running._id! });
      // Five minutes into the meeting, at 16:12, the pass turns the approved booking from 1 to 2.
      // Its range lies clear of the two others now in this room, 10:07 to 12:07 and 14:07 to
      // 15:07.
      s.clock.set(t0 + 7 * HOUR + 5 * 60_000);
      await runStatusPass(s.ctx.db, s.clock.now());
      const live = (await owner.client.call('v1.mrbookings.get', { _id: running._id! })).res;
      expect(live.status).toBe(2);
      // Compare the extension above, which sent an approved booking back to 0. Here the meeting
      // has begun, and asking for approval again would take a running meeting off its status.
      expect((await save(live, { end: t0 + 9 * HOUR })).status).toBe(2);
    });

    it('refuses others, unknown ids, dead bookings, overlaps and a new start in the past', async () => {
      const room = await newRoom();
      const b = await create(owner, room, t0 + HOUR, t0 + 2 * HOUR);
      const other = await create(owner, room, t0 + 3 * HOUR, t0 + 4 * HOUR);
      const dead = await create(owner, room, t0 + 5 * HOUR, t0 + 6 * HOUR);
      await owner.client.call('v1.mrbookings.cancel', { id: dead._id! });
      // Each case differs from a valid save in one respect, so the code shows which rule refused
      // it. The overlap case ends at 12:08, one minute into the other booking, and the cancelled
      // one is sent back unchanged.
      const cases: [string, TestUser, Booking & { _id: string }, string][] = [
        ['not the creator', guest, { ...b, _id: b._id!, subject: '篡改' }, 'auth/forbidden'],
        ['unknown id', owner, { ...b, _id: 'nope' }, 'booking/not_found'],
        ['cancelled', owner, { ...dead, _id: dead._id! }, 'booking/bad_status'],
        ['overlap', owner, { ...b, _id: b._id!, end: t0 + 3 * HOUR + MIN }, 'booking/conflict'],
        ['end before start', owner, { ...b, _id: b._id!, end: b.start }, 'booking/bad_range'],
        ['start in the past', owner, { ...b, _id: b._id!, start: t0 - 20 * MIN }, 'booking/in_past'],
        ['unknown room', owner, { ...b, _id: b._id!, room_id: 'nowhere' }, 'room/not_found'],
      ];
      for (const [what, who, args, code] of cases) {
        expect((await who.client.call('v1.mrbookings.update', args)).err?.code, what).toBe(code);
      }
      // Both bookings must equal the records returned at creation, so none of the refused saves
      // left a partial write behind.
      expect((await owner.client.call('v1.mrbookings.get', { _id: b._id! })).res).toEqual(b);
      expect((await owner.client.call('v1.mrbookings.get', { _id: other._id! })).res).toEqual(other);

      // Once the meeting began long ago, its record can still be saved while the start stays.
      s.clock.set(t0 + HOUR + 40 * MIN);
      const later = await owner.client.call('v1.mrbookings.update', { ...b, _id: b._id!, memo: '会后补记' });
      expect(later.err).toBeNull();
      expect(later.res.memo).toBe('会后补记');
    });
  });

  it('cancel: the creator only, from 0, 1 or 2; twice is fine', async () => {
    const room = await newRoom();
    const b = await create(owner, room, t0 + HOUR, t0 + 2 * HOUR);
    expect((await guest.client.call('v1.mrbookings.cancel', { id: b._id! })).err?.code).toBe('auth/forbidden');
    expect((await owner.client.call('v1.mrbookings.cancel', { id: 'nope' })).err?.code).toBe('booking/not_found');
    expect((await owner.client.call('v1.mrbookings.cancel', { id: b._id! })).res).toEqual({ ok: true });
    // Cancelling again is no error, so a client may repeat the call when it missed the first
    // answer.
    expect((await owner.client.call('v1.mrbookings.cancel', { id: b._id! })).err).toBeNull();
    expect((await owner.client.call('v1.mrbookings.get', { _id: b._id! })).res.status).toBe(-1);

    const waiting = await create(owner, await newRoom({ 'need-allowed': true }), t0 + HOUR, t0 + 2 * HOUR);
    // Denial ends the booking at -2. Unlike a second cancel, cancelling a denied booking is
    // refused, so -2 is not overwritten by -1.
    expect(await s.admin('booking:deny', { id: waiting._id! })).toMatchObject({ status: -2 });
    expect((await owner.client.call('v1.mrbookings.cancel', { id: waiting._id! })).err?.code).toBe(
      'booking/bad_status',
    );
  });

  describe('reading', () => {
    let room: Room;
    let secret: Booking;
    beforeAll(async () => {
      // This hook runs before the outer beforeEach of the first test here, so it cannot rely on
      // that reset and sets the clock itself.
      s.clock.set(MONDAY_0907);
      room = await newRoom();
      // The guest is listed only as an outside attendee and with the address in capitals, so the
      // tests below pass only if attendees are recognised without regard to case. Both variables
      // are shared by this group, so its tests must leave this booking as it is.
      secret = await create(owner, room, t0 + HOUR, t0 + 2 * HOUR, {
        subject: '机密',
        subject_hidden: true,
        attendees: {
          inside: [],
          outside: [{ name: '来宾', phone: '', email: guest.user.email.toUpperCase() }],
          other: [],
        },
      });
    });

    it('shows creator and attendees everything and everyone else the schedule only', async () => {
      for (const who of [owner, guest]) {
        // The subject stays visible to the creator and the attendee although subject_hidden is
        // set.
        expect((await who.client.call('v1.mrbookings.get', { _id: secret._id! })).res).toEqual(secret);
      }
      const seen = await outsider.client.call('v1.mrbookings.get', { _id: secret._id! });
      // The comparison is exact: subject, creator, attendees and allemails must be missing, not
      // merely blanked. The flag subject_hidden itself stays.
      expect(seen.res).toEqual({
        _id: secret._id,
        room: secret.room,
        room_id: room._id,
        start: secret.start,
        end: secret.end,
        status: 1,
        type: 'MEETING_NORMAL',
        subject_hidden: true,
      });
      // Asks by name for fields the outsider may not see. They are left out of the rows without an
      // error, and subject_hidden is missing this time because it was not asked for.
      const fields = ['_id', 'room', 'subject', 'start', 'end', 'status', 'creator', 'type', 'attendees', 'allemails'];
      const listed = await outsider.client.call('v1.mrbookings.list', {
        pageNo: 1,
        pageSize: 100,
        query: { room_id: room._id },
        fields,
      });
      expect(listed.res.rows).toEqual([
        {
          _id: secret._id,
          room: secret.room,
          start: secret.start,
          end: secret.end,
          status: 1,
          type: 'MEETING_NORMAL',
        },
      ]);
      const mine = await guest.client.call('v1.mrbookings.list', {
        pageNo: 1,
        pageSize: 100,
        query: { room_id: room._id },
        fields: ['subject'],
      });
      // The _id comes along although only the subject was asked for, since bookingJsonTable puts
      // it in front of the requested fields.
      expect(mine.res.rows).toEqual([{ _id: secret._id, subject: '机密' }]);
      expect((await outsider.client.call('v1.mrbookings.get', { _id: 'nope' })).err?.code).toBe('booking/not_found');
    });

    it('answers the room-day, own-bookings and to-attend queries of the app', async () => {
      const day = await newRoom();
      const midnight = +new Date(2025, 2, 3);
      const tomorrow = +new Date(2025, 2, 4);
      // Created first but starting later than `b`, so the order checked below can only come from
      // the default sort by start, not from the order of insertion.
      const a = await create(owner, day, t0 + 3 * HOUR, t0 + 4 * HOUR);
      const b = await create(guest, day, t0 + HOUR, t0 + 2 * HOUR);
      const c = await create(owner, day, t0 + 5 * HOUR, t0 + 6 * HOUR);
      await owner.client.call('v1.mrbookings.cancel', { id: c._id! });
      await create(owner, day, tomorrow + 10 * HOUR, tomorrow + 11 * HOUR);
      // The day grid: one room, a half-open day from midnight, and statuses 1 to 3. The cancelled
      // `c` drops out by its status and tomorrow's booking by its start.
      const grid = await outsider.client.call('v1.mrbookings.list', {
        pageNo: 1,
        pageSize: 100,
        query: { room_id: day._id, status: { $in: [1, 2, 3] }, start: { $gte: midnight, $lt: midnight + 86_400_000 } },
        fields: ['_id', 'room', 'subject', 'start', 'end', 'status', 'creator', 'type'],
      });
      expect(grid.err).toBeNull();
      expect(grid.res.rows.map((r) => r._id)).toEqual([b._id, a._id]);
      expect(grid.res.rows[0]!.subject).toBeUndefined();

      const own = await owner.client.call('v1.mrbookings.list', {
        page: 1,
        pageSize: 100,
        query: { 'creator._id': owner.user._id, room_id: day._id },
        sort: '-start',
        fields: ['_id', 'subject', 'start'],
      });
      // Without a status filter the cancelled booking at t0 + 5 * HOUR is listed too, while the
      // guest's booking is kept out by the creator. The minus sign in the sort puts the latest
      // start first.
      expect(own.res.rows.map((r) => r.start)).toEqual([tomorrow + 10 * HOUR, t0 + 5 * HOUR, t0 + 3 * HOUR]);
      expect(own.res.rows[0]).toEqual({ _id: own.res.rows[0]!._id, subject: '周会', start: tomorrow + 10 * HOUR });

      const toAttend = await guest.client.call('v1.mrbookings.list', {
        pageNo: 1,
        pageSize: 100,
        query: { allemails: { $elemMatch: { $eq: guest.user.email } }, 'room._id': day._id },
      });
      // `b` has no attendees; it matches because a booking's address list begins with its creator,
      // here the guest.
      expect(toAttend.res.rows.map((r) => r._id)).toEqual([b._id]);
    });

    it("refuses to list someone else's meetings by their e-mail or id, in any operator", async () => {
      // An own address beside someone else's does not make the query acceptable, and capitals do
      // not disguise an address. Ranges are refused because they would sweep in other people's
      // ids, and an empty $in is refused although it could match nothing.
      const theirs: Record<string, unknown>[] = [
        { allemails: guest.user.email },
        { allemails: { $elemMatch: { $eq: guest.user.email } } },
        { allemails: { $in: [outsider.user.email, guest.user.email] } },
        { allemails: { $eq: owner.user.email.toUpperCase() } },
        { 'creator._id': owner.user._id },
        { 'creator._id': { $in: [outsider.user._id, owner.user._id] } },
        { 'creator._id': { $gte: '' } },
        { 'creator._id': { $lt: 'zzzz' } },
        { allemails: { $in: [] } },
      ];
      for (const query of theirs) {
        const { err, res } = await outsider.client.raw('v1.mrbookings.list', { pageNo: 1, pageSize: 100, query });
        expect(err?.code, JSON.stringify(query)).toBe('auth/forbidden');
        expect(res).toBeNull();
      }
      // The same fields pass when each value is the caller's own, again whatever the case of the
      // address.
      const ownQueries = [
        { allemails: { $elemMatch: { $eq: guest.user.email.toUpperCase() } } },
        { allemails: { $in: [guest.user.email] } },
        { 'creator._id': { $eq: guest.user._id } },
      ];
      for (const query of ownQueries) {
        const { err } = await guest.client.call('v1.mrbookings.list', { pageNo: 1, pageSize: 100, query });
        expect(err, JSON.stringify(query)).toBeNull();
      }
    });

    it('pages, sorts and counts pages', async () => {
      const many = await newRoom();
      // Five half-hour bookings starting hourly from 10:07 to 14:07, with gaps between them so
      // that none conflicts.
      for (let i = 0; i < 5; i++) await create(owner, many, t0 + (i + 1) * HOUR, t0 + (i + 1) * HOUR + 30 * MIN);
      const page = async (p: number, sort?: string) =>
        (
          await owner.client.call('v1.mrbookings.list', {
            page: p,
            pageSize: 2,
            query: { room_id: many._id },
            sort,
            fields: ['start'],
          })
        ).res;
      const second = await page(2);
      // Five rows at two a page make three pages, the last holding one row. Page 2 skips two rows
      // and returns the third and fourth.
      expect(second).toMatchObject({ total: 5, totalPages: 3, page: 2, pageSize: 2 });
      expect(second.rows.map((r) => r.start)).toEqual([t0 + 3 * HOUR, t0 + 4 * HOUR]);
      expect((await page(1, '-start')).rows.map((r) => r.start)).toEqual([t0 + 5 * HOUR, t0 + 4 * HOUR]);
      // A page past the end is no error: it has no rows but still gives the right totals.
      expect(await page(4)).toMatchObject({ rows: [], total: 5, totalPages: 3 });
      expect((await page(3, 'end')).rows.map((r) => r.start)).toEqual([t0 + 5 * HOUR]);
    });

    it('refuses undeclared fields and operators and takes SQL text as plain values', async () => {
      // The codes tell the causes apart: an operator that is unknown or does not fit the field, a
      // value of the wrong type, and a field that is not declared for filter, projection or sort.
      // Fields that exist only in the document, such as the subject, count as undeclared.
      const bad: [string, Record<string, unknown>, string][] = [
        ['$where', { query: { $where: 'true' } }, 'filter/bad_operator'],
        ['$regex', { query: { room_id: { $regex: '.*' } } }, 'filter/bad_operator'],
        ['$ne', { query: { status: { $ne: 1 } } }, 'filter/bad_operator'],
        ['nested operator in $in', { query: { status: { $in: [{ $gt: 0 }] } } }, 'filter/bad_value'],
        ['undeclared field', { query: { subject: '机密' } }, 'filter/unknown_field'],
        ['field of the document', { query: { 'attendees.inside.email': guest.user.email } }, 'filter/unknown_field'],
        ['text for a number', { query: { start: { $gte: '0 OR 1=1' } } }, 'filter/bad_value'],
        ['$elemMatch on a scalar', { query: { room_id: { $elemMatch: { $eq: 'x' } } } }, 'filter/bad_operator'],
        ['undeclared projection', { fields: ['doc'] }, 'filter/unknown_field'],
        ['undeclared sort', { sort: 'subject' }, 'filter/unknown_field'],
      ];
      for (const [what, args, code] of bad) {
        const { err } = await outsider.client.raw('v1.mrbookings.list', { pageNo: 1, pageSize: 100, ...args });
        expect(err?.code, what).toBe(code);
      }
      // The quote would end a string literal if the value were pasted into the statement. Bound as
      // a parameter it is ordinary text that equals no id or type, so the queries succeed with no
      // rows.
      const evil = "'; DELETE FROM mrbookings; --";
      for (const query of [{ room_id: evil }, { type: evil }, { _id: { $in: [evil] } }]) {
        const { err, res } = await outsider.client.call('v1.mrbookings.list', { pageNo: 1, pageSize: 100, query });
        expect(err).toBeNull();
        expect(res.rows).toEqual([]);
      }
      // The secret booking can still be read, so the DELETE inside the text was not executed.
      expect((await outsider.client.call('v1.mrbookings.get', { _id: secret._id! })).err).toBeNull();
      // The time range is the one the secret booking holds, so the answer is false only because
      // the odd text is compared as a room id and matches none.
      const conflict = await outsider.client.call('v1.mrbookings.has_conflict_meeting', {
        start: secret.start,
        end: secret.end,
        room_id: evil,
      });
      expect(conflict.res).toEqual({ conflict: false });
    });
  });
});
