/*
 * Checks, once per entry of ZONES, that a new booking takes its day from the selected date and its
 * clock time from the present, rounded to a quarter hour, and lasts one hour. Expected moments are
 * built from local clock parts, so they hold in whichever zone is set.
 */
import { describe, expect, it } from 'vitest';
import { newBookingTimes } from './new-booking-times';
import { inZone, ZONES } from '../../core/zones';

type Moment = [number, number, number, number, number];
/**
 * Months are written 1 to 12 in the table, while the Date constructor counts from 0.
 */
const at = ([y, mo, d, h, mi]: Moment) => new Date(y, mo - 1, d, h, mi).getTime();
const day = (y: number, mo: number, d: number) => new Date(y, mo - 1, d);

describe.each(ZONES)('a new booking’s times in %s', (zone) => {
  inZone(zone);

  // Columns: present, selected day, start, end. Five minutes are added before rounding down: 10:09
  // gives 14 and so minute 0, 10:10 gives 15 and so minute 15. From 23:55 the sum reaches 60, and
  // the start moves to midnight of the day after the selected one. A text, undefined or an invalid
  // date counts as no selection, so the present day is used.
  it.each<[string, Moment, () => unknown, Moment, Moment]>([
    ['10:07 today', [2026, 3, 11, 10, 7], () => day(2026, 3, 11), [2026, 3, 11, 10, 0], [2026, 3, 11, 11, 0]],
    ['10:09 today', [2026, 3, 11, 10, 9], () => day(2026, 3, 11), [2026, 3, 11, 10, 0], [2026, 3, 11, 11, 0]],
    ['10:10 today', [2026, 3, 11, 10, 10], () => day(2026, 3, 11), [2026, 3, 11, 10, 15], [2026, 3, 11, 11, 15]],
    ['10:55 today', [2026, 3, 11, 10, 55], () => day(2026, 3, 11), [2026, 3, 11, 11, 0], [2026, 3, 11, 12, 0]],
    [
      '14:40, three days ahead',
      [2026, 3, 11, 14, 40],
      () => day(2026, 3, 14),
      [2026, 3, 14, 14, 45],
      [2026, 3, 14, 15, 45],
    ],
    ['23:54 today', [2026, 3, 11, 23, 54], () => day(2026, 3, 11), [2026, 3, 11, 23, 45], [2026, 3, 12, 0, 45]],
    ['23:55 today', [2026, 3, 11, 23, 55], () => day(2026, 3, 11), [2026, 3, 12, 0, 0], [2026, 3, 12, 1, 0]],
    ['23:57 today', [2026, 3, 11, 23, 57], () => day(2026, 3, 11), [2026, 3, 12, 0, 0], [2026, 3, 12, 1, 0]],
    [
      '23:57 before a change of clocks',
      [2026, 3, 28, 23, 57],
      () => day(2026, 3, 28),
      [2026, 3, 29, 0, 0],
      [2026, 3, 29, 1, 0],
    ],
    ['23:57, a day gone', [2026, 10, 24, 23, 57], () => day(2026, 10, 20), [2026, 10, 21, 0, 0], [2026, 10, 21, 1, 0]],
    [
      '9:00, the text a restart left',
      [2026, 3, 11, 9, 0],
      () => '2026-03-20T00:00:00.000Z',
      [2026, 3, 11, 9, 0],
      [2026, 3, 11, 10, 0],
    ],
    ['9:00, nothing held', [2026, 3, 11, 9, 0], () => undefined, [2026, 3, 11, 9, 0], [2026, 3, 11, 10, 0]],
    ['9:00, an invalid date', [2026, 3, 11, 9, 0], () => new Date(NaN), [2026, 3, 11, 9, 0], [2026, 3, 11, 10, 0]],
  ])('%s', (_name, now, selected, start, end) => {
    expect(newBookingTimes(at(now), selected())).toEqual({ start: at(start), end: at(end) });
  });
});
