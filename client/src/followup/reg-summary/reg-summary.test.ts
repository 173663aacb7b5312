/*
 * Checks how a booking's attendees are split into those who checked in, with way and time of day,
 * and those who did not. Small attendee lists, inside and outside, are built by a helper and
 * passed through the summary in each zone, since the times are shown on the local clock.
 */
import { describe, expect, it } from 'vitest';
import type { Attendee } from '@orbyte/protocol';
import { ZONES, inZone, at } from '../../core/zones';
import { regSummary } from './reg-summary';

/**
 * The reged key is left out altogether when not given, which is the shape of someone without a
 * check-in record.
 */
const person = (name: string, reged?: Attendee['reged']): Attendee => ({
  name,
  phone: '',
  email: `${name}@x`,
  ...(reged ? { reged } : {}),
});

describe.each(ZONES)('the check-in summary in %s', (zone) => {
  inZone(zone);

  it('counts five attendees of whom two checked in, by app and afterwards', () => {
    const s = regSummary({
      attendees: {
        inside: [
          person('甲', { time: at(2026, 3, 29, 9, 55), way: 'REG_APP' }),
          person('乙'),
          person('丙', { time: 0, way: 'REG_APP' }),
        ],
        outside: [person('丁', { time: at(2026, 3, 29, 10, 40), way: 'REG_BUCHANG' }), person('戊')],
      },
    });
    // Three inside and two outside make 5; only 甲 and 丁 have a time other than 0, which leaves 3.
    expect([s.total, s.regedCount, s.notRegedCount]).toEqual([5, 2, 3]);
    expect(s.regedList).toEqual([
      { name: '甲', way: 'App签到', time: '09:55' },
      { name: '丁', way: '补签', time: '10:40' },
    ]);
    // A check-in time of 0 is no check-in.
    expect(s.notregedList).toEqual(['乙', '丙', '戊']);
  });

  it('shows only the time of day, and no text for a way outside its table', () => {
    const s = regSummary({
      attendees: {
        inside: [
          person('早到', { time: at(2026, 3, 28, 18, 5), way: 'REG_FACE' }),
          person('签名', { time: at(2026, 3, 29, 9, 0), way: 'REG_WRITE' }),
          person('手写', { time: at(2026, 3, 29, 9, 1), way: 'REG_WRITING' }),
          person('门口', { time: at(2026, 3, 29, 9, 2), way: 'REG_DISPLAY' }),
        ],
        outside: [],
      },
    });
    // Rows keep the attendees' order and are not sorted by time, and the first one's earlier date
    // does not show. REG_WRITE has no entry in the table, so its text is empty, yet the person
    // still counts as checked in.
    expect(s.regedList.map((r) => [r.way, r.time])).toEqual([
      ['人脸识别', '18:05'],
      ['', '09:00'],
      ['签名', '09:01'],
      ['门口屏签到', '09:02'],
    ]);
  });

  it('shows zeros for a booking without attendees', () => {
    expect(regSummary({ attendees: { inside: [], outside: [] } })).toEqual({
      total: 0,
      regedCount: 0,
      notRegedCount: 0,
      regedList: [],
      notregedList: [],
    });
  });
});
