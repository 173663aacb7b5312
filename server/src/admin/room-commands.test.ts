/*
 * Runs the room and booking admin commands against a started test server whose clock begins at
 * MONDAY_0907. Bookings are made through a user's client and decided through s.admin, so the tests
 * cover both sides of an approval. One server, user and room are set up once and shared, which is
 * why bookings in the same room need separate hours.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Booking, Room } from '@orbyte/protocol';
import { makeClock, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';
import { bookingArgs, HOUR, MONDAY_0907 } from '../services/mrbookings-testkit.js';

describe('booking approval commands', () => {
  let s: TestServer;
  let u: TestUser;
  let room: Room;
  const t0 = +MONDAY_0907;
  const book = async (start: number) =>
    (await u.client.call('v1.mrbookings.create', bookingArgs(room, start, start + HOUR))).res;

  beforeAll(async () => {
    s = await startTestServer({ clock: makeClock(MONDAY_0907) });
    u = await s.addUser();
    // A room that needs approval makes new bookings start at status 0, the only status the two
    // commands accept.
    room = (await s.admin('room:add', { name: '董事会议室', 'need-allowed': 'true' })) as Room;
  });
  afterAll(async () => {
    await s.close();
  });

  it('approves (0 → 1) and denies (0 → -2) a waiting booking, once', async () => {
    const a = await book(t0 + HOUR);
    // The first booking covers hours 1 to 2 and this one hours 3 to 4, so they do not conflict.
    const d = await book(t0 + 3 * HOUR);
    expect([a.status, d.status]).toEqual([0, 0]);
    expect((await s.admin('booking:approve', { id: a._id! })) as Booking).toMatchObject({
      _id: a._id,
      status: 1,
      subject: '周会',
    });
    expect((await s.admin('booking:deny', { id: d._id! })) as Booking).toMatchObject({ _id: d._id, status: -2 });
    // Both outcomes are final: neither 1 nor -2 passes the check for status 0, so a denied booking
    // cannot be approved later.
    await expect(s.admin('booking:approve', { id: a._id! })).rejects.toMatchObject({ code: 'booking/bad_status' });
    await expect(s.admin('booking:approve', { id: d._id! })).rejects.toMatchObject({ code: 'booking/bad_status' });
    await expect(s.admin('booking:deny', { id: 'nope' })).rejects.toMatchObject({ code: 'booking/not_found' });
    await expect(s.admin('booking:approve', {})).rejects.toThrow(/--id/);
    const got = await u.client.call('v1.mrbookings.get', { _id: a._id! });
    expect(got.res.status).toBe(1);
    // A denied booking no longer holds the room.
    expect((await book(t0 + 3 * HOUR)).status).toBe(0);
  });

  it('trims names as the console does, and takes blanks alone for a missing option', async () => {
    const r = (await s.admin('room:add', { name: '  =星辰厅 ', label: '\t3-01 ' })) as Room;
    expect([r.name, r.label]).toEqual(['=星辰厅', '3-01']);
    await expect(s.admin('room:add', { name: '   ' })).rejects.toThrow(/--name is required/);
  });

  it('reads --need-allowed as a switch', async () => {
    const cases: [string | boolean, boolean][] = [
      [true, true],
      ['true', true],
      ['false', false],
      ['off', false],
    ];
    for (const [v, want] of cases) {
      expect(((await s.admin('room:add', { name: `开关${String(v)}`, 'need-allowed': v })) as Room).need_allowed).toBe(
        want,
      );
    }
    // A word in neither list is refused instead of falling back to the template's setting.
    await expect(s.admin('room:add', { name: '坏开关', 'need-allowed': 'maybe' })).rejects.toThrow(/need-allowed/);
  });
});
