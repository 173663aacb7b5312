/*
 * Checks how a usage part becomes a heat map: which hour columns appear, where the colour scale
 * ends and which cells stay blank. The cases share a helper that builds a full week of cells,
 * mostly idle, and mark just the few that matter. The hour list has to be worked out before the
 * cells, because a cell's column is its index in that list.
 */
import { describe, expect, it } from 'vitest';
import type { UsagePart } from '@orbyte/protocol';
import { heatCells, heatHours, heatScaleMax } from './report-charts';

/**
 * Each triple is weekday, hour and share. A match also gets one booked hour, since heatHours looks
 * at booked_hours while heatScaleMax looks at use.
 */
const part = (cells: [number, number, number][]): UsagePart => ({
  rows: [],
  heat: Array.from({ length: 7 * 24 }, (_, i) => {
    // Index 33, for example, is weekday 2, hour 9.
    const weekday = Math.floor(i / 24) + 1;
    const hour = i % 24;
    const hit = cells.find(([w, h]) => w === weekday && h === hour);
    return { weekday, hour, booked_hours: hit ? 1 : 0, use: hit ? hit[2] : 0 };
  }),
  totals: {
    booked_hours: 0,
    open_hours: 0,
    use: 0,
    bookings: 0,
    cancelled: 0,
    denied: 0,
    no_shows: 0,
    released: 0,
    released_hours: 0,
    walk_ins: 0,
  },
  busiest: [],
  unused: [],
});

describe('the heat map', () => {
  it('shows the open hours, widened to any hour that was booked', () => {
    expect(heatHours(part([]), { start: 9, end: 18 })).toEqual([9, 10, 11, 12, 13, 14, 15, 16, 17]);
    expect(
      heatHours(
        part([
          [2, 7, 0.5],
          [3, 20, 1],
        ]),
        { start: 9, end: 18 },
      ),
    ).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });

  it.each([
    [[], 10],
    [[[1, 9, 0.03]], 10],
    [[[1, 9, 0.34]], 40],
    [[[1, 9, 1]], 100],
  ] as [[number, number, number][], number][])(
    'scales the colours to the highest share shown (%j → %i%)',
    (cells, max) => {
      // A share of 0.34 gives 3.4 tenths, rounded up to 4, so 40; an empty map still gets the
      // floor of 10.
      expect(heatScaleMax(part(cells))).toBe(max);
    },
  );

  it('colours only the open days and hours, a booking outside them shown but not coloured', () => {
    const open = { start: 9, end: 18, weekdays: [1, 2, 3, 4, 5] };
    const p = part([
      [1, 9, 0.5],
      [6, 10, 1],
      [2, 19, 1],
    ]);
    const hours = heatHours(p, open);
    // A cell without a column would come back as undefined, so a '-' below also proves that the
    // cell is there.
    const cell = (weekday: number, hour: number) =>
      heatCells(p, hours, open).find(([h, w]) => hours[h] === hour && w === weekday - 1)?.[2];
    expect([cell(1, 9), cell(1, 10), cell(6, 10), cell(7, 9), cell(2, 19)]).toEqual([50, 0, '-', '-', '-']);
  });
});
