/*
 * Checks the booking grid from tap to sent range, in each entry of ZONES. Bookings and a selection
 * go through stationColumns to give block kinds, and tapBlock turns a tap on such a kind into the
 * next selection. That selection is then judged by rangeProblem and written out by selectionLine.
 * The read query is tested alongside, since the grid can show an overnight booking only if the
 * query fetches it. Tables hold plain hours and minutes, which the test bodies turn into
 * timestamps, so that they follow the zone of the block.
 */
import { describe, expect, it } from 'vitest';
import { inZone, ZONES } from '../../core/zones';
import {
  NOTHING_SELECTED,
  QUARTER_MS,
  rangeProblem,
  selectionLine,
  stationColumns,
  tapBlock,
  type Selection,
  type StationBlockKind,
} from './time-blocks';
import { dayBookingsArgs } from './station-booking';

/**
 * Month 2 is March. The local time is worked out at the call, so the same arguments give different
 * timestamps in different zones.
 */
const at = (d: number, h = 0, m = 0) => new Date(2026, 2, d, h, m).getTime();
// The day shown is 30 March 2026 (the day after Berlin's spring change); "now" is the day before.
const DAY = 30;
/**
 * A function and not a constant, so that it too is worked out in the zone of the running test.
 */
const earlier = () => at(29, 12);
type Range = { start: number; end: number };

/** The kind of every block of the day, keyed "h:mm". */
function kinds(now: number, bookings: Range[], sel: Selection, day = DAY): Record<string, StationBlockKind> {
  const out: Record<string, StationBlockKind> = {};
  for (const c of stationColumns(at(day), now, bookings, sel))
    for (const b of c.blocks) out[`${c.hour}:${String(b.minute).padStart(2, '0')}`] = b.kind;
  return out;
}
const ofKind = (k: Record<string, StationBlockKind>, kind: StationBlockKind) =>
  Object.keys(k).filter((key) => k[key] === kind);

/** Taps in order, each on the block's kind as the grid shows it at that moment. */
function taps(now: number, bookings: Range[], ...blocks: [number, number][]): Selection {
  // The grid is rebuilt with the selection so far before each tap. A second tap on 9:00 therefore
  // meets kind 'selected', not 'free', and leaves the selection alone.
  return blocks.reduce<Selection>((sel, [h, m]) => {
    const kind = kinds(now, bookings, sel)[`${h}:${String(m).padStart(2, '0')}`]!;
    return tapBlock(sel, at(DAY, h, m), kind);
  }, NOTHING_SELECTED);
}

describe.each(ZONES)('the station grid in %s', (zone) => {
  inZone(zone);

  it('runs from 8:00 to 23:45 in sixteen columns of four', () => {
    const cols = stationColumns(at(DAY), earlier(), [], NOTHING_SELECTED);
    expect(cols.map((c) => c.label)).toEqual(Array.from({ length: 16 }, (_, i) => `${i + 8}:00`));
    const all = cols.flatMap((c) => c.blocks.map((b) => b.at));
    expect([all[0], all.at(-1), all.length]).toEqual([at(DAY, 8), at(DAY, 23, 45), 64]);
  });

  // The missing millisecond tells the two stages apart. After one tap the length is exactly
  // QUARTER_MS (900,000), which lets a second tap stretch it. 9:00 to 10:45 less a millisecond is
  // 6,299,999, so a third tap is ignored. In the backward case the first block's end is kept:
  // 10:00 then 9:30 gives 9:30 to 10:15 less a millisecond.
  it.each([
    // [case, taps, start, end (with the milliseconds it falls short), green blocks, line]
    ['a first tap on 9:00 picks that quarter', [[9, 0]], [9, 0], [9, 15, 0], ['9:00'], '09:00 ~ 03月30日 09:15'],
    [
      'a second tap on 10:30 runs to 10:45 less a millisecond',
      [
        [9, 0],
        [10, 30],
      ],
      [9, 0],
      [10, 45, -1],
      ['9:00', '9:15', '9:30', '9:45', '10:00', '10:15', '10:30'],
      '09:00 ~ 03月30日 10:45',
    ],
    [
      'a third tap changes nothing',
      [
        [9, 0],
        [10, 30],
        [12, 0],
      ],
      [9, 0],
      [10, 45, -1],
      ['9:00', '9:15', '9:30', '9:45', '10:00', '10:15', '10:30'],
      '09:00 ~ 03月30日 10:45',
    ],
    [
      'a second tap before the first takes the range from there',
      [
        [10, 0],
        [9, 30],
      ],
      [9, 30],
      [10, 15, -1],
      ['9:30', '9:45', '10:00'],
      '09:30 ~ 03月30日 10:15',
    ],
    [
      'a second tap on the chosen block changes nothing',
      [
        [9, 0],
        [9, 0],
      ],
      [9, 0],
      [9, 15, 0],
      ['9:00'],
      '09:00 ~ 03月30日 09:15',
    ],
  ] as const)('%s', (_name, tapped, [h, m], [eh, em, less], green, line) => {
    const sel = taps(earlier(), [], ...(tapped as unknown as [number, number][]));
    expect(sel).toEqual({ start: at(DAY, h, m), end: at(DAY, eh, em) + less });
    expect(ofKind(kinds(earlier(), [], sel), 'selected')).toEqual(green);
    // The line reads the end one millisecond on, so 10:45 less a millisecond prints as 10:45, and
    // an exact 9:15 still prints as 09:15.
    expect(selectionLine(sel)).toBe(`2026年03月30日 ${line}`);
  });

  it('ignores taps on past and booked blocks, and the block in progress is past', () => {
    // At 9:20 the block from 9:15 to 9:30 is under way and counts as past; 9:30 is the first free
    // one.
    const now = at(DAY, 9, 20);
    const booked = [{ start: at(DAY, 11), end: at(DAY, 12) - 1 }];
    const k = kinds(now, booked, NOTHING_SELECTED);
    expect([k['9:00'], k['9:15'], k['9:30'], k['11:00'], k['11:45'], k['12:00']]).toEqual([
      'past',
      'past',
      'free',
      'booked',
      'booked',
      'free',
    ]);
    expect(taps(now, booked, [9, 15])).toEqual(NOTHING_SELECTED);
    expect(taps(now, booked, [11, 30])).toEqual(NOTHING_SELECTED);
    // As the second tap too: only the tapped block is looked at.
    expect(taps(now, booked, [10, 0], [11, 30])).toEqual({ start: at(DAY, 10), end: at(DAY, 10, 15) });
    // This range spans the booking from 11:00 to 12:00, and the tap lets it through. rangeProblem
    // is what would answer 'booked' for it.
    expect(taps(now, booked, [10, 0], [12, 0])).toEqual({ start: at(DAY, 10), end: at(DAY, 12, 15) - 1 });
  });

  it('keeps chosen blocks green over the past and over bookings', () => {
    const sel = { start: at(DAY, 9), end: at(DAY, 10) - 1 };
    const later = at(DAY, 9, 40);
    const k = kinds(later, [{ start: at(DAY, 9, 30), end: at(DAY, 11) }], sel);
    // 10:00 is booked and not selected because the selection ends a millisecond before it.
    expect([k['9:00'], k['9:30'], k['9:45'], k['10:00']]).toEqual(['selected', 'selected', 'selected', 'booked']);
  });

  it('shows the morning of a booking that began the evening before as booked', () => {
    const overnight = { start: at(DAY - 1, 22), end: at(DAY, 9, 30) - 1 };
    expect(ofKind(kinds(earlier(), [overnight], NOTHING_SELECTED), 'booked')).toEqual([
      '8:00',
      '8:15',
      '8:30',
      '8:45',
      '9:00',
      '9:15',
    ]);
    // The read covers it: it asks for what overlaps the day, not what starts on it.
    const q = dayBookingsArgs('s1', at(DAY, 15)).query;
    // Applies the query's two strict bounds as the read would. A booking that ends exactly at the
    // day's midnight, or starts exactly at the next one, falls outside.
    const overlaps = (b: Range) => b.start < q.start.$lt && b.end > q.end.$gt;
    expect(overlaps(overnight)).toBe(true);
    expect(overlaps({ start: at(DAY - 1, 20), end: at(DAY) })).toBe(false);
    expect(overlaps({ start: at(DAY + 1), end: at(DAY + 1, 1) })).toBe(false);
    expect(overlaps({ start: at(DAY, 23, 45), end: at(DAY + 1, 2) })).toBe(true);
  });

  it('reads one local day, 23 hours long on the day clocks go forward', () => {
    // Noon goes in, yet both bounds come out as midnights, so the time within the day does not
    // matter.
    const q = dayBookingsArgs('s1', at(29, 12)).query;
    expect(q.end.$gt).toBe(at(29));
    expect(q.start.$lt).toBe(at(30));
    expect(q.start.$lt - q.end.$gt).toBe(zone === 'Europe/Berlin' ? 23 * 3_600_000 : 24 * 3_600_000);
    expect(q.status).toEqual({ $in: [0, 1, 2, 3] });
  });

  // Both comparisons in rangeProblem are strict, so ranges that merely touch do not clash: a
  // booking ending at 9:00 leaves a range from 9:00 alone. One from 9:10 to 9:20 clashes although
  // it starts on no block.
  it.each([
    // [case, range from, range to (one millisecond short), bookings, problem, now]
    ['a free range ahead', [9, 0], [10, 0], [], null, [29, 12, 0]],
    ['a range that began already', [9, 0], [10, 0], [], 'past', [DAY, 9, 5]],
    ['a booking inside it, off the quarter', [9, 0], [10, 0], [[9, 10, 9, 20]], 'booked', [29, 12, 0]],
    ['a booking ending as it starts', [9, 0], [10, 0], [[8, 0, 9, 0]], null, [29, 12, 0]],
    ['a booking starting as it ends', [9, 0], [9, 15], [[9, 15, 9, 30]], null, [29, 12, 0]],
  ] as const)('refuses before sending: %s', (_n, [h1, m1], [h2, m2], booked, problem, [nd, nh, nm]) => {
    const bookings = booked.map(([a, b, c, d]) => ({ start: at(DAY, a, b), end: at(DAY, c, d) }));
    const sel = { start: at(DAY, h1, m1), end: at(DAY, h2, m2) - 1 };
    expect(rangeProblem(sel, at(nd, nh, nm), bookings)).toBe(problem);
  });

  it('writes nothing while nothing is chosen, and a range past midnight with its own day', () => {
    expect(selectionLine(NOTHING_SELECTED)).toBe('');
    // 23:45 plus a quarter is midnight, which belongs to the 31st, so the end needs its own month
    // and day.
    expect(selectionLine({ start: at(DAY, 23, 45), end: at(DAY, 23, 45) + QUARTER_MS })).toBe(
      '2026年03月30日 23:45 ~ 03月31日 00:00',
    );
  });
});
