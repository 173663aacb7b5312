/*
 * Runs the station booking methods against a test server, once per database engine, through the
 * clients of two users. The tests build on each other: the first books a desk from 9:00 to 10:30,
 * the next tries ranges around it, and the last reads back what all of them left. They cover what
 * the server overrides, overlaps, races, refused input and what one user sees of another's
 * bookings. The clock stays at 8:00, so they must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Station, StationBooking } from '@orbyte/protocol';
import { engines, makeClock, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';
import { stationBookingArgs } from './stabookings-testkit.js';

const at = (h: number, m = 0) => new Date(2030, 2, 4, h, m).getTime();
/**
 * Fifteen minutes in milliseconds, the length of one block.
 */
const QUARTER = 900_000;

describe.each(engines())('station bookings on %s', (engine) => {
  let s: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  let desk: Station;
  let other: Station;

  beforeAll(async () => {
    s = await startTestServer({ engine, clock: makeClock(at(8)) });
    alice = await s.addUser({ name: '爱丽丝' });
    bob = await s.addUser({ name: '鲍勃' });
    desk = (await s.admin('station:add', { name: 'A-01', 'space-uuid': 'sp-1', 'space-name': '东区' })) as Station;
    other = (await s.admin('station:add', { name: 'A-02', 'space-uuid': 'sp-1', 'space-name': '东区' })) as Station;
  });
  afterAll(async () => {
    await s?.close();
  });

  /** The record the booking screen sends: a range of blocks, the end one millisecond short of its quarter. */
  const appBooking = (who: TestUser, sta: Station, start: number, end: number) =>
    stationBookingArgs(who.user, sta, start, end);

  // Lists everyone's bookings of the station as seen by who. Status -1 is not in the filter, so
  // cancelled bookings are left out.
  const bookingsOf = async (who: TestUser, sta: Station) =>
    (
      await who.client.call('v1.stabookings.list', {
        pageNo: 1,
        pageSize: 100,
        query: { sta_id: sta._id, status: { $in: [0, 1, 2, 3] }, start: { $gte: at(0) } },
      })
    ).res.rows;

  it('books for the caller, with the stored station, whatever was sent', async () => {
    // Alice's request claims another station name, a finished status and bob as creator. The
    // server must replace all of these but keep the memo and the unknown field seat_pref.
    const forged = {
      ...appBooking(alice, desk, at(9), at(10, 30) - 1),
      sta: { ...desk, name: '伪造', _id: 'x' },
      status: 3,
      creator_id: bob.user._id,
      creator: { _id: bob.user._id, name: '鲍勃' },
      memo: '靠窗',
      seat_pref: { window: true },
    };
    const { err, res } = await alice.client.call('v1.stabookings.create', forged);
    expect(err).toBeNull();
    expect(res).toMatchObject({
      sta: desk,
      sta_id: desk._id,
      start: at(9),
      end: at(10, 30) - 1,
      status: 1,
      memo: '靠窗',
      seat_pref: { window: true },
      creator_id: alice.user._id,
      creator: { _id: alice.user._id, name: '爱丽丝' },
    });
    // The listing must equal what create returned, because a creator sees the whole record of an
    // own booking.
    const [mine] = await bookingsOf(alice, desk);
    expect(mine).toEqual(res);
  });

  // Bob books here, so the accepted cases must pass the one-seat-per-person rule too: his blocks
  // at 8:45 and 10:30 touch his 9:00 to 10:30 at the other station without overlapping it.
  it('refuses overlaps of one station but not back-to-back blocks or other stations', async () => {
    // 9:00 to 10:29:59.999 is taken (previous test).
    const cases: [string, Station, number, number, string | null][] = [
      ['the next block at 10:30', desk, at(10, 30), at(10, 45) - 1, null],
      ['the block before at 8:45', desk, at(8, 45), at(9) - 1, null],
      ['the last taken block', desk, at(10, 15), at(10, 30) - 1, 'station/conflict'],
      ['a range around it', desk, at(8, 30), at(11) - 1, 'station/conflict'],
      ['one millisecond into it', desk, at(10, 29) + 59_999, at(11), 'station/conflict'],
      ['another station', other, at(9), at(10, 30) - 1, null],
    ];
    // An expected null means the booking succeeds, and it then stays for the later cases and
    // tests.
    for (const [what, sta, start, end, code] of cases) {
      const { err } = await bob.client.call('v1.stabookings.create', appBooking(bob, sta, start, end));
      expect(err?.code ?? null, what).toBe(code);
      if (code) expect(err?.message, what).toBe('该工位此时段已被预定');
    }
    // Alice's 9:00 booking stands between bob's two, since the list covers every creator and comes
    // in start order.
    expect((await bookingsOf(bob, desk)).map((b) => b.start)).toEqual([at(8, 45), at(9), at(10, 30)]);
  });

  it('lets exactly one of many simultaneous bookings of one block through', async () => {
    // Eight different people, so the person rule cannot refuse anyone and the seven losers must
    // all get the station conflict.
    const people = await Promise.all(Array.from({ length: 8 }, (_, i) => s.addUser({ name: `抢座${i}` })));
    const results = await Promise.all(
      people.map((p) => p.client.call('v1.stabookings.create', appBooking(p, other, at(14), at(15) - 1))),
    );
    expect(results.filter((r) => r.err === null)).toHaveLength(1);
    expect(results.filter((r) => r.err?.code === 'station/conflict')).toHaveLength(7);
    // Read from the table as well, so that a second stored row would show even if its caller had
    // been told of a conflict.
    expect((await bookingsOf(alice, other)).filter((b) => b.start === at(14))).toHaveLength(1);
  });

  it('refuses bad ranges, starts in the past and unknown stations, storing nothing', async () => {
    // Counted first, to show after the loop that no refused request stored a row.
    const before = (await bookingsOf(alice, desk)).length;
    const now = s.clock.now();
    // With the clock at 8:00, 16 minutes ago is 7:44, one minute beyond the 15 minutes of grace.
    // The other ranges lie at 20:00, so only the fault under test can refuse them.
    const cases: [string, Record<string, unknown>, string][] = [
      ['end before start', appBooking(alice, desk, at(20), at(19)), 'station/bad_range'],
      ['empty range', appBooking(alice, desk, at(20), at(20)), 'station/bad_range'],
      ['16 minutes ago', appBooking(alice, desk, now - 16 * 60_000, now + QUARTER), 'station/in_past'],
      ['unknown station', { ...appBooking(alice, desk, at(20), at(21)), sta_id: 'f'.repeat(24) }, 'station/not_found'],
      ['no station id', { ...appBooking(alice, desk, at(20), at(21)), sta_id: undefined }, 'request/invalid'],
      ['text times', { ...appBooking(alice, desk, at(20), at(21)), start: '20:00' }, 'request/invalid'],
    ];
    for (const [what, args, code] of cases) {
      const { err } = await alice.client.raw('v1.stabookings.create', args);
      expect(err?.code, what).toBe(code);
      // Every refusal must carry a message with at least one Chinese character, not just a code.
      expect(err?.message, what).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(await bookingsOf(alice, desk)).toHaveLength(before);
    // The block in progress may still be booked.
    const late = await alice.client.call(
      'v1.stabookings.create',
      appBooking(alice, desk, now - 10 * 60_000, now + 5 * 60_000 - 1),
    );
    // This one starts at 7:50, within the grace, and ends at 8:04:59.999, before bob's 8:45 block.
    expect(late.err).toBeNull();
  });

  it("shows other people's bookings as schedule only", async () => {
    const seen = await bookingsOf(bob, desk);
    const alices = seen.filter((b) => b.creator.name === '爱丽丝');
    expect(alices.length).toBeGreaterThan(0);
    for (const b of alices) {
      // An exact key list, so a field newly exposed to others fails here. Memo, creator_id,
      // created_at and the extra seat_pref must be absent.
      expect(Object.keys(b).sort()).toEqual(['_id', 'creator', 'end', 'sta', 'sta_id', 'start', 'status']);
      // The creator is cut down to the name; the account id stays hidden.
      expect(b.creator).toEqual({ name: '爱丽丝' });
    }
    const own = seen.filter((b) => b.creator.name === '鲍勃');
    expect(own.every((b: StationBooking) => b.creator_id === bob.user._id && b.memo === '')).toBe(true);
    // Projection and filters cannot reach the hidden fields either.
    const slim = await bob.client.call('v1.stabookings.list', {
      pageNo: 1,
      pageSize: 100,
      query: { sta_id: desk._id },
      fields: ['memo', 'creator_id'],
    });
    // Asking for creator_id by name must not bring it back: rows that still have it may only be
    // bob's own.
    expect(slim.res.rows.filter((r) => r.creator_id !== undefined).every((r) => r.creator_id === bob.user._id)).toBe(
      true,
    );
    const sorted = await bob.client.call('v1.stabookings.list', {
      pageNo: 1,
      pageSize: 2,
      query: { sta_id: desk._id },
      sort: '-start',
    });
    // The desk holds 7:50, 8:45, 9:00 and 10:30 by now, so the first page of two in descending
    // order is 10:30 and 9:00.
    expect(sorted.res.rows.map((r) => r.start)).toEqual([at(10, 30), at(9)]);
    // Four bookings at two per page make two pages. The count in seen fits although this query has
    // no status filter, because nothing was cancelled.
    expect(sorted.res.totalPages).toBe(Math.ceil(seen.length / 2));
  });
});
