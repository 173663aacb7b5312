// Series: every chosen date at the local times of the pattern, all or nothing.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Booking, Room } from '@orbyte/protocol';
import { makeClock, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';
import { bookingArgs, MONDAY_0907 } from './mrbookings-testkit.js';
import { parseDate } from './mrbookings-series.js';

/**
 * Hours and minutes of the start, then of the end. seriesSlots reads just these four; count and
 * interval do not affect the slots, whose days come from selectedDates.
 */
const params = (sh: number, sm: number, eh: number, em: number) => ({
  start_hour: sh,
  start_minute: sm,
  end_hour: eh,
  end_minute: em,
  count: 5,
  interval: 1,
});

describe('a series of bookings', () => {
  let s: TestServer;
  let u: TestUser;
  let other: TestUser;
  let roomSeq = 0;
  // Every call creates another room, so bookings left by one test cannot clash with those of the
  // next.
  const newRoom = async (o: Record<string, string | boolean> = {}) =>
    (await s.admin('room:add', { name: `系列室${++roomSeq}`, ...o })) as Room;
  // The record's own start and end are 10:07 and 11:07 on Monday. The slots are expected at the
  // times in p instead, which shows that the pattern decides.
  const series = (who: TestUser, room: Room, dates: string[] | undefined, p = params(14, 0, 15, 30)) =>
    who.client.call(
      'v1.mrbookings.add_booking_in_repeat',
      bookingArgs(room, +MONDAY_0907 + 3_600_000, +MONDAY_0907 + 7_200_000, {
        subject: '例会',
        repeated: { yes: true, pattern: 'calendar', params: p, selectedDates: dates },
      }),
    );
  // Sorted by start, so rows come back in time order whatever the order of the date list.
  const roomBookings = async (room: Room) =>
    (
      await u.client.call('v1.mrbookings.list', {
        pageNo: 1,
        pageSize: 100,
        query: { room_id: room._id },
        sort: 'start',
      })
    ).res.rows;

  beforeAll(async () => {
    s = await startTestServer({ clock: makeClock(MONDAY_0907) });
    u = await s.addUser({ name: '组织者' });
    other = await s.addUser();
  });
  beforeEach(() => {
    // The server and its clock are shared by all tests, and whether a date is already past depends
    // on this moment.
    s.clock.set(MONDAY_0907);
  });
  afterAll(async () => {
    await s.close();
  });

  it('books every date of the list at the local times, linked to one another', async () => {
    // The expected strings below are local times, so they hold only in this zone.
    expect(process.env.TZ).toBe('Asia/Shanghai');
    const room = await newRoom();
    // The dates are deliberately out of order: sorted by start, the rows match list positions 1, 0
    // and 2.
    const { err, res } = await series(u, room, ['2025-03-06', '2025-03-04', '2025-03-31']);
    expect(err).toBeNull();
    expect(res.code).toBe(0);
    expect(res.bookings).toHaveLength(3);
    const rows = await roomBookings(room);
    expect(
      rows.map((r) => [new Date(r.start).toString().slice(0, 24), new Date(r.end).toTimeString().slice(0, 5)]),
    ).toEqual([
      ['Tue Mar 04 2025 14:00:00', '15:30'],
      ['Thu Mar 06 2025 14:00:00', '15:30'],
      ['Mon Mar 31 2025 14:00:00', '15:30'],
    ]);
    // Answered in the order of the list; every booking knows the whole series.
    expect(rows.map((r) => r._id)).toEqual([res.bookings![1], res.bookings![0], res.bookings![2]]);
    for (const r of rows) {
      expect(r).toMatchObject({
        status: 1,
        subject: '例会',
        creator: { _id: u.user._id },
        related_bookings: res.bookings,
      });
      expect(r.repeated).toMatchObject({
        yes: true,
        pattern: 'calendar',
        selectedDates: ['2025-03-06', '2025-03-04', '2025-03-31'],
      });
    }
  });

  it('ends on the next local day when the end is not after the start, and waits for approval where needed', async () => {
    const room = await newRoom({ 'need-allowed': true });
    // 01:00 on 4 March is not after 23:00 that day, so seriesSlots moves the end to 5 March. The
    // room needs approval, hence status 0 where a plain room gives 1.
    const { res } = await series(u, room, ['2025-03-04'], params(23, 0, 1, 0));
    expect(res.code).toBe(0);
    const [b] = await roomBookings(room);
    expect(b).toMatchObject({ start: +new Date(2025, 2, 4, 23, 0), end: +new Date(2025, 2, 5, 1, 0), status: 0 });
  });

  it('refuses a bad date list with an err and creates nothing', async () => {
    const room = await newRoom();
    // '2025-3-4' fails the pattern in parseDate, while '2021-02-30' and '2025-13-01' match it and
    // are refused because the probe date rolls over, to 2 March 2021 and 1 January 2026. The last
    // case holds real dates, so it gets a different code.
    const cases: [string, string[] | undefined, string][] = [
      ['no list', undefined, 'booking/bad_dates'],
      ['empty list', [], 'booking/bad_dates'],
      ['malformed', ['2025-3-4'], 'booking/bad_dates'],
      ['not a date', ['2025-03-04', 'tomorrow'], 'booking/bad_dates'],
      ['impossible day', ['2021-02-30'], 'booking/bad_dates'],
      ['month 13', ['2025-13-01'], 'booking/bad_dates'],
      ['given twice', ['2025-03-04', '2025-03-05', '2025-03-04'], 'booking/bad_dates'],
      ['only dates in the past', ['2025-03-01', '2025-03-02'], 'booking/in_past'],
    ];
    for (const [what, dates, code] of cases) {
      const { err } = await series(u, room, dates);
      expect(err?.code, what).toBe(code);
    }
    // Built by hand because the series helper would replace an undefined p with its default times.
    const noParams = await u.client.call('v1.mrbookings.add_booking_in_repeat', {
      ...bookingArgs(room, +MONDAY_0907 + 3_600_000, +MONDAY_0907 + 7_200_000),
      repeated: { yes: true, pattern: 'calendar', selectedDates: ['2025-03-04'] },
    });
    expect(noParams.err?.code).toBe('booking/bad_dates');
    // The date is valid here, so the unknown room id is what gets refused.
    const unknownRoom = await series(u, { ...room, _id: 'nowhere' }, ['2025-03-04']);
    expect(unknownRoom.err?.code).toBe('room/not_found');
    // The refused lists all aimed at this one room, so a single look at the end covers them.
    expect(await roomBookings(room)).toEqual([]);
  });

  it('leaves out a date already gone, as a weekday earlier in the start week gives', async () => {
    const room = await newRoom();
    // Monday 3 March at 09:07: Sunday 2 March is gone, the Monday slot at 14:00 is still ahead.
    const { err, res } = await series(u, room, ['2025-03-05', '2025-03-02', '2025-03-03']);
    expect(err).toBeNull();
    expect(res.bookings).toHaveLength(2);
    const rows = await roomBookings(room);
    expect(rows.map((b) => b.start)).toEqual([+new Date(2025, 2, 3, 14, 0), +new Date(2025, 2, 5, 14, 0)]);
    // The dropped date leaves no trace in the links: each booking knows two ids, not three.
    expect(rows.every((b) => b.related_bookings?.length === 2)).toBe(true);
  });

  it('creates nothing and answers code -1 when one date clashes', async () => {
    const room = await newRoom();
    // 15:00 to 16:00 on 6 March overlaps the third date's slot, 14:00 to 15:30, by half an hour.
    // Two free dates come before it in the list, so bookings written ahead of the clash and not
    // undone would show up below.
    const single = await other.client.call(
      'v1.mrbookings.create',
      bookingArgs(room, +new Date(2025, 2, 6, 15, 0), +new Date(2025, 2, 6, 16, 0)),
    );
    expect(single.err).toBeNull();
    const { err, res } = await series(u, room, ['2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07']);
    expect(err).toBeNull();
    expect(res).toEqual({ code: -1 });
    expect((await roomBookings(room)).map((b: Partial<Booking>) => b._id)).toEqual([single.res._id]);
  });

  // 2024 is a leap year and 2025 is not. 31 April would roll to 1 May and month 00 to December
  // 2024, so the parts no longer match the input; the last string lacks the dashes.
  it('tells real dates from impossible ones', () => {
    expect(parseDate('2024-02-29')).toEqual({ y: 2024, m: 2, d: 29 });
    expect(parseDate('2025-02-29')).toBeNull();
    expect(parseDate('2025-04-31')).toBeNull();
    expect(parseDate('2025-00-10')).toBeNull();
    expect(parseDate('20250304')).toBeNull();
  });

  it('keeps local times across a daylight-saving change (Europe/Berlin)', () => {
    // The zone belongs to the process and this one runs in Asia/Shanghai, so the slots are
    // computed in a child process started with another TZ. It gets the module by absolute path and
    // prints its findings as JSON.
    const module = path.join(import.meta.dirname, 'mrbookings-series.ts');
    const code = `
      const { seriesSlots } = await import(${JSON.stringify(module)});
      const slots = seriesSlots(['2025-03-29', '2025-03-30', '2025-10-25', '2025-10-26'], {
        start_hour: 9, start_minute: 0, end_hour: 10, end_minute: 0 });
      const night = seriesSlots(['2025-03-29'], { start_hour: 22, start_minute: 0, end_hour: 8, end_minute: 0 });
      console.log(JSON.stringify({
        starts: slots.map((s) => new Date(s.start).toTimeString().slice(0, 5)),
        gaps: slots.slice(1).map((s, i) => (s.start - slots[i].start) / 3600000),
        night: (night[0].end - night[0].start) / 3600000,
      }));`;
    // The tsx import lets plain Node load the TypeScript module. A child that exits with an error
    // makes execFileSync throw, which fails the test.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
      env: { ...process.env, TZ: 'Europe/Berlin' },
      encoding: 'utf8',
    });
    // Clocks go forward on 30 March and back on 26 October, so equal local starts lie 23 and 25
    // hours apart; the 209 days between 30 March and 25 October are all summer time. The night
    // from 22:00 to 08:00 loses the skipped hour, 9 instead of 10. Adding a fixed 24 hours per day
    // would shift the 30 March start to 10:00.
    expect(JSON.parse(out)).toEqual({
      starts: ['09:00', '09:00', '09:00', '09:00'],
      gaps: [23, 24 * 209, 25],
      night: 9,
    });
  });
});
