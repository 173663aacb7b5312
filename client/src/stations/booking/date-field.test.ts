/*
 * Checks that a complete, real day in YYYY/MM/DD form is read as local midnight, that other text
 * gives null, and that a day is written back in its local form, repeated for each entry of ZONES.
 */
import { describe, expect, it } from 'vitest';
import { inZone, ZONES } from '../../core/zones';
import { dayFieldText, parseDayField } from './date-field';

describe.each(ZONES)('the date field in %s', (zone) => {
  inZone(zone);

  it.each([
    ['2026/03/29', [2026, 2, 29]],
    ['2024/02/29', [2024, 1, 29]],
    ['2025/02/29', null],
    ['2026/04/31', null],
    ['2026/13/01', null],
    ['2026/3/29', null],
    ['2026/03/2', null],
    ['2026-03-29', null],
    ['', null],
    [undefined, null],
  ] as const)('reads %s', (text, ymd) => {
    // Local midnight in the zone of the block, so it is built here and not in the table.
    expect(parseDayField(text)).toEqual(ymd && new Date(ymd[0], ymd[1], ymd[2]));
  });

  it('writes local days, the day of a change of clocks included', () => {
    expect(dayFieldText(new Date(2026, 2, 29, 23, 59))).toBe('2026/03/29');
    expect(dayFieldText(new Date(2026, 9, 25, 0, 30))).toBe('2026/10/25');
    // Noon is written as a day alone, so reading it back gives hour 0.
    expect(parseDayField(dayFieldText(new Date(2026, 9, 25, 12)))!.getHours()).toBe(0);
  });
});
