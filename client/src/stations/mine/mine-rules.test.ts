/*
 * Runs the rules for a user's own workstation bookings once per entry of ZONES, because the day
 * and times shown are read from local clock fields. Each row goes through myBookingRow, and its
 * result is then handed to cancelQuestion.
 */
import { describe, expect, it } from 'vitest';
import type { StationBooking } from '@orbyte/protocol';
import { inZone, ZONES } from '../../core/zones';
import { cancelQuestion, myBookingRow, myStationBookingsArgs } from './mine-rules';

/**
 * Months count from 0, so 9 is October. The table holds only date parts; at() makes moments of
 * them inside the test, under the zone then in force.
 */
const at = (d: number, h = 0, m = 0) => new Date(2026, 9, d, h, m).getTime();
const booking = (start: number, end: number): StationBooking => ({
  _id: 'b1',
  sta: { _id: 's1', name: 'A-01', label: '1', location: { name: '研发中心', uuid: 'u1' } },
  sta_id: 's1',
  start,
  end,
  status: 1,
  memo: '',
  creator_id: 'me',
  creator: { _id: 'me', name: '我' },
});

describe.each(ZONES)('my workstation bookings in %s', (zone) => {
  inZone(zone);

  it('asks for my bookings not yet ended, booked or in use, soonest first', () => {
    expect(myStationBookingsArgs('me', 5)).toEqual({
      pageNo: 1,
      pageSize: 100,
      query: { creator_id: 'me', status: { $in: [0, 1, 2] }, end: { $gt: 5 } },
      sort: 'start',
    });
  });

  // An end stored one millisecond short, 10:44:59.999, reads 10:45 once myBookingRow adds 1, and
  // an exact 09:15 stays 09:15. For 23:59:59.999 the added millisecond reaches the next day, so
  // the end carries its date.
  it.each([
    // [case, start, end (the milliseconds short), now, day, times, status]
    ['a morning ahead', [26, 9, 0], [26, 10, 45, -1], [25, 12], '2026年10月26日 周一', '09:00 ~ 10:45', '未开始'],
    ['one quarter', [26, 9, 0], [26, 9, 15, 0], [25, 12], '2026年10月26日 周一', '09:00 ~ 09:15', '未开始'],
    [
      'overnight, on the autumn change',
      [24, 22, 0],
      [25, 9, 0, -1],
      [25, 1],
      '2026年10月24日 周六',
      '22:00 ~ 10月25日 09:00',
      '使用中',
    ],
    ['to midnight', [25, 23, 0], [26, 0, 0, -1], [25, 12], '2026年10月25日 周日', '23:00 ~ 10月26日 00:00', '未开始'],
  ] as const)('%s', (_n, [sd, sh, sm], [ed, eh, em, less], [nd, nh], day, times, status) => {
    const row = myBookingRow(booking(at(sd, sh, sm), at(ed, eh, em) + less), at(nd, nh));
    expect(row).toMatchObject({ station: 'A-01', space: '研发中心', day, times, status });
    expect(cancelQuestion(row)).toBe(
      status === '使用中' ? '该工位正在使用中，取消后将立即释放剩余时间。确定要取消吗？' : '确定要取消该工位预定吗？',
    );
  });
});
