/*
 * Pins the extension grid's rules: each block's colour, the end a tap gives, the scroll position
 * and the query for the room's bookings. The main group runs for each zone in ZONES and for three
 * dates, two of them clock-change days, because blocks and day limits follow local time. Every
 * test there builds its moments with `at`, lays out the grid from a day and looks blocks up by
 * their "h:mm" label. The last tests need no change of zone and check the edge of the past, the
 * statuses that hold a room and the column labels.
 */
import { describe, expect, it } from 'vitest';
import {
  blockColour,
  chosenEnd,
  extendColumns,
  holding,
  isUsed,
  roomDayArgs,
  scrollOffset,
  type BlockColour,
  type GridState,
} from './extend-blocks';
import { at, inZone, ZONES } from '../../core/zones';

/** The colour of every block of the grid, keyed "h:mm". */
function colours(day: number, g: GridState): Record<string, BlockColour> {
  const out: Record<string, BlockColour> = {};
  for (const c of extendColumns(day))
    for (const b of c.blocks) out[`${c.hour}:${String(b.minute).padStart(2, '0')}`] = blockColour(b.at, g);
  return out;
}
/**
 * Goes through the local date fields and does not add hours to `day`, because on a clock-change
 * day 11:15 is not 11.25 hours after midnight.
 */
const blockAt = (day: number, hm: string) => {
  const [h, m] = hm.split(':').map(Number);
  const d = new Date(day);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m).getTime();
};

// 29 March and 25 October 2026 are the days Berlin changes its clocks.
describe.each(ZONES)('the extension grid in %s', (zone) => {
  inZone(zone);

  describe.each([
    [2026, 3, 11],
    [2026, 3, 29],
    [2026, 10, 25],
  ])('on %i-%i-%i', (y, mo, d) => {
    // The meeting 10:00 to 11:00, seen at 10:20, and a later booking 11:30 to 12:00.
    const setting = () => {
      // Computed when a test calls it and not while the suite is laid out, so the moments follow
      // the zone in force during that test.
      const day = at(y, mo, d);
      const meeting = { start: at(y, mo, d, 10), end: at(y, mo, d, 11) };
      const later = { start: at(y, mo, d, 11, 30), end: at(y, mo, d, 12) };
      // The meeting stands in `bookings` too, as it does in the room's real list, so the rules
      // have to cope with it there.
      const g: GridState = { booking: meeting, bookings: [meeting, later], newEnd: 0, now: at(y, mo, d, 10, 20) };
      return { day, meeting, g };
    };

    it('colours the meeting, the free blocks, the next booking and what lies past it', () => {
      const { day, g } = setting();
      const k = colours(day, g);
      // 9:45 + 15 min is before 10:20, so it is used. The block 10:00 is wholly past as well, but
      // the meeting's colour is tested first and wins.
      expect(['8:00', '9:45', '10:00', '10:15', '10:45'].map((b) => k[b])).toEqual([
        'used',
        'used',
        'meeting',
        'meeting',
        'meeting',
      ]);
      // 12:00 is outside the later booking, yet used: that booking starts at or after 11:00 and
      // 12:00 is not before its end.
      expect(['11:00', '11:15', '11:30', '11:45', '12:00', '23:45'].map((b) => k[b])).toEqual([
        'free',
        'free',
        'booked',
        'booked',
        'used',
        'used',
      ]);
    });

    it('extends to 11:29:59.999 by the block 11:15, and not across the next booking', () => {
      const { day, g } = setting();
      expect(chosenEnd(blockAt(day, '11:15'), g)).toBe(at(y, mo, d, 11, 29, 59, 999));
      expect(chosenEnd(blockAt(day, '11:00'), g)).toBe(at(y, mo, d, 11, 14, 59, 999));
      // 11:30 and 11:45 lie inside the next booking, 12:00 and 15:00 behind it; both kinds refuse
      // the tap.
      for (const b of ['11:30', '11:45', '12:00', '15:00']) expect(chosenEnd(blockAt(day, b), g), b).toBeNull();
      // The meeting's own blocks and earlier ones never shorten it.
      for (const b of ['9:00', '10:00', '10:45']) expect(chosenEnd(blockAt(day, b), g), b).toBeNull();
      // A block is part of the extension when it starts before `newEnd`: 11:15 does, while 11:30
      // is one millisecond past it and stays booked.
      const chosen = colours(day, { ...g, newEnd: at(y, mo, d, 11, 29, 59, 999) });
      expect([chosen['11:00'], chosen['11:15'], chosen['11:30']]).toEqual(['extension', 'extension', 'booked']);
    });

    it('offers every future block up to 23:45 when nothing follows', () => {
      const { day, meeting, g } = setting();
      const alone = { ...g, bookings: [meeting] };
      expect(chosenEnd(blockAt(day, '23:45'), alone)).toBe(at(y, mo, d, 23, 59, 59, 999));
      const k = colours(day, alone);
      // Collects blocks that start after 11:00 and are used; with the meeting alone in the list
      // there must be none.
      expect(Object.entries(k).filter(([b, c]) => c === 'used' && blockAt(day, b) > meeting.end)).toEqual([]);
    });

    it('scrolls 40 px for every hour from 8:00 to the end hour', () => {
      // Whole hours count: 11 - 8 = 3 gives 3 * 40 = 120, and 11:29 is still hour 11. An end
      // before 8:00 is held at 0 rather than scrolling backwards.
      expect(scrollOffset(at(y, mo, d, 11))).toBe(120);
      expect(scrollOffset(at(y, mo, d, 11, 29, 59, 999))).toBe(120);
      expect(scrollOffset(at(y, mo, d, 8, 30))).toBe(0);
      expect(scrollOffset(at(y, mo, d, 7))).toBe(0);
    });

    it('reads the room bookings from local midnight to the next', () => {
      const args = roomDayArgs('r1', at(y, mo, d, 15));
      // The upper limit is the next local midnight and not 24 hours later, since a clock-change
      // day lasts 23 or 25 hours.
      expect(args.query).toEqual({
        room_id: 'r1',
        status: { $in: [0, 1, 2, 3] },
        start: { $gte: at(y, mo, d), $lt: at(y, mo, d + 1) },
      });
      expect(args).toMatchObject({ pageNo: 1, pageSize: 100 });
    });

    it('lays the blocks on local hours', () => {
      const moments = extendColumns(at(y, mo, d, 15)).flatMap((c) => c.blocks.map((b) => b.at));
      // Sixteen hours of four quarters make 64. The input is 15:00, so any moment of the day must
      // lead to the same blocks.
      expect(moments).toHaveLength(64);
      expect(moments[0]).toBe(at(y, mo, d, 8));
      expect(moments.at(-1)).toBe(at(y, mo, d, 23, 45));
    });
  });

  it('counts a block as past only once it is wholly past', () => {
    const meeting = { start: at(2026, 3, 11, 9), end: at(2026, 3, 11, 10) };
    const g = { booking: meeting, bookings: [meeting], now: at(2026, 3, 11, 10, 15) };
    expect(isUsed(at(2026, 3, 11, 10, 15), g)).toBe(false);
    // Its last moment has passed, but t + 15 minutes is not before now.
    expect(isUsed(at(2026, 3, 11, 10), g)).toBe(false);
    expect(isUsed(at(2026, 3, 11, 9, 59), g)).toBe(true);
    // One millisecond makes the difference: 10:00 + 15 min = 10:15:00.000 is now before
    // 10:15:00.001.
    expect(isUsed(at(2026, 3, 11, 10), { ...g, now: at(2026, 3, 11, 10, 15, 0, 1) })).toBe(true);
  });

  it('lets a booking awaiting approval hold the room, and not a cancelled or a rejected one', () => {
    // The empty string is dropped because it is not a number, -1 and -2 because they are not among
    // the holding statuses.
    const rows = [0, 1, 2, 3, -1, -2, ''].map((status, i) => ({ _id: String(i), status }));
    expect(holding(rows).map((b) => b.status)).toEqual([0, 1, 2, 3]);
  });

  it('has sixteen hours labelled 8:00 to 23:00', () => {
    expect(extendColumns(at(2026, 3, 11)).map((c) => c.label)).toEqual(
      Array.from({ length: 16 }, (_, i) => `${i + 8}:00`),
    );
  });
});
