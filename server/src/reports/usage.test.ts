import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenHours } from '@orbyte/protocol';
import { localDays, usagePart, type UsageBooking, type UsageTarget } from './usage.js';

const ROOMS: UsageTarget[] = [
  { id: 'a', name: '甲', place: '3层' },
  { id: 'b', name: '乙', place: '3层' },
  { id: 'c', name: '丙', place: '5层' },
];
const WORKDAYS: OpenHours = { start: 9, end: 18, weekdays: [1, 2, 3, 4, 5] };
const ALWAYS: OpenHours = { start: 0, end: 24, weekdays: [1, 2, 3, 4, 5, 6, 7] };

const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const booking = (target_id: string, start: number, end: number, more: Partial<UsageBooking> = {}): UsageBooking => ({
  target_id,
  start,
  end,
  status: 3,
  checkin_required: false,
  checked_in: false,
  ...more,
});
const cell = (part: ReturnType<typeof usagePart>, weekday: number, hour: number) =>
  part.heat.find((c) => c.weekday === weekday && c.hour === hour)!;

describe.each(['Asia/Shanghai', 'Europe/Berlin'])('the usage report in %s', (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // Monday 2 to Sunday 8 March 2026: five working days of 9 open hours each.
  const WEEK = { from: '2026-03-02', to: '2026-03-08' };
  const NOW = at(2026, 3, 9, 12);

  it('divides booked hours within the open hours by the open hours, room by room', () => {
    const part = usagePart(WEEK, WORKDAYS, NOW, ROOMS, [
      // Monday 9-11 and Wednesday 14-18.30 (half an hour past closing): 2 + 4 open hours.
      booking('a', at(2026, 3, 2, 9), at(2026, 3, 2, 11)),
      booking('a', at(2026, 3, 4, 14), at(2026, 3, 4, 18, 30)),
      // Saturday: the room is closed, the hours are not counted against it.
      booking('b', at(2026, 3, 7, 10), at(2026, 3, 7, 12)),
      // Cancelled and denied ones count as such, not as use.
      booking('b', at(2026, 3, 3, 9), at(2026, 3, 3, 10), { status: -1 }),
      booking('b', at(2026, 3, 3, 10), at(2026, 3, 3, 11), { status: -2 }),
      // The week before: outside the range.
      booking('c', at(2026, 2, 27, 9), at(2026, 2, 27, 17)),
    ]);
    const [a, b, c] = part.rows;
    expect(a).toMatchObject({ booked_hours: 6, open_hours: 45, use: 0.1333, bookings: 2 });
    expect(b).toMatchObject({ booked_hours: 0, open_hours: 45, use: 0, bookings: 1, cancelled: 1, denied: 1 });
    expect(c).toMatchObject({ booked_hours: 0, bookings: 0 });
    expect(part.totals).toMatchObject({ booked_hours: 6, open_hours: 135, use: 0.0444, bookings: 3 });
    expect(part.busiest).toEqual(['a']);
    expect(part.unused).toEqual(['c']);
  });

  it('fills the heat map by weekday and hour over every room, halves counted as such', () => {
    const part = usagePart(WEEK, WORKDAYS, NOW, ROOMS, [
      booking('a', at(2026, 3, 2, 9), at(2026, 3, 2, 10, 30)),
      booking('b', at(2026, 3, 2, 9), at(2026, 3, 2, 10)),
    ]);
    // Monday 9:00: two of three rooms the whole hour; 10:00: one room half of it.
    expect(cell(part, 1, 9)).toEqual({ weekday: 1, hour: 9, booked_hours: 2, use: 0.6667 });
    expect(cell(part, 1, 10)).toEqual({ weekday: 1, hour: 10, booked_hours: 0.5, use: 0.1667 });
    expect(cell(part, 2, 9).use).toBe(0);
    expect(part.heat).toHaveLength(7 * 24);
  });

  it('counts no-shows of ended meetings that asked for a check-in, and hours given back by ending early', () => {
    const part = usagePart(WEEK, WORKDAYS, at(2026, 3, 4, 12), ROOMS, [
      booking('a', at(2026, 3, 2, 9), at(2026, 3, 2, 10), { checkin_required: true }),
      booking('a', at(2026, 3, 2, 10), at(2026, 3, 2, 11), { checkin_required: true, checked_in: true }),
      booking('a', at(2026, 3, 2, 11), at(2026, 3, 2, 12)),
      // Not over yet at `now`: not a no-show (yet).
      booking('b', at(2026, 3, 5, 9), at(2026, 3, 5, 10), { status: 1, checkin_required: true }),
      // Planned till 16:00, ended at 14:15.
      booking('c', at(2026, 3, 3, 14), at(2026, 3, 3, 14, 15), { planned_end: at(2026, 3, 3, 16) }),
      // Released at 9:15 for want of check-ins: a no-show that gave back 45 minutes, not a cancellation.
      booking('b', at(2026, 3, 3, 9), at(2026, 3, 3, 10), {
        status: -1,
        cancel_reason: 'NO_SHOW',
        cancelled_at: at(2026, 3, 3, 9, 15),
      }),
    ]);
    expect(part.rows.map((r) => r.no_shows)).toEqual([1, 1, 0]);
    expect(part.rows[1]).toMatchObject({
      released: 1,
      released_hours: 0.75,
      cancelled: 0,
      booked_hours: 1,
      bookings: 1,
    });
    expect(part.rows[2]).toMatchObject({ released: 1, released_hours: 1.75, booked_hours: 0.25 });
    expect(part.totals).toMatchObject({ no_shows: 2, released: 2 });
  });

  it('refuses a range that ends before it starts, is not a date or is longer than a year', () => {
    expect(() => localDays({ from: '2026-03-08', to: '2026-03-02' })).toThrow('结束日期不能早于开始日期');
    expect(() => localDays({ from: '2026-02-30', to: '2026-03-02' })).toThrow('不是日期');
    expect(() => localDays({ from: '2025-01-01', to: '2026-03-02' })).toThrow('366');
    expect(localDays({ from: '2024-01-01', to: '2024-12-31' })).toHaveLength(366);
  });
});

describe('the usage report across a change of clock in Europe/Berlin', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });
  const ONE = [ROOMS[0]!];

  it('gives the spring Sunday 23 hours, and a night meeting over the gap its real length', () => {
    // Saturday 28 to Monday 30 March 2026; clocks go from 2:00 to 3:00 on Sunday the 29th.
    const range = { from: '2026-03-28', to: '2026-03-30' };
    expect(localDays(range).map((d) => (d.end - d.start) / 3_600_000)).toEqual([24, 23, 24]);
    const part = usagePart(range, ALWAYS, at(2026, 4, 1, 0), ONE, [
      booking('a', at(2026, 3, 29, 1), at(2026, 3, 29, 4)),
    ]);
    expect(part.rows[0]).toMatchObject({ booked_hours: 2, open_hours: 71 });
    // Sunday's 1:00 and 3:00 are full; its 2:00 never was, so it cannot be used.
    expect([1, 2, 3].map((h) => cell(part, 7, h).use)).toEqual([1, 0, 1]);
    expect(cell(part, 7, 2).booked_hours).toBe(0);
  });

  it('gives the autumn Sunday 25 hours, its 2:00 twice over', () => {
    // Clocks go back from 3:00 to 2:00 on Sunday 25 October 2026.
    const range = { from: '2026-10-24', to: '2026-10-26' };
    expect(localDays(range).map((d) => (d.end - d.start) / 3_600_000)).toEqual([24, 25, 24]);
    const part = usagePart(range, ALWAYS, at(2026, 11, 1, 0), ONE, [
      booking('a', at(2026, 10, 25, 1), at(2026, 10, 25, 4)),
    ]);
    expect(part.rows[0]).toMatchObject({ booked_hours: 4, open_hours: 73, use: 0.0548 });
    expect(cell(part, 7, 2)).toMatchObject({ booked_hours: 2, use: 1 });
  });

  it('counts open hours of a working day on either side of the change alike', () => {
    // Friday 27 March to Tuesday 31 March: Friday, Monday and Tuesday open 9 to 18.
    const part = usagePart({ from: '2026-03-27', to: '2026-03-31' }, WORKDAYS, 0, ONE, [
      booking('a', at(2026, 3, 27, 9), at(2026, 3, 27, 18)),
      booking('a', at(2026, 3, 30, 9), at(2026, 3, 30, 18)),
    ]);
    expect(part.rows[0]).toMatchObject({ booked_hours: 18, open_hours: 27, use: 0.6667 });
  });
});
