// One seat per person at a time, giving a booking back, and the clock moving
// station bookings on: the rules an admin report of desk use relies on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Station, StationBooking } from '@orbyte/protocol';
import { engines, makeClock, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';
import { runStationStatusPass } from '../jobs/station-status.js';
import { stationBookingArgs } from './stabookings-testkit.js';

/**
 * Months count from zero, so at(9) is 9:00 on 4 March 2030 in the local time zone of the test
 * process.
 */
const at = (h: number, m = 0, day = 4) => new Date(2030, 2, day, h, m).getTime();

// The tests share one server, clock and set of desks per engine, and bookings stay from one test
// to the next. Each test therefore uses hours, desks or new users that do not clash with what
// earlier ones left.
describe.each(engines())('giving station bookings back on %s', (engine) => {
  let s: TestServer;
  let carol: TestUser;
  let dave: TestUser;
  const desks: Station[] = [];

  beforeAll(async () => {
    s = await startTestServer({ engine, clock: makeClock(at(8)) });
    carol = await s.addUser({ name: '卡罗' });
    dave = await s.addUser({ name: '戴夫' });
    for (const name of ['B-01', 'B-02', 'B-03', 'B-04', 'B-05', 'B-06']) {
      desks.push((await s.admin('station:add', { name, 'space-uuid': 'sp-2', 'space-name': '西区' })) as Station);
    }
  });
  // The optional call keeps a failed start, which leaves s unset, from being hidden behind a
  // second error here.
  afterAll(async () => {
    await s?.close();
  });

  // Callers mostly pass an end one millisecond short, such as at(11) - 1, the form the booking
  // screen sends.
  const book = (who: TestUser, sta: Station, start: number, end: number) =>
    who.client.call('v1.stabookings.create', stationBookingArgs(who.user, sta, start, end));
  // No sort is given, so rows come in the handler's default order, by start.
  const mine = async (who: TestUser): Promise<StationBooking[]> =>
    (await who.client.call('v1.stabookings.list', { pageNo: 1, pageSize: 100, query: { creator_id: who.user._id } }))
      .res.rows;
  const byId = async (who: TestUser, id: string) => (await mine(who)).find((b) => b._id === id)!;
  const desk = (i: number) => desks[i]!;

  // Carol's 9:00 to 11:00 at desk 0 is the booking that the cases below run against.
  it('seats one person at one desk at a time, with a clear err', async () => {
    expect((await book(carol, desk(0), at(9), at(11) - 1)).err).toBeNull();
    // Cases run in order and accepted ones stay booked. The last gives dave 9:00 to 11:00 at desk
    // 3, so his try at desk 0 after the loop breaks both the seat rule and the person rule, which
    // shows which error wins.
    const cases: [string, TestUser, Station, number, number, string | null][] = [
      ['another desk, same hours', carol, desk(1), at(10), at(12) - 1, 'station/person_conflict'],
      ['another desk, one quarter inside', carol, desk(1), at(10, 45), at(11, 15) - 1, 'station/person_conflict'],
      ['another desk, straight after', carol, desk(1), at(11), at(12) - 1, null],
      ['another desk, just before', carol, desk(2), at(8, 30), at(9) - 1, null],
      ['another person, another desk, same hours', dave, desk(3), at(9), at(11) - 1, null],
    ];
    for (const [what, who, sta, start, end, code] of cases) {
      const { err } = await book(who, sta, start, end);
      expect(err?.code ?? null, what).toBe(code);
      if (code) expect(err?.message, what).toBe('您在此时段已预定了其他工位');
    }
    // The seat rule still speaks first for a taken seat.
    expect((await book(dave, desk(0), at(9), at(9, 15))).err?.code).toBe('station/conflict');
    // In start order: B-03 at 8:30, B-01 at 9:00, B-02 at 11:00. The refused tries left no row.
    expect((await mine(carol)).map((b) => b.sta.name)).toEqual(['B-03', 'B-01', 'B-02']);
  });

  // All six desks are free from 14:00, so only the one-seat-per-person rule can refuse: one
  // booking succeeds and five conflict.
  it('lets one of many simultaneous bookings of one person at different desks through', async () => {
    const erin = await s.addUser({ name: '艾琳' });
    const results = await Promise.all(desks.map((d) => book(erin, d, at(14), at(15) - 1)));
    expect(results.filter((r) => r.err === null)).toHaveLength(1);
    expect(results.filter((r) => r.err?.code === 'station/person_conflict')).toHaveLength(desks.length - 1);
    expect(await mine(erin)).toHaveLength(1);
  });

  it('cancels a booking not started and frees its time for anyone, the creator only', async () => {
    const made = (await book(carol, desk(4), at(16), at(17) - 1)).res;
    expect((await book(dave, desk(4), at(16), at(16, 15))).err?.code).toBe('station/conflict');

    // The creator check comes before any write, so dave's refused call must leave the status at 1.
    expect((await dave.client.call('v1.stabookings.cancel', { id: made._id! })).err?.code).toBe('auth/forbidden');
    expect((await byId(carol, made._id!)).status).toBe(1);

    expect((await carol.client.call('v1.stabookings.cancel', { id: made._id! })).err).toBeNull();
    const gone = await byId(carol, made._id!);
    // The clock still stands at 8:00, hence given_back_at. Start and end stay as booked, because a
    // cancelled row frees its time by status and not by a shorter range.
    expect(gone).toMatchObject({ status: -1, start: at(16), end: at(17) - 1, given_back_at: at(8) });
    // Twice is no error; the seat and the person are free at once.
    expect((await carol.client.call('v1.stabookings.cancel', { id: made._id! })).err).toBeNull();
    expect((await book(dave, desk(4), at(16), at(16, 15))).err).toBeNull();
    expect((await book(carol, desk(5), at(16), at(17) - 1)).err).toBeNull();
  });

  it('ends a booking in use at the moment it is given back, keeping the used part', async () => {
    // New users have no other bookings, so the person rule cannot interfere.
    const [gina, hank] = [await s.addUser({ name: '吉娜' }), await s.addUser({ name: '汉克' })];
    const made = (await book(gina, desk(5), at(8, 30), at(10) - 1)).res;
    // No status pass runs here, so the row still has status 1 at 9:05. The handler goes by the
    // clock: the 8:30 start is past, so it ends the booking instead of cancelling it.
    s.clock.set(at(9, 5));
    expect((await gina.client.call('v1.stabookings.cancel', { id: made._id! })).err).toBeNull();
    expect(await byId(gina, made._id!)).toMatchObject({
      status: 3,
      start: at(8, 30),
      end: at(9, 5),
      planned_end: at(10) - 1,
      given_back_at: at(9, 5),
    });
    // The rest of the morning is free at once.
    expect((await book(hank, desk(5), at(9, 15), at(9, 30) - 1)).err).toBeNull();
    // The clock is shared, so it goes back to 8:00 for the tests that follow.
    s.clock.set(at(8));
  });

  it('refuses to give back what is over or unknown, changing nothing', async () => {
    const made = (await book(dave, desk(2), at(12), at(12, 30) - 1)).res;
    // The booking ended at 12:29:59.999, so at 12:30 it is over although its stored status is
    // still 1.
    s.clock.set(at(12, 30));
    try {
      expect((await dave.client.call('v1.stabookings.cancel', { id: made._id! })).err).toMatchObject({
        code: 'station/booking_over',
        message: '该工位预定已结束或已取消',
      });
      expect((await byId(dave, made._id!)).status).toBe(1);
      // An id of 24 characters that belongs to no booking, so the lookup itself must fail.
      const unknown = await dave.client.call('v1.stabookings.cancel', { id: 'f'.repeat(24) });
      expect(unknown.err?.code).toBe('station/booking_not_found');
      expect((await dave.client.raw('v1.stabookings.cancel', {})).err?.code).toBe('request/invalid');
    } finally {
      // In finally, so that a failed expectation does not leave later tests at 12:30.
      s.clock.set(at(8));
    }
  });

  it('moves bookings to in use at their start and to finished at their end', async () => {
    const frank = await s.addUser({ name: '弗兰克' });
    const first = (await book(frank, desk(0), at(13), at(13, 30) - 1)).res;
    const second = (await book(frank, desk(1), at(13, 30), at(14) - 1)).res;
    // Cancelled before any pass, to prove that the passes leave status -1 alone.
    const cancelled = (await book(frank, desk(2), at(19), at(19, 30) - 1)).res;
    await frank.client.call('v1.stabookings.cancel', { id: cancelled._id! });
    const statuses = async () =>
      Promise.all([first, second, cancelled].map(async (b) => (await byId(frank, b._id!)).status));

    // Each pass gets its time as an argument; the server clock stays at 8:00 throughout.
    await runStationStatusPass(s.ctx.db, at(12, 59));
    expect(await statuses()).toEqual([1, 1, -1]);
    await runStationStatusPass(s.ctx.db, at(13));
    expect(await statuses()).toEqual([2, 1, -1]);
    // The first booking ended at 13:29:59.999 and the second starts at 13:30, so a single pass
    // finishes one and starts the other.
    await runStationStatusPass(s.ctx.db, at(13, 30));
    expect(await statuses()).toEqual([3, 2, -1]);
    // A pass that comes only after a whole booking ends it without starting it.
    await runStationStatusPass(s.ctx.db, at(23));
    expect(await statuses()).toEqual([3, 3, -1]);
  });
});
