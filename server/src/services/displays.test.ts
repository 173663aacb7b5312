// The door display: pairing, what it shows, and what it does at the door.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Booking, DisplayDay, Room } from '@orbyte/protocol';
import { engines, makeClock, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';
import { bookingArgs, MIN, person } from './mrbookings-testkit.js';
import { connectDisplay, pairDisplay, type TestDisplay } from '../testing/displays-testkit.js';
import { runNoshowPass } from '../jobs/noshow.js';

/**
 * Milliseconds for a local time on 3 March 2025; months count from 0. Local time matters because
 * the day's bounds are local midnights too.
 */
const at = (h: number, m: number) => +new Date(2025, 2, 3, h, m);

// All tests of one engine share the server, the clock, both rooms and the paired display. A
// booking left in place would hold its room for later tests, so each new test must pick free hours
// or cancel what it made, and set the clock itself.
describe.each(engines())('door displays on %s', (engine) => {
  let s: TestServer;
  let admin: TestUser;
  let keeper: TestUser;
  let host: TestUser;
  let guest: TestUser;
  let room: Room;
  let other: Room;
  let display: TestDisplay;
  const clock = makeClock(at(9, 7));

  // Rooms land in area f3 with the keeper as their admin unless `extra` says otherwise. The tests
  // on nearby rooms, area pushes and walk-ins rely on both defaults.
  const newRoom = async (name: string, extra: Record<string, string> = {}) =>
    (await s.admin('room:add', {
      name,
      capacity: '8',
      'location-id': 'f3',
      'location-name': '三层',
      'admin-email': keeper.user.email,
      'reg-type': 'REG_APP',
      ...extra,
    })) as Room;
  // Check-in opens ten minutes before the start. Inside attendee 0 has an account, attendee 1 is a
  // guest known by name only, and the outside list is empty; the check-in test addresses them by
  // these indexes.
  const book = async (r: Room, start: number, end: number, extra: Record<string, unknown> = {}): Promise<Booking> => {
    const { err, res } = await host.client.call(
      'v1.mrbookings.create',
      bookingArgs(r, start, end, {
        reg: { yes: true, sign_time_offset: 10 },
        attendees: { inside: [person(guest.user), { name: '外部嘉宾', phone: '', email: '' }], outside: [] },
        ...extra,
      }),
    );
    expect(err).toBeNull();
    return res;
  };
  const day = async (d = display): Promise<DisplayDay> => {
    const { err, res } = await d.call('v1.display.day', {});
    expect(err).toBeNull();
    return res;
  };
  const cancel = (b: Booking) => host.client.call('v1.mrbookings.cancel', { id: b._id! });

  beforeAll(async () => {
    s = await startTestServer({ engine, clock });
    admin = await s.addUser({ name: '管理员', roles: ['Normal', 'admin'] });
    keeper = await s.addUser({ name: '前台' });
    host = await s.addUser({ name: '张伟', phone: '13800000001' });
    guest = await s.addUser({ name: '李娜' });
    room = await newRoom('星辰');
    other = await newRoom('银河');
    display = await pairDisplay(s, admin, room._id, { name: '星辰门口' });
  });
  afterAll(async () => {
    display?.close();
    await s.close();
  });

  it('pairs once per code, refuses a wrong, a used or an expired one, and pauses after many wrong ones', async () => {
    const anon = await s.connect();
    const pairing = async () =>
      (await admin.client.call('v1.admin.displays.pairing', { room_id: room._id, name: '备用屏' })).res.code;
    const code = await pairing();
    expect(code).toMatch(/^\d{6}$/);
    expect((await anon.call('v1.display.pair', { code })).err).toBeNull();
    expect((await anon.call('v1.display.pair', { code })).err?.code).toBe('display/bad_code');
    const late = await pairing();
    // Expiry is strict: a code is taken only while its expiry lies after now, so one that runs out
    // at this very moment is already refused.
    clock.advance(10 * MIN);
    expect((await anon.call('v1.display.pair', { code: late })).err?.code).toBe('display/bad_code');
    // Nothing but a hash of a code or a token is kept.
    const kept = JSON.stringify([
      await s.ctx.db.query('SELECT * FROM displays'),
      await s.ctx.db.query('SELECT * FROM display_pairings'),
    ]);
    expect(kept).not.toContain(code);
    // No pairing is live here, one code being used and the other expired, so none of the thirty
    // guesses can hit by chance.
    for (let i = 0; i < 30; i++) await anon.call('v1.display.pair', { code: String(i).padStart(6, '0') });
    const live = await pairing();
    // Even a right code is refused during the pause, so guessing on gains nothing.
    expect((await anon.call('v1.display.pair', { code: live })).err?.code).toBe('display/too_many');
    // Moves past the window in which the wrong codes count. The next call makes a fresh code, as
    // ten minutes were enough to expire one above.
    clock.advance(11 * MIN);
    expect((await anon.call('v1.display.pair', { code: await pairing() })).err).toBeNull();
    clock.set(at(9, 7));
    const listed = (await admin.client.call('v1.admin.displays.list', {})).res;
    // Two codes worked, the first and the last, which gives two spare displays beside the one from
    // the setup. They are revoked next.
    expect(listed.map((d) => `${d.room_name} ${d.name}`).sort()).toEqual([
      '星辰 备用屏',
      '星辰 备用屏',
      '星辰 星辰门口',
    ]);
    for (const d of listed.filter((x) => x.name === '备用屏'))
      await admin.client.call('v1.admin.displays.revoke', { _id: d._id });
  });

  it('shows the rest of the day with hidden subjects hidden, names only, and free rooms nearby while taken', async () => {
    clock.set(at(9, 7));
    const secret = await book(room, at(9, 0), at(10, 0), { subject: '并购', subject_hidden: true });
    const later = await book(room, at(14, 0), at(15, 0));
    const busyNeighbour = await book(other, at(9, 0), at(9, 30));
    const d = await day();
    expect(d.room).toEqual({ _id: room._id, name: '星辰', capacity: 8, location: '三层' });
    // At 9:07 the first meeting is running with its check-in open, while the 14:00 one opens only
    // at 13:50. Only a meeting with open check-in carries attendees, which is why their names are
    // read from the first.
    expect(d.bookings.map((b) => [b.subject, b.organiser, b.reg_open])).toEqual([
      ['保密会议', '张伟', true],
      ['周会', '张伟', false],
    ]);
    expect(d.bookings[0]!.attendees?.map((a) => [a.name, a.checked_in])).toEqual([
      ['李娜', false],
      ['外部嘉宾', false],
    ]);
    // Searching the whole answer as text catches a leak in any field, also in one added later.
    const text = JSON.stringify(d);
    for (const personal of [host.user.email, guest.user.email, '13800000001', '并购'])
      expect(text).not.toContain(personal);
    // The only neighbour is taken until 9:30: nothing free nearby; once it is free, it is listed until 14:00... or day end.
    expect(d.nearby).toEqual([]);
    await cancel(busyNeighbour);
    const free = (await day()).nearby;
    // A room free for the rest of the day is free until the next local midnight, which already has
    // the date of the 4th.
    expect(free.map((r) => [r.name, new Date(r.free_until).getDate()])).toEqual([['银河', 4]]);
    await cancel(secret);
    await cancel(later);
    // The neighbour is still free, but now the display's own room is too, so no alternatives are
    // offered.
    expect((await day()).nearby).toEqual([]);
  });

  it('checks an attendee in at the door, which keeps the meeting from the no-show release', async () => {
    await s.admin('config:set', { key: 'deskora.settings', value: JSON.stringify({ noshow_release: true }) });
    clock.set(at(9, 7));
    const kept = await book(room, at(11, 0), at(12, 0));
    const empty = await book(other, at(11, 0), at(12, 0));
    // Fifteen minutes ahead is too early for the offset of ten; 10:55 falls within it.
    clock.set(at(10, 45));
    expect(
      (await display.call('v1.display.check_in', { booking_id: kept._id!, side: 'inside', index: 1 })).err?.code,
    ).toBe('booking/reg_closed');
    clock.set(at(10, 55));
    // Another room's meeting is not this display's.
    expect(
      (await display.call('v1.display.check_in', { booking_id: empty._id!, side: 'inside', index: 0 })).err?.code,
    ).toBe('auth/forbidden');
    // The outside list is empty, so index 0 names nobody.
    expect(
      (await display.call('v1.display.check_in', { booking_id: kept._id!, side: 'outside', index: 0 })).err?.code,
    ).toBe('display/no_attendee');
    expect(
      (await display.call('v1.display.check_in', { booking_id: kept._id!, side: 'inside', index: 1 })).err,
    ).toBeNull();
    const seen = (await host.client.call('v1.mrbookings.get', { _id: kept._id! })).res;
    // Only the entry at the given index is marked; the other attendee stays without a check-in.
    expect(seen.attendees.inside.map((a) => a.reged)).toEqual([undefined, { time: at(10, 55), way: 'REG_DISPLAY' }]);
    expect((await day()).bookings[0]!.attendees?.map((a) => a.checked_in)).toEqual([false, true]);
    // Eleven minutes after the start, one check-in out of two attendees is enough to keep the
    // meeting. The other room's meeting, with none, is released and so needs no cancelling below.
    expect(await runNoshowPass(s.ctx, at(11, 11))).toEqual([empty._id]);
    await cancel(kept);
    await s.admin('config:set', { key: 'deskora.settings', value: JSON.stringify({ noshow_release: false }) });
  });

  it('ends the running meeting at the next quarter hour and extends it by 15 minutes only into a free slot', async () => {
    clock.set(at(9, 7));
    const running = await book(room, at(12, 0), at(13, 0));
    const next = await book(room, at(13, 15), at(14, 0));
    // At 9:07 the meeting has not begun, so there is nothing to end yet.
    expect((await display.call('v1.display.end', { booking_id: running._id! })).err?.code).toBe('booking/bad_status');
    clock.set(at(12, 20));
    // 13:00 plus 15 minutes is 13:15, exactly where the next meeting starts; touching is allowed.
    // A second extension would reach 13:30 and overlap it.
    expect((await display.call('v1.display.extend', { booking_id: running._id! })).res).toEqual({ end: at(13, 15) });
    expect((await display.call('v1.display.extend', { booking_id: running._id! })).err?.code).toBe('display/not_free');
    expect((await display.call('v1.display.end', { booking_id: running._id! })).err).toBeNull();
    const ended = (await host.client.call('v1.mrbookings.get', { _id: running._id! })).res;
    // 12:20 goes up to the quarter hour 12:30. The planned end keeps the extended 13:15, not the
    // 13:00 first booked.
    expect([ended.status, ended.end, ended.planned_end]).toEqual([3, at(12, 30), at(13, 15)]);
    await cancel(next);
  });

  it('books the free room now as a walk-in for the room keeper, up to the next booking', async () => {
    clock.set(at(9, 7));
    const next = await book(room, at(16, 30), at(17, 0));
    clock.set(at(16, 10));
    const made = await display.call('v1.display.book_now', { minutes: 60 });
    expect(made.err).toBeNull();
    // Sixty minutes from 16:10 would end at 17:10, so the slot is cut at the next booking. The 20
    // minutes left are above the five-minute minimum.
    expect([made.res.start, made.res.end]).toEqual([at(16, 10), at(16, 30)]);
    const walkIn = (await keeper.client.call('v1.mrbookings.get', { _id: made.res._id })).res;
    expect([walkIn.subject, walkIn.creator._id, walkIn.walk_in, walkIn.status]).toEqual([
      '临时会议',
      keeper.user._id,
      true,
      1,
    ]);
    expect((await day()).bookings[0]).toMatchObject({ subject: '临时会议', organiser: '前台', walk_in: true });
    // The walk-in just made holds the room now, so there is no free span to book from.
    expect((await display.call('v1.display.book_now', { minutes: 15 })).err?.code).toBe('display/not_free');
    // The reports count it as a walk-in.
    const report = (await admin.client.call('v1.admin.reports.usage', { from: '2025-03-03', to: '2025-03-03' })).res;
    expect(report.rooms.rows.find((r) => r.id === room._id)).toMatchObject({ walk_ins: 1 });
    expect(report.rooms.totals.walk_ins).toBe(1);
    await keeper.client.call('v1.mrbookings.cancel', { id: made.res._id });
    await cancel(next);
    // A room without a keeper's account takes no walk-in.
    const bare = await newRoom('无人', { 'admin-email': 'nobody@example.com' });
    // Pairing works without a keeper's account; only the walk-in needs one, as it is booked in
    // that person's name.
    const lone = await pairDisplay(s, admin, bare._id);
    expect((await lone.call('v1.display.book_now', { minutes: 15 })).err?.code).toBe('display/no_account');
    lone.close();
  });

  it('lets one of a walk-in and a phone booking of the same slot win and tells the other', async () => {
    // One race could come out right by luck, so it is run eight times, from 17:00 to 17:35. The
    // slots overlap, so the winner must be cancelled before the next run.
    for (let run = 0; run < 8; run++) {
      clock.set(at(17, run * 5));
      const now = clock.now();
      const [walkIn, phone] = await Promise.all([
        display.call('v1.display.book_now', { minutes: 30 }),
        host.client.call('v1.mrbookings.create', bookingArgs(room, now, now + 30 * MIN)),
      ]);
      const won = [walkIn, phone].filter((a) => a.err === null);
      expect(won, `run ${run}`).toHaveLength(1);
      const lost = [walkIn, phone].find((a) => a.err !== null)!;
      // Which code the loser gets depends on the call that lost and on the check that caught it,
      // so either is accepted.
      expect(['booking/conflict', 'display/not_free']).toContain(lost.err!.code);
      if (walkIn.err === null) await keeper.client.call('v1.mrbookings.cancel', { id: walkIn.res._id });
      else await host.client.call('v1.mrbookings.cancel', { id: phone.res._id! });
    }
  });

  it('pushes a change of its room and of its area to the display, and nothing of another area', async () => {
    clock.set(at(9, 7));
    const far = await newRoom('远方', { 'location-id': 'f9' });
    // What the earlier tests changed has been told by now.
    await new Promise((r) => setTimeout(r, 200));
    // Listening starts before the booking is made, here and below; a push that came before anyone
    // waited would be missed. This wait is expected to run out.
    const quiet = display.nextChange(600);
    await book(far, at(18, 0), at(18, 30));
    await expect(quiet).rejects.toThrow('no push');
    const own = display.nextChange();
    const b = await book(room, at(18, 0), at(18, 30));
    expect(await own).toBeLessThan(2_000);
    // The other room shares area f3, and its bookings change which nearby rooms the display can
    // offer.
    const area = display.nextChange();
    await book(other, at(18, 0), at(18, 30));
    await area;
    const cancelled = display.nextChange();
    await cancel(b);
    await cancelled;
  });

  it('follows the console: renamed and moved at once, refused once revoked', async () => {
    clock.set(at(19, 0));
    // Uses a display of its own, since revoking the shared one would break it for other tests.
    const d = await pairDisplay(s, admin, room._id, { name: '临时屏' });
    const moved = d.nextChange();
    const out = await admin.client.call('v1.admin.displays.update', {
      _id: d.id,
      name: '银河门口',
      room_id: other._id,
      account_email: guest.user.email,
    });
    expect(out.res).toMatchObject({ name: '银河门口', room_name: '银河', account_email: guest.user.email });
    await moved;
    // The same token now answers for the new room; moving a display needs no new pairing.
    expect((await day(d)).room.name).toBe('银河');
    expect((await d.call('v1.display.book_now', { minutes: 15 })).err).toBeNull();
    const revoked = d.nextChange();
    await admin.client.call('v1.admin.displays.revoke', { _id: d.id });
    // The display is told of the revocation while still connected, and its next call on that open
    // connection is refused.
    await revoked;
    expect((await d.call('v1.display.day', {})).err?.code).toBe('auth/required');
    const edits = (await admin.client.call('v1.admin.audit.list', { action: 'display.edit', page: 1 })).res;
    // The audit row carries the new name and the admin who made the change.
    expect(edits.rows.map((e) => [e.target_name, e.actor_name])).toEqual([['银河门口', '管理员']]);
    // The token opens nothing any more, not even on a new connection.
    const again = await connectDisplay(s.url, d.token);
    expect((await again.call('v1.display.day', {})).err?.code).toBe('auth/required');
    again.close();
    d.close();
  });
});
