/*
 * Checks how service orders become calendar events and how the week to read is worked out. The
 * title cases matter beyond display, because whether an order can be tapped is decided from the
 * title text. The week cases set the process time zone themselves, since `weekRange` works in
 * local days, while the expected moments carry explicit offsets and so mean the same in any zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isConfirmedTitle, orderEvents, orderTitle, weekQuery, weekRange } from './service-orders';

const at = (iso: string) => new Date(iso).getTime();

describe('service order titles', () => {
  const order = {
    _id: 'o1',
    room: { name: 'R' },
    start: at('2026-03-11T09:00:00+08:00'),
    end: at('2026-03-11T10:30:00+08:00'),
  };

  it('shows the room, four spaces and the local times', () => {
    // `orderTitle` formats in the local zone, so the expected 09:00 holds where local time is
    // UTC+8.
    expect(orderTitle({ ...order, confirmed: false })).toBe('R    09:00 ~ 10:30');
  });

  it('marks a confirmed order and makes it untappable', () => {
    const title = orderTitle({ ...order, confirmed: true });
    expect(title).toBe('R    09:00 ~ 10:30 任务已经确认');
    expect(isConfirmedTitle(title)).toBe(true);
  });

  it('goes by the title text alone', () => {
    // The room's own name contains the text searched for, so an unconfirmed order is taken for a
    // confirmed one.
    expect(isConfirmedTitle(orderTitle({ ...order, room: { name: '已经确认厅' }, confirmed: false }))).toBe(true);
    expect(isConfirmedTitle(orderTitle({ ...order, confirmed: false }))).toBe(false);
  });

  it('keeps the order received and carries the id and start', () => {
    // The second order has the smaller id but the later start, so sorting by id would swap the two
    // and fail the test.
    const later = { ...order, _id: 'o0', start: order.start + 3_600_000, end: order.end + 3_600_000 };
    const events = orderEvents([order, later]);
    expect(events.map((e) => e.id)).toEqual(['o1', 'o0']);
    expect(events[0]?.start.getTime()).toBe(order.start);
  });
});

describe('week range', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['2026-03-11T10:00:00+08:00', '2026-03-09T00:00:00+08:00', '2026-03-16T00:00:00+08:00'], // Wednesday
    ['2026-03-09T00:00:00+08:00', '2026-03-09T00:00:00+08:00', '2026-03-16T00:00:00+08:00'], // Monday midnight
    ['2026-03-15T23:59:59+08:00', '2026-03-09T00:00:00+08:00', '2026-03-16T00:00:00+08:00'], // Sunday night
  ])('in Shanghai %s lies in [%s, %s)', (day, start, end) => {
    // Set before `weekRange` is called, as it finds local midnight in the zone in force at that
    // moment.
    process.env.TZ = 'Asia/Shanghai';
    // Days counted back to Monday are `(day + 6) % 7`: Wednesday (3) goes back 2, Monday (1) goes
    // back 0 and Sunday (0) goes back 6.
    expect(weekRange(at(day))).toEqual({ start: at(start), end: at(end) });
  });

  it('spans the local week across a change of clocks', () => {
    process.env.TZ = 'Europe/Berlin';
    // Clocks go forward on Sunday 29 March 2026: that week is one hour short.
    const spring = weekRange(at('2026-03-27T12:00:00+01:00'));
    expect(spring).toEqual({ start: at('2026-03-23T00:00:00+01:00'), end: at('2026-03-30T00:00:00+02:00') });
    // 167 hours instead of 168. Adding a fixed 7 × 24 hours to Monday would end the week at 1:00
    // on the next Monday.
    expect(spring.end - spring.start).toBe(7 * 86_400_000 - 3_600_000);
    // ...and back on Sunday 25 October 2026.
    const autumn = weekRange(at('2026-10-25T20:00:00+01:00'));
    // The offsets differ at the two ends, +02:00 and +01:00, so this week lasts 169 hours.
    expect(autumn).toEqual({ start: at('2026-10-19T00:00:00+02:00'), end: at('2026-10-26T00:00:00+01:00') });
  });

  it('queries the staff member and the half-open week', () => {
    expect(weekQuery('s1', { start: 10, end: 20 })).toEqual({ staff_id: 's1', start: { $gte: 10, $lt: 20 } });
  });
});
