/*
 * Pins down when shouldRelease gives up a booked room, using fixed clock values passed in as now.
 * A builder makes a one-hour booking with a ten-minute check-in window, and the table varies the
 * booking, the clock or the company setting around that deadline. The last test keeps the booking
 * and varies the way of check-in instead.
 */
import { describe, expect, it } from 'vitest';
import type { Booking } from '@orbyte/protocol';
import { shouldRelease } from './noshow-rules.js';

const MIN = 60_000;
/**
 * Months count from 0, so this is 3 March 2025, 10:00 local time; END is then 11:00.
 */
const START = +new Date(2025, 2, 3, 10, 0);
const END = START + 60 * MIN;
/** Check-in window of 10 minutes: the deadline is 10:10. */
const DEADLINE = START + 10 * MIN;

const booking = (o: { reg?: Booking['reg']; status?: number; reged?: number[]; attendees?: number } = {}): Booking => {
  const n = o.attendees ?? 2;
  // reged is matched to attendees by position, and an attendee without an entry gets no reged key
  // at all. A 0 is still written, which the zero-time case needs.
  const inside = Array.from({ length: n }, (_, i) => ({
    name: `参会人${i}`,
    email: `a${i}@orbyte.test`,
    phone: '',
    ...(o.reged?.[i] !== undefined ? { reged: { time: o.reged[i], way: 'REG_APP' } } : {}),
  }));
  return {
    subject: '周会',
    type: 'MEETING_NORMAL',
    room: { _id: 'r', name: '星辰' },
    room_id: 'r',
    start: START,
    end: END,
    status: o.status ?? 1,
    creator: { _id: 'c', name: '张伟' },
    reg: o.reg ?? { yes: true, sign_time_offset: 10 },
    attendees: { inside, outside: [] },
    allemails: [],
  };
};

const app = { reg_type: 'REG_APP' };

describe('releasing a room nobody checked in to', () => {
  // Columns are title, booking, now, company setting and expected answer. Release starts exactly
  // at the deadline, 10:10, and no longer applies at END. A check-in at 10:11 still keeps the room
  // at 10:12. Without sign_time_offset the window is 30 minutes: 10:29 is false, 10:30 is true.
  it.each([
    ['someone checked in in time', booking({ reged: [0, START + 2 * MIN] }), DEADLINE + MIN, true, false],
    ['nobody, one minute after the deadline', booking(), DEADLINE + MIN, true, true],
    ['nobody, at the deadline', booking(), DEADLINE, true, true],
    ['nobody, one minute before the deadline', booking(), DEADLINE - MIN, true, false],
    [
      'checked in one minute late, before the release',
      booking({ reged: [DEADLINE + MIN] }),
      DEADLINE + 2 * MIN,
      true,
      false,
    ],
    ['a check-in time of 0 is no check-in', booking({ reged: [0, 0] }), DEADLINE + MIN, true, true],
    [
      'check-in not asked for (reg.yes false)',
      booking({ reg: { yes: false, sign_time_offset: 10 } }),
      DEADLINE + MIN,
      true,
      false,
    ],
    ['the company setting is off', booking(), DEADLINE + MIN, false, false],
    ['under way (status 2)', booking({ status: 2 }), DEADLINE + MIN, true, true],
    ['waiting for approval', booking({ status: 0 }), DEADLINE + MIN, true, false],
    ['already cancelled', booking({ status: -1 }), DEADLINE + MIN, true, false],
    ['already over', booking(), END, true, false],
    ['no attendees, so nobody who could check in', booking({ attendees: 0 }), DEADLINE + MIN, true, false],
    ['the default window of 30 minutes, at 10:29', booking({ reg: { yes: true } }), START + 29 * MIN, true, false],
    ['the default window of 30 minutes, at 10:30', booking({ reg: { yes: true } }), START + 30 * MIN, true, true],
  ])('%s', (_why, b, now, enabled, released) => {
    expect(shouldRelease(b, app, now, enabled)).toBe(released);
  });

  it('leaves rooms alone that take check-in another way', () => {
    // Booking, time and setting are those of a row that does release under REG_APP, so only
    // reg_type can turn the answer to false; the empty string counts as another way too.
    for (const reg_type of ['REG_WRITE', 'REG_FACE', 'REG_BUCHANG', '']) {
      expect(shouldRelease(booking(), { reg_type }, DEADLINE + MIN, true)).toBe(false);
    }
  });
});
