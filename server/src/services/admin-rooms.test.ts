// Retiring rooms and stations: history kept, future bookings cancelled,
// meetings under way left to end, the app's lists and new bookings closed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Room, Station } from '@orbyte/protocol';
import { runStatusPass } from '../jobs/status.js';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness.js';

/**
 * Checks over the client API that retiring rooms and stations cancels what lies ahead, spares what
 * is running and closes the item to new bookings. The tests share one server, one administrator
 * and one ordinary user, and they call the server's methods as a console or an app would. The
 * first test moves the server's clock forward three hours and it stays there, so later tests take
 * their times from the clock and not from a fixed date. Results are read back through the API, and
 * the message and booking tables are queried directly where stored rows matter.
 */
const HOUR = 3_600_000;

describe('rooms and stations in the admin console', () => {
  let s: TestServer;
  let boss: TestUser;
  let user: TestUser;

  beforeAll(async () => {
    s = await startTestServer();
    boss = await s.addUser({ roles: ['Normal', 'admin'] });
    user = await s.addUser();
  });
  afterAll(async () => {
    await s.close();
  });

  // Asserts success itself, so a failed setup stops the test here and not at a later, less clear
  // check. The reminder is set 900,000 ms, or 15 minutes, before the start, which gives the
  // retirement a reminder to drop.
  const book = async (room: Room, start: number, hours = 1) => {
    const { err, res } = await user.client.call('v1.mrbookings.create', {
      subject: '例会',
      room_id: room._id,
      start,
      end: start + hours * HOUR,
      notify: { methods: ['NOTIFY_METHOD_SMS'], time: start - 900_000 },
    });
    expect(err).toBeNull();
    return res;
  };
  const statusOf = async (id: string) => (await user.client.call('v1.mrbookings.get', { _id: id })).res.status;

  it('cancels the bookings of a retired room that have not started and lets a running meeting end', async () => {
    const room = (await s.admin('room:add', { name: '旧会议室' })) as Room;
    // Offsets from t0 in hours: past runs 0 to 1, running 2 to 4, tomorrow 24 to 25 and later 48
    // to 49. With the clock at 3, the four bookings cover ended, under way and two not yet
    // started.
    const t0 = s.clock.now();
    const past = await book(room, t0, 1);
    const running = await book(room, t0 + 2 * HOUR, 2);
    const tomorrow = await book(room, t0 + 24 * HOUR);
    const later = await book(room, t0 + 48 * HOUR);
    s.clock.advance(3 * HOUR); // past has ended, running is under way
    // The status job is run by hand at the new time, so that the ended and the running meeting
    // have their statuses before the room is retired.
    await runStatusPass(s.ctx.db, s.clock.now());

    const { err, res } = await boss.client.call('v1.admin.rooms.retire', { room_id: room._id });
    expect(err).toBeNull();
    // Both sides are sorted because the service answers in order of start, while the ids
    // themselves may sort differently.
    expect(res.cancelled.sort()).toEqual([tomorrow._id, later._id].sort());
    // Status 3 is the meeting that has ended and 2 the one under way; retiring the room must
    // change neither.
    expect([await statusOf(past._id!), await statusOf(running._id!)]).toEqual([3, 2]);
    expect([await statusOf(tomorrow._id!), await statusOf(later._id!)]).toEqual([-1, -1]);
    expect((await user.client.call('v1.mrbookings.get', { _id: tomorrow._id! })).res.cancel_reason).toBe('RETIRED');
    // Their creator is told, and their reminders will not go out.
    const messages = await s.ctx.db.query<{ kind: string; notice: string | null; state: string }>(
      `SELECT kind, payload->>'notice' AS notice, state FROM notifications WHERE booking_id = $1 ORDER BY kind`,
      [tomorrow._id],
    );
    // An exact match on the whole list: the booking was made with an SMS reminder, so a reminder
    // row left behind would fail here as surely as a missing notice.
    expect(messages).toEqual([{ kind: 'notice', notice: 'RETIRED', state: 'pending' }]);

    // Gone from the app's list; still readable by id for the bookings that name it.
    const listed = await user.client.call('v1.meetingrooms.list', { query: {} });
    expect(listed.res.rows.map((r) => r._id)).not.toContain(room._id);
    expect((await user.client.call('v1.meetingrooms.get', { _id: room._id })).res.status).toBe('retired');
    // No new booking, and none moved into it; the running meeting may still be extended.
    const refused = await user.client.call('v1.mrbookings.create', {
      subject: '新会',
      room_id: room._id,
      start: s.clock.now() + 30 * HOUR,
      end: s.clock.now() + 31 * HOUR,
    });
    // The message is checked along with the code, since it is the text a user gets to read.
    expect(refused.err).toMatchObject({ code: 'room/retired', message: '该会议室已停用' });
    // Sends the record back with its end moved from t0 + 4 hours to t0 + 5 while the clock stands
    // at t0 + 3. The room is unchanged, so the update must pass although that room now refuses new
    // bookings.
    const extended = await user.client.call('v1.mrbookings.update', {
      ...running,
      _id: running._id!,
      end: running.end + HOUR,
    });
    expect(extended.err).toBeNull();

    // Never deleted while it has bookings; the log says which were cancelled.
    expect((await boss.client.call('v1.admin.rooms.delete', { room_id: room._id })).err?.code).toBe(
      'room/has_bookings',
    );
    const [entry] = (await boss.client.call('v1.admin.audit.list', { action: 'room.retire' })).res.rows;
    // toMatchObject ignores extra keys, so the list of cancelled bookings in the same entry needs
    // its own check below.
    expect(entry).toMatchObject({ target_id: room._id, before: { status: 'normal' }, after: { status: 'retired' } });
    expect((entry!.after as { cancelled_bookings: string[] }).cancelled_bookings).toHaveLength(2);

    await boss.client.call('v1.admin.rooms.restore', { room_id: room._id });
    const back = await user.client.call('v1.meetingrooms.list', { query: {} });
    expect(back.res.rows.map((r) => r._id)).toContain(room._id);
  });

  it('adds and edits a room from the form, keeping what the form does not show, and deletes an unbooked one', async () => {
    // Cost is left out on purpose of the check: it has to come from the room template on adding
    // and from the stored room on editing.
    const form = {
      name: '新会议室',
      label: '601',
      capacity: 10,
      type: 'MEETING_VIDEO' as const,
      need_allowed: true,
      reg_type: 'REG_FACE' as const,
      fixed_devices: ['VideoConf' as const],
      administrator: { name: '周强', phone: '13900002222', email: 'it@example.com' },
      location: { name: '6层', id: 'f6' },
      email: 'room601@example.com',
      order: 9,
      service_allowed: false,
    };
    const added = (await boss.client.call('v1.admin.rooms.save', { room: form })).res;
    expect(added).toMatchObject({ ...form, status: 'normal', cost: { price: 0, unit: '小时' } });
    // The same form with an _id is an edit. Only the capacity differs, from 10 to 12, and the cost
    // must still be there afterwards.
    const edited = (await boss.client.call('v1.admin.rooms.save', { room: { ...form, _id: added._id, capacity: 12 } }))
      .res;
    expect(edited).toMatchObject({ _id: added._id, capacity: 12, cost: { price: 0, unit: '小时' } });
    const bad = await boss.client.raw('v1.admin.rooms.save', { room: { ...form, capacity: 0 } });
    expect(bad.err?.code).toBe('request/invalid');
    // Deleting works here because no booking was ever made for this room, unlike the one in the
    // test above.
    expect((await boss.client.call('v1.admin.rooms.delete', { room_id: added._id })).err).toBeNull();
    const rooms = (await boss.client.call('v1.admin.rooms.list', {})).res;
    expect(rooms.map((r) => r._id)).not.toContain(added._id);
  });

  it('retires a station: its future bookings are cancelled, the app no longer lists or books it', async () => {
    // No other station in these tests uses space-1, so the empty list, the count of 0 and the
    // one-row console list below can be exact.
    const station = (await s.admin('station:add', { name: 'S-01', 'space-uuid': 'space-1' })) as Station;
    const start = s.clock.now() + 5 * HOUR;
    const booked = await user.client.call('v1.stabookings.create', { sta_id: station._id, start, end: start + HOUR });
    expect(booked.err).toBeNull();
    const { res } = await boss.client.call('v1.admin.stations.retire', { station_id: station._id });
    expect(res.cancelled).toEqual([booked.res._id]);
    const listed = await user.client.call('v1.stations.list', { query: { 'location.uuid': 'space-1' } });
    expect(listed.res.rows).toEqual([]);
    expect((await user.client.call('v1.stations.count', { query: { 'location.uuid': 'space-1' } })).res).toBe(0);
    // Asks for a slot two hours after the cancelled one, so a clash of times cannot be the reason
    // for the refusal.
    const again = await user.client.call('v1.stabookings.create', {
      sta_id: station._id,
      start: start + 2 * HOUR,
      end: start + 3 * HOUR,
    });
    expect(again.err?.code).toBe('station/retired');
    const admins = (await boss.client.call('v1.admin.stations.list', { space_uuid: 'space-1' })).res;
    // The cancelled booking still counts in the total of 1, but its status lies outside 0 to 2, so
    // no future booking remains.
    expect(admins).toMatchObject([{ _id: station._id, status: 'retired', bookings: 1, future_bookings: 0 }]);
  });

  // Whichever call wins the race, the outcome must be the same: a booking made first is cancelled
  // by the retirement, and one that comes after it is refused. Ten rounds with a fresh station
  // give different interleavings a chance to occur.
  it('never leaves a booking on a station retired while it was being booked', async () => {
    const others = await Promise.all([1, 2, 3].map(() => s.addUser()));
    for (let round = 0; round < 10; round++) {
      const station = (await s.admin('station:add', { name: `R-${round}`, 'space-uuid': 'space-2' })) as Station;
      const start = s.clock.now() + 5 * HOUR;
      // The calls are already started here and only awaited together with the retirement below.
      // The three users take adjacent hours, so their bookings do not overlap. Their answers go
      // unchecked, as success and refusal are both allowed.
      const creates = others.map((u, i) =>
        u.client.call('v1.stabookings.create', {
          sta_id: station._id,
          start: start + i * HOUR,
          end: start + (i + 1) * HOUR,
        }),
      );
      await Promise.all([boss.client.call('v1.admin.stations.retire', { station_id: station._id }), ...creates]);
      const left = await s.ctx.db.query<{ id: string }>(
        'SELECT id FROM stabookings WHERE sta_id = $1 AND status IN (0, 1)',
        [station._id],
      );
      expect(left).toEqual([]);
    }
  });
});
