/*
 * Checks how a day is cut into quarter-hour blocks, how a block is judged past, booked or free,
 * and how the columns become painted rows. The column checks run once per zone in ZONES, because
 * block moments are built from local clock hours. A helper flattens the columns into a record
 * keyed by clock time, so expectations read as times. The row checks pass real columns to
 * gridRows, while rowBackground gets hand-made lists of kinds.
 */
import { describe, expect, it } from 'vitest';
import {
  BLOCK_COLOUR,
  blockKind,
  gridColumns,
  gridRows,
  rowBackground,
  type BlockKind,
  type TimeRange,
} from './grid-blocks';
import { inZone, ZONES } from '../zones';

/**
 * Takes the month from 1, and an hour past 23 rolls into the next day: hour 24, minute 30 is 0:30
 * on the day after.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

/** The kind of every block, keyed "h:mm". */
function kinds(day: number, now: number, bookings: TimeRange[]): Record<string, BlockKind> {
  const out: Record<string, BlockKind> = {};
  for (const c of gridColumns(day, now, bookings))
    for (const b of c.blocks) out[`${c.hour}:${String(b.minute).padStart(2, '0')}`] = b.kind;
  return out;
}
/**
 * Keys such as "9:15" keep their insertion order, so the list comes out in clock order and can be
 * compared with toEqual.
 */
const booked = (k: Record<string, BlockKind>) => Object.keys(k).filter((key) => k[key] === 'booked');

describe.each(ZONES)('the room grid in %s', (zone) => {
  inZone(zone);

  it('has sixteen hours of four blocks, labelled 8:00 to 23:00', () => {
    const cols = gridColumns(at(2026, 3, 11), 0, []);
    expect(cols.map((c) => c.label)).toEqual(Array.from({ length: 16 }, (_, i) => `${i + 8}:00`));
    expect(cols.every((c) => c.blocks.map((b) => b.minute).join() === '0,15,30,45')).toBe(true);
  });

  it.each([
    // [case, booking from, booking to, the booked blocks]
    ['9:10 to 9:20 marks only 9:15', [9, 10], [9, 20], ['9:15']],
    ['7:00 to 8:30 marks 8:00 and 8:15', [7, 0], [8, 30], ['8:00', '8:15']],
    ['23:30 to 0:30 marks 23:30 and 23:45', [23, 30], [24, 30], ['23:30', '23:45']],
    ['10:00 to 11:00 marks four blocks', [10, 0], [11, 0], ['10:00', '10:15', '10:30', '10:45']],
  ] as const)('a booking from %s', (_name, from, to, blocks) => {
    // A block counts as booked when its first moment lies in start <= at < end. For 9:10 to 9:20,
    // 9:00 is too early and 9:30 too late, which leaves 9:15.
    const b = { start: at(2026, 3, 12, from[0], from[1]), end: at(2026, 3, 12, to[0], to[1]) };
    expect(booked(kinds(at(2026, 3, 12), at(2026, 3, 11, 9), [b]))).toEqual(blocks);
  });

  it('greys the past first, the block holding the moment included', () => {
    const now = at(2026, 3, 11, 10, 20);
    const b = { start: at(2026, 3, 11, 9), end: at(2026, 3, 11, 11) };
    const k = kinds(at(2026, 3, 11), now, [b]);
    // 10:15 is past although booked, since the past rule is tried first; 11:00 is free because a
    // booking's end is exclusive.
    expect([k['9:45'], k['10:15'], k['10:30'], k['11:00']]).toEqual(['past', 'past', 'booked', 'free']);
    // A block starting exactly at now is not past yet; one millisecond earlier it is, even inside
    // a booking.
    expect(blockKind(now, now, [])).toBe('free');
    expect(blockKind(now - 1, now, [b])).toBe('past');
  });

  it('is all past on a day gone and never past on a day ahead', () => {
    const now = at(2026, 3, 11, 10, 20);
    expect(new Set(Object.values(kinds(at(2026, 3, 10), now, [])))).toEqual(new Set(['past']));
    expect(new Set(Object.values(kinds(at(2026, 3, 12), now, [])))).toEqual(new Set(['free']));
  });

  // The last Sundays of March and October, when European clocks change. Adding eight hours to
  // midnight would land on 9:00 or 7:00 there.
  it.each([
    [2026, 3, 29],
    [2026, 10, 25],
  ])('lays the blocks on local hours on %i-%i-%i', (y, mo, d) => {
    // Passing 15:00 shows that the time of day in the argument does not move the grid.
    const cols = gridColumns(at(y, mo, d, 15), 0, []);
    const moments = cols.flatMap((c) => c.blocks.map((b) => b.at));
    expect(moments[0]).toBe(at(y, mo, d, 8));
    expect(new Date(moments.at(-1)!).getHours()).toBe(23);
    expect(moments.slice(1).every((m, i) => m - moments[i]! === 15 * 60_000)).toBe(true);
  });
});

describe('the room grid drawn as four rows', () => {
  it('holds each minute of every hour in its row, left to right', () => {
    const at = (h: number, m = 0) => new Date(2026, 2, 12, h, m).getTime();
    // Index k in a row is hour 8 + k, so the slice from 2 to 5 below covers 10, 11 and 12 o'clock.
    const rows = gridRows(gridColumns(at(0), at(10, 20), [{ start: at(11, 15), end: at(12) }]));
    expect(rows.map((r) => r.minute)).toEqual([0, 15, 30, 45]);
    expect(rows.every((r) => r.kinds.length === 16)).toBe(true);
    // 10:15 holds the moment; 11:15 to 11:45 are booked; 11:00 and 12:00 are not.
    expect(rows[1]!.kinds.slice(2, 5)).toEqual(['past', 'booked', 'free']);
    expect([rows[0]!.kinds[3], rows[3]!.kinds[3], rows[0]!.kinds[4]]).toEqual(['free', 'booked', 'free']);
  });

  const { past: P, booked: B, free: F } = BLOCK_COLOUR;
  it.each([
    ['one kind', Array<BlockKind>(16).fill('free'), `${F} 0% 100%`],
    [
      'a run of each',
      [...Array<BlockKind>(4).fill('past'), 'booked', 'booked', ...Array<BlockKind>(10).fill('free')],
      `${P} 0% 25%, ${B} 25% 37.5%, ${F} 37.5% 100%`,
    ],
    [
      'a lone block between others',
      ['past', 'booked', ...Array<BlockKind>(13).fill('free'), 'booked'],
      `${P} 0% 6.25%, ${B} 6.25% 12.5%, ${F} 12.5% 93.75%, ${B} 93.75% 100%`,
    ],
  ] as const)('paints %s as bands of its colour', (_name, kinds, bands) => {
    // With 16 blocks each is 6.25% wide: four past blocks end at 25%, two booked ones at 37.5%.
    // Neighbouring bands share a stop, which gives a hard edge instead of a blend.
    expect(rowBackground(kinds)).toBe(`linear-gradient(to right, ${bands})`);
  });
});
