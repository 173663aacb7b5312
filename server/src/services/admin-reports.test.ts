// The usage report as the console reads it: what the store holds, gathered
// for the arithmetic (check-ins, early ends, retired rooms).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Room } from '@orbyte/protocol';
import { makeClock, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';

// The server runs on the test's clock, so finishing a meeting early and looking back on the day
// both happen at chosen times.
describe('the usage report from the store', () => {
  // Monday 2 March 2026, 8:00 local.
  const clock = makeClock(new Date(2026, 2, 2, 8, 0));
  let s: TestServer;
  let boss: TestUser;
  let user: TestUser;

  beforeAll(async () => {
    s = await startTestServer({ clock });
    boss = await s.addUser({ roles: ['Normal', 'admin'] });
    user = await s.addUser();
  });
  afterAll(async () => {
    await s.close();
  });

  it('counts booked hours, a no-show, an early end and leaves out a retired room nobody booked', async () => {
    // Promise.all keeps the order of the names, so the first room gets booked, the second stays
    // empty and the third is retired unbooked.
    const [used, idle, old] = (await Promise.all(
      ['一号厅', '二号厅', '旧厅'].map((name) => s.admin('room:add', { name, 'location-name': '3层' })),
    )) as Room[];
    const at = (h: number, m = 0) => new Date(2026, 2, 2, h, m).getTime();
    const book = (start: number, end: number, reg: boolean) =>
      user.client.call('v1.mrbookings.create', { subject: '会', room_id: used!._id, start, end, reg: { yes: reg } });
    // Check-in is required and nobody does it, which makes this the no-show.
    await book(at(9), at(10), true);
    const early = (await book(at(14), at(16), false)).res;
    await boss.client.call('v1.admin.rooms.retire', { room_id: old!._id });
    // The clock must stand inside the 14:00 to 16:00 meeting before it is finished, or there would
    // be nothing left to release.
    clock.set(at(14, 20));
    expect((await user.client.call('v1.mrbookings.do_finish', { booking_id: early._id! })).err).toBeNull();
    clock.set(at(18));

    const { err, res } = await boss.client.call('v1.admin.reports.usage', { from: '2026-03-02', to: '2026-03-08' });
    expect(err).toBeNull();
    expect(res).toMatchObject({ days: 7, open: { start: 8, end: 20, weekdays: [1, 2, 3, 4, 5] } });
    expect(res.rooms.rows.map((r) => r.name)).toEqual(['一号厅', '二号厅']);
    // Five weekdays of 12 hours make 60 open hours. The early end gives back 1.5 of its 2 hours;
    // the remaining 0.5 and the no-show's full hour make 1.5 booked, and 1.5 / 60 is 0.025.
    expect(res.rooms.rows[0]).toMatchObject({
      place: '3层',
      booked_hours: 1.5,
      open_hours: 60,
      use: 0.025,
      bookings: 2,
      no_shows: 1,
      released: 1,
      released_hours: 1.5,
    });
    expect(res.rooms.unused).toEqual([idle!._id]);
    expect(res.rooms.busiest).toEqual([used!._id]);

    // A range that ends before it starts is refused, and the reason reaches the administrator.
    const bad = await boss.client.call('v1.admin.reports.usage', { from: '2026-03-08', to: '2026-03-02' });
    expect(bad.err).toMatchObject({ code: 'admin/bad_range', message: expect.stringContaining('结束日期') });
  });
});
