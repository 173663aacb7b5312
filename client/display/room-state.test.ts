import { describe, expect, it } from 'vitest';
import type { DisplayMeeting } from '@orbyte/protocol';
import { durationText, roomState, walkInEnd } from './room-state';

const at = (h: number, m = 0) => +new Date(2025, 2, 3, h, m);
const meeting = (start: number, end: number, extra: Partial<DisplayMeeting> = {}): DisplayMeeting => ({
  _id: `b${start}`,
  start,
  end,
  status: 1,
  subject: '周会',
  organiser: '张伟',
  walk_in: false,
  reg_open: false,
  ...extra,
});

describe('the door state', () => {
  it.each([
    ['nothing booked', [], at(9), 'free', [15, 30, 60], null],
    ['a meeting in 20 minutes', [meeting(at(9, 30), at(10))], at(9, 10), 'free', [15], at(9, 30)],
    ['a meeting in 15 minutes', [meeting(at(9, 30), at(10))], at(9, 15), 'soon', [15], at(9, 30)],
    ['a meeting in 40 minutes', [meeting(at(9, 50), at(10))], at(9, 10), 'free', [15, 30], at(9, 50)],
    ['a meeting under way', [meeting(at(9), at(10))], at(9, 10), 'busy', [], null],
    ['a meeting in 3 minutes', [meeting(at(9, 13), at(10))], at(9, 10), 'soon', [], at(9, 13)],
    ['a cancelled meeting', [meeting(at(9), at(10), { status: -1 })], at(9, 10), 'free', [15, 30, 60], null],
    // Ended at 9:10, the room is held until 9:15: a walk-in starts then.
    [
      'an ended meeting',
      [meeting(at(9), at(9, 15), { status: 3 }), meeting(at(9, 30), at(10))],
      at(9, 10),
      'free',
      [15],
      at(9, 30),
    ],
  ] as const)('%s', (_name, bookings, now, kind, bookable, freeUntil) => {
    const s = roomState({ bookings: [...bookings] }, now);
    expect([s.kind, s.bookable, s.freeUntil]).toEqual([kind, bookable, freeUntil]);
  });

  it('counts the minutes left and offers 15 more minutes only when the next slot is free', () => {
    const running = meeting(at(9), at(10));
    expect(roomState({ bookings: [running] }, at(9, 20) + 30_000)).toMatchObject({ minutesLeft: 40, extendable: true });
    expect(roomState({ bookings: [running, meeting(at(10, 10), at(11))] }, at(9, 20)).extendable).toBe(false);
    expect(roomState({ bookings: [running, meeting(at(10, 15), at(11))] }, at(9, 20)).extendable).toBe(true);
  });

  it('words durations and walk-in ends', () => {
    expect([durationText(5 * 60_000), durationText(60 * 60_000), durationText(65 * 60_000 - 1)]).toEqual([
      '5 分钟',
      '1 小时',
      '1 小时 5 分钟',
    ]);
    expect(walkInEnd(at(9, 10), 60, at(9, 40))).toBe(at(9, 40));
    expect(walkInEnd(at(9, 10), 30, null)).toBe(at(9, 40));
  });
});
