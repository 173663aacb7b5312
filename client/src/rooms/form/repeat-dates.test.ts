/*
 * Runs repeatDates and the list, counter and month helpers against worked examples, once for each
 * entry of ZONES, because the dates are built from local calendar parts and must come out the same
 * in each zone. The start moment comes from a function called inside the tests, so it is built in
 * the zone in force at that time and not while the tests are collected. Expected days are plain
 * "YYYY-MM-DD" texts, which compare without any zone.
 */
import { describe, expect, it } from 'vitest';
import { inZone, ZONES } from '../../core/zones';
import { monthTitle, repeatDates, shiftMonth, stepCounter, toggleDate, toggleWeekday } from './repeat-dates';

describe.each(ZONES)('repetition dates in %s', (zone) => {
  inZone(zone);

  // Wednesday 30 September 2020, 10:00.
  const start = () => new Date(2020, 8, 30, 10, 0).getTime();

  // Interval stands before count in these rows. In the Friday then Monday row the week begins on
  // Monday 28 September: 28 + 4 is 2 October, 28 + 0 is 28 September, and the second round adds 7
  // days. The dates follow the checking order, and one before the start is kept.
  it.each([
    ['every 2 days, 3 times', 'everyday', 2, 3, [], ['2020-09-30', '2020-10-02', '2020-10-04']],
    [
      'the opening values',
      'everyday',
      1,
      5,
      [],
      ['2020-09-30', '2020-10-01', '2020-10-02', '2020-10-03', '2020-10-04'],
    ],
    [
      'Friday then Monday, 2 weeks',
      'every_weekday',
      1,
      2,
      [4, 0],
      ['2020-10-02', '2020-09-28', '2020-10-09', '2020-10-05'],
    ],
    ['no weekday checked', 'every_weekday', 1, 3, [], []],
    ['Wednesday and Sunday, 1 week', 'every_weekday', 1, 1, [2, 6], ['2020-09-30', '2020-10-04']],
    ['the calendar', 'calendar', 1, 5, [1], []],
  ] as const)('%s', (_name, pattern, interval, count, weekdays, dates) => {
    const out = repeatDates({ pattern, start: start(), count, interval, weekdays });
    expect(out.dates).toEqual(dates);
    // The shown date follows the start even when no weekday is checked and the list is empty; only
    // the calendar pattern leaves it null.
    expect(out.shownDate).toBe(pattern === 'calendar' ? null : '2020-09-30');
  });

  it('the largest series: 10 dates over 91 days, 70 over 10 weeks', () => {
    const days = repeatDates({ pattern: 'everyday', start: start(), count: 10, interval: 10, weekdays: [] }).dates;
    expect(days).toHaveLength(10);
    // The tenth date is 9 × 10 = 90 days after 30 September.
    expect(days.at(-1)).toBe('2020-12-29');
    const weeks = repeatDates({
      pattern: 'every_weekday',
      start: start(),
      count: 10,
      interval: 1,
      weekdays: [0, 1, 2, 3, 4, 5, 6],
    });
    expect(weeks.dates).toHaveLength(70);
    // Counted from Monday 28 September, not from the start: 9 × 7 + 6 = 69 days later.
    expect(weeks.dates.at(-1)).toBe('2020-12-06');
  });

  it('counts local days across the autumn change, also just after midnight', () => {
    // Berlin falls back on 25 October 2020: 24 hours after 00:30 on the 25th is still the 25th.
    const s = new Date(2020, 9, 24, 0, 30).getTime();
    expect(repeatDates({ pattern: 'everyday', start: s, count: 3, interval: 1, weekdays: [] }).dates).toEqual([
      '2020-10-24',
      '2020-10-25',
      '2020-10-26',
    ]);
    // A Sunday start: its week began on Monday 19 October.
    const sunday = new Date(2020, 9, 25, 0, 30).getTime();
    expect(
      repeatDates({ pattern: 'every_weekday', start: sunday, count: 2, interval: 1, weekdays: [0, 6] }).dates,
    ).toEqual(['2020-10-19', '2020-10-25', '2020-10-26', '2020-11-01']);
  });

  // A step past either bound returns the value unchanged; it does not wrap round.
  it('counters stay within 1 to 10', () => {
    expect(stepCounter(10, 1)).toBe(10);
    expect(stepCounter(1, -1)).toBe(1);
    expect(stepCounter(5, 1)).toBe(6);
    expect(stepCounter(5, -1)).toBe(4);
  });

  it('a tap takes out the first occurrence of a date or appends it', () => {
    expect(toggleDate(['2020-10-01', '2020-10-02'], '2020-10-01')).toEqual(['2020-10-02']);
    // The date joins at the end although it is the earlier one; the list is not sorted.
    expect(toggleDate(['2020-10-02'], '2020-10-01')).toEqual(['2020-10-02', '2020-10-01']);
    expect(toggleDate(['a', 'b', 'a'], 'a')).toEqual(['b', 'a']);
  });

  it('weekdays keep the checking order', () => {
    expect(toggleWeekday([], 4)).toEqual([4]);
    expect(toggleWeekday([4], 0)).toEqual([4, 0]);
    expect(toggleWeekday([4, 0, 2], 0)).toEqual([4, 2]);
  });

  // The day is cut to the target month's length: 31 October becomes 30 November, and 31 March
  // becomes 29 February in a leap year. Two months after December rolls into the next year, where
  // February has 28 days.
  it.each([
    ['2020-09-30', 1, '2020-10-30'],
    ['2020-10-31', 1, '2020-11-30'],
    ['2020-03-31', -1, '2020-02-29'],
    ['2020-01-15', -1, '2019-12-15'],
    ['2020-12-31', 2, '2021-02-28'],
  ] as const)('month move from %s by %i is %s', (from, by, to) => {
    expect(shiftMonth(from, by)).toBe(to);
  });

  it('titles the shown month', () => {
    expect(monthTitle('2020-09-30')).toBe('2020年09月');
  });
});
