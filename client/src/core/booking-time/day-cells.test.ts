/*
 * Checks the date arithmetic of the day strip, repeating the cases in each listed zone because the
 * cells are local dates. The strip takes an anchor, the current time and a selected day as
 * separate arguments, and the cases vary them apart. The anchor fixes which 31 days appear, while
 * the selection only marks one of them.
 */
import { describe, expect, it } from 'vitest';
import { anchorLabel, calendarText, dayCells, parseCalendarText } from './day-cells';
import { inZone, ZONES } from '../zones';

const day = (y: number, mo: number, d: number, h = 0) => new Date(y, mo - 1, d, h);

describe.each(ZONES)('the day strip in %s', (zone) => {
  inZone(zone);

  it('runs from three days before the anchor, today reading 今天 (on the 30th, into the next month)', () => {
    const now = day(2026, 9, 30, 15);
    const cells = dayCells(day(2026, 9, 30), now, day(2026, 9, 30));
    expect(cells).toHaveLength(31);
    // September ends on the 30th, so 27 to 30 fill four cells and 1 to 27 October the rest.
    expect(cells.map((c) => c.dayOfMonth)).toEqual([27, 28, 29, 30, ...Array.from({ length: 27 }, (_, i) => i + 1)]);
    expect(cells.map((c) => c.weekday).slice(0, 8)).toEqual([
      'Sun.',
      'Mon.',
      'Tue.',
      '今天',
      'Thr.',
      'Fri.',
      'Sat.',
      'Sun.',
    ]);
    expect(cells.filter((c) => c.today).map((c) => cells.indexOf(c))).toEqual([3]);
    // Index 10 is 7 October, a week after today, and shows the weekday label that 今天 replaces at
    // index 3.
    expect(cells[10]?.weekday).toBe('Wes.');
    expect(cells.filter((c) => c.selected)).toHaveLength(1);
    expect(cells[3]?.selected).toBe(true);
    expect(anchorLabel(day(2026, 9, 30))).toEqual({ month: '9月', year: '2026年' });
  });

  it('selects a day 20 days ahead without moving the strip', () => {
    const now = day(2026, 3, 11, 10);
    const before = dayCells(day(2026, 3, 11), now, day(2026, 3, 11));
    const after = dayCells(day(2026, 3, 11), now, day(2026, 3, 31));
    expect(after.map((c) => c.date.getTime())).toEqual(before.map((c) => c.date.getTime()));
    // The strip starts on 8 March, so 31 March is 23 cells in.
    expect(after.findIndex((c) => c.selected)).toBe(23);
    // The same day chosen in the calendar becomes the anchor.
    const anchored = dayCells(day(2026, 3, 31), now, day(2026, 3, 31));
    expect([anchored[0]?.dayOfMonth, anchored.findIndex((c) => c.selected)]).toEqual([28, 3]);
    expect(anchorLabel(day(2026, 3, 31)).month).toBe('3月');
  });

  it.each([
    [2026, 3, 27],
    [2026, 10, 23],
  ])('keeps every cell at local midnight across a change of clocks (%i-%i-%i)', (y, mo, d) => {
    const cells = dayCells(day(y, mo, d, 13), day(y, mo, d, 13), null);
    // Stepping by 24 hours instead of by calendar day would land on 23:00 or 01:00 after a clock
    // change.
    expect(cells.every((c) => c.date.getHours() === 0 && c.date.getMinutes() === 0)).toBe(true);
    // slice(1) shifts the indexes, so cells[i] is the cell before c; a 25-hour day must not appear
    // twice.
    expect(cells.slice(1).every((c, i) => c.date.getDate() !== cells[i]!.date.getDate())).toBe(true);
    expect(cells.some((c) => c.selected)).toBe(false);
  });

  it('writes and reads the calendar text of a day', () => {
    expect(calendarText(day(2026, 3, 9, 18))).toBe('2026/03/09');
    expect(parseCalendarText('2026/03/29')?.getTime()).toBe(day(2026, 3, 29).getTime());
    expect(parseCalendarText('2026-03-29')).toBeNull();
  });
});
