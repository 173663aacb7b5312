/*
 * Runs the no-show pass at chosen times on each engine and checks the booking, the room's free
 * time and the messages that follow. The tests of one engine share a server, a room and the
 * outboxes, so each books its own hour (10, 12, 14, 16) and picks its messages by recipient or
 * time. A booking here is due for release 10 minutes after its start if nobody has checked in. The
 * message pass must run after the no-show pass, as it is what delivers the notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Booking, Room } from '@orbyte/protocol';
import { readOutbox } from '../adapters/sms.js';
import { readMailOutbox } from '../adapters/mail.js';
import { engines, makeClock, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';
import { bookingArgs, MIN, person } from '../services/mrbookings-testkit.js';
import { runMessagePass } from './messages.js';
import { runNoshowPass } from './noshow.js';

/**
 * Months count from 0, so 2 is March; the time is local to the test process.
 */
const at = (h: number, m: number) => +new Date(2025, 2, 3, h, m);

describe.each(engines())('no-show release on %s', (engine) => {
  let s: TestServer;
  let creator: TestUser;
  let colleague: TestUser;
  let room: Room;
  const clock = makeClock(at(9, 7));

  const setRelease = (on: boolean) =>
    s.admin('config:set', { key: 'deskora.settings', value: JSON.stringify({ noshow_release: on }) });
  const book = async (h: number, r = room): Promise<Booking> => {
    // Earlier tests move the clock forward; going back to 09:07 puts the booking and its reminder
    // in the future again.
    clock.set(at(9, 7));
    const args = bookingArgs(r, at(h, 0), at(h + 1, 0), {
      reg: { yes: true, sign_time_offset: 10 },
      notify: { methods: ['NOTIFY_METHOD_SMS'], time: at(h, 0) - 15 * MIN },
      attendees: { inside: [person(colleague.user)], outside: [], other: [] },
    });
    const { err, res } = await creator.client.call('v1.mrbookings.create', args);
    expect(err).toBeNull();
    // The invitation goes out.
    await runMessagePass(s.ctx, at(9, 7));
    return res;
  };
  const get = async (b: Booking) => (await creator.client.call('v1.mrbookings.get', { _id: b._id! })).res;

  beforeAll(async () => {
    s = await startTestServer({ engine, clock });
    creator = await s.addUser({ name: '张伟' });
    colleague = await s.addUser({ name: '李娜' });
    room = (await s.admin('room:add', { name: '星辰', 'reg-type': 'REG_APP' })) as Room;
    await setRelease(true);
  });
  afterAll(async () => {
    await s.close();
  });

  it('cancels a booking nobody checked in to, keeps why, frees the rest of its time and tells its creator', async () => {
    const b = await book(10);
    // Starting at 10:00 with an offset of 10, the booking is still kept at 10:09 and released at
    // exactly 10:10.
    expect(await runNoshowPass(s.ctx, at(10, 9))).toEqual([]);
    expect(await runNoshowPass(s.ctx, at(10, 10))).toEqual([b._id]);
    // The end stays at 11:00: the rest of the hour becomes free through the status, not by
    // shortening the booking.
    expect(await get(b)).toMatchObject({
      status: -1,
      cancel_reason: 'NO_SHOW',
      cancelled_at: at(10, 10),
      end: at(11, 0),
    });

    // The calls below go by the server's clock, which the times given to the passes do not move.
    clock.set(at(10, 12));
    const free = await creator.client.call('v1.mrbookings.has_conflict_meeting', {
      start: at(10, 15),
      end: at(11, 0),
      room_id: room._id,
    });
    expect(free.res.conflict).toBe(false);
    const again = await colleague.client.call('v1.mrbookings.create', bookingArgs(room, at(10, 15), at(11, 0)));
    expect(again.err).toBeNull();

    await runMessagePass(s.ctx, at(10, 10));
    // The creator's outbox may hold other messages about this booking; the word for the release
    // picks out the notice.
    const told = readOutbox(s.dataDir).filter((m) => m.phone === creator.user.phone && m.text.includes('释放'));
    expect(told.map((m) => m.text)).toEqual([
      '您预约的会议「周会」（2025年03月03日 10:00，星辰）开始后无人签到，已自动取消，会议室已释放。',
    ]);
    // The attendee's calendar drops it.
    const mail = readMailOutbox(s.dataDir).filter((m) => m.to === colleague.user.email.toLowerCase());
    // The invitation went out when the booking was made, so the cancellation comes second, and
    // each is sent once.
    expect(mail.map((m) => m.subject)).toEqual(['会议邀请：周会', '会议取消：周会']);
  });

  it('keeps a booking someone checked in to', async () => {
    const b = await book(12);
    clock.set(at(12, 5));
    // An attendee checks in, not the creator: one person is enough to keep the booking, even at
    // 12:30, well past 12:10.
    const reg = await colleague.client.call('v1.mrbookings.do_reg', {
      booking_id: b._id!,
      user_email: colleague.user.email,
    });
    expect(reg.err).toBeNull();
    expect(await runNoshowPass(s.ctx, at(12, 30))).toEqual([]);
    expect((await get(b)).status).toBe(1);
  });

  it('releases a booking once when passes run at the same time, and tells its creator once', async () => {
    const b = await book(14);
    // Four passes compete for one booking. Their results joined hold its id once, so a single pass
    // released it and the others report nothing.
    const passes = await Promise.all(Array.from({ length: 4 }, () => runNoshowPass(s.ctx, at(14, 20))));
    expect(passes.flat()).toEqual([b._id]);
    await Promise.all([runMessagePass(s.ctx, at(14, 20)), runMessagePass(s.ctx, at(14, 20))]);
    // The outbox still holds the notice for the 10:00 booking, so the start time limits the count
    // to this one.
    const told = readOutbox(s.dataDir).filter((m) => m.text.includes('释放') && m.text.includes('14:00'));
    expect(told).toHaveLength(1);
  });

  it('releases nothing while the company setting is off', async () => {
    const b = await book(16);
    await setRelease(false);
    try {
      // At 16:30 the limit of 16:10 has passed, so only the setting keeps the booking.
      expect(await runNoshowPass(s.ctx, at(16, 30))).toEqual([]);
      expect((await get(b)).status).toBe(1);
    } finally {
      // The server is shared, so the setting is put back even when an expectation fails.
      await setRelease(true);
    }
  });
});
