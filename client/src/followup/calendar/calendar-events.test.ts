/*
 * Checks which week my calendar asks for and how the rows read become events. The week tests run
 * once per zone, because a local week's bounds depend on the clock rules. They follow a moment
 * through weekRange into the query of myWeekArgs, a range that includes its start and excludes its
 * end. The event tests use fixed numbers and need no zone.
 */
import { describe, expect, it } from 'vitest';
import { weekRange } from '../../core/local-day';
import { ZONES, inZone, at } from '../../core/zones';

/** A local moment from [year, month, day, hour?, minute?]. */
const local = (d: readonly number[]) => at(d[0]!, d[1]!, d[2]!, d[3] ?? 0, d[4] ?? 0);
import { calendarEvents, eventTitle, myWeekArgs } from './calendar-events';

describe.each(ZONES)('the week my calendar reads, in %s', (zone) => {
  inZone(zone);

  // The rows hold date parts, not timestamps: the table is built while tests are collected, before
  // inZone's beforeAll sets the zone. Only local(), called inside the test, reads them in the
  // right one.
  it.each([
    // Wednesday, Monday's first moment, Sunday's last minute.
    [
      [2026, 3, 11, 10, 0],
      [2026, 3, 9],
      [2026, 3, 16],
    ],
    [
      [2026, 3, 9, 0, 0],
      [2026, 3, 9],
      [2026, 3, 16],
    ],
    [
      [2026, 3, 15, 23, 59],
      [2026, 3, 9],
      [2026, 3, 16],
    ],
    // The weeks with Berlin's changes of clocks (29 March and 25 October 2026).
    [
      [2026, 3, 29, 12, 0],
      [2026, 3, 23],
      [2026, 3, 30],
    ],
    [
      [2026, 10, 25, 20, 0],
      [2026, 10, 19],
      [2026, 10, 26],
    ],
    // Across the turn of the year.
    [
      [2026, 1, 1, 8, 0],
      [2025, 12, 29],
      [2026, 1, 5],
    ],
  ] as const)('%j lies in the local week from %j to %j', (day, monday, next) => {
    const week = weekRange(local(day));
    expect(week).toEqual({ start: local(monday), end: local(next) });
    const query = myWeekArgs('me@example.com', week).query;
    expect(query.start).toEqual({ $gte: local(monday), $lt: local(next) });
  });

  it('is an hour short or long in the weeks the clocks change, where they change', () => {
    // Divides by the milliseconds in an hour; a plain week gives 7 × 24 = 168.
    const hours = (d: readonly [number, number, number]) => {
      const w = weekRange(local(d));
      return (w.end - w.start) / 3_600_000;
    };
    // Berlin skips an hour on 29 March, giving 167, and repeats one on 25 October, giving 169.
    // Shanghai's clocks do not change, so a week counted as a fixed 168 hours would pass there and
    // fail in Berlin.
    expect([hours([2026, 3, 25]), hours([2026, 10, 21]), hours([2026, 6, 10])]).toEqual(
      zone === 'Europe/Berlin' ? [167, 169, 168] : [168, 168, 168],
    );
  });

  it('takes a meeting that starts in the last minute of the week, and not one at the next week’s first moment', () => {
    const week = weekRange(at(2026, 3, 11));
    // The same bounds as the query's $gte and $lt, so a meeting at Monday 00:00 belongs to one
    // week, not two.
    const inWeek = (t: number) => t >= week.start && t < week.end;
    expect(inWeek(at(2026, 3, 15, 23, 59))).toBe(true);
    expect(inWeek(at(2026, 3, 16, 0, 0))).toBe(false);
  });
});

describe('events of my calendar', () => {
  it('asks for confirmed and running meetings of the user, earliest first', () => {
    // toMatchObject ignores keys not named here, so the list of fields is left unchecked.
    expect(myWeekArgs('me@example.com', { start: 1, end: 2 })).toMatchObject({
      pageNo: 1,
      pageSize: 100,
      query: { allemails: { $elemMatch: { $eq: 'me@example.com' } }, status: { $in: [1, 2] } },
      sort: 'start',
    });
  });

  // The spaces count: two before the camera sign, four before the running mark, and the sign comes
  // first when both apply.
  it.each([
    [{ subject: '周会', type: 'MEETING_NORMAL', status: 1 }, '周会'],
    [{ subject: '远程会', type: 'MEETING_VIDEO', status: 1 }, '远程会  🎦'],
    [{ subject: '周会', type: 'MEETING_NORMAL', status: 2 }, '周会    进行中'],
    [{ subject: '远程会', type: 'MEETING_VIDEO', status: 2 }, '远程会  🎦    进行中'],
  ])('titles %j as %j', (b, title) => {
    expect(eventTitle(b)).toBe(title);
  });

  it('keeps the order read and starts each event at the booking start', () => {
    // The later start is listed first on purpose: sorting is left to the query, and calendarEvents
    // must not reorder.
    const events = calendarEvents([
      { subject: 'a', type: 'MEETING_NORMAL', status: 1, start: 2000 },
      { subject: 'b', type: 'MEETING_NORMAL', status: 1, start: 1000 },
    ]);
    expect(events).toEqual([
      { title: 'a', start: new Date(2000) },
      { title: 'b', start: new Date(1000) },
    ]);
  });
});
