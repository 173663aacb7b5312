/*
 * Writes one event with calendarText and reads it back with readCalendar, so writer and parser
 * must agree on folding and escaping.
 */
import { describe, expect, it } from 'vitest';
import { readCalendar } from '../testing/ical-read.js';
import { calendarText } from './ical.js';

describe('iCalendar text', () => {
  it('folds long lines without splitting a character and escapes what TEXT must, so a parser reads it back whole', () => {
    // Six repeats of 74 bytes make 444, enough for several folds; the ASCII comma and newline need
    // escaping, the full-width ；does not.
    const summary = '季度经营分析会；预算、人员,以及\n下一季度的计划——'.repeat(6);
    const ics = calendarText({
      method: 'REQUEST',
      events: [
        {
          uid: 'b1@orbyte',
          sequence: 3,
          stamp: Date.UTC(2025, 2, 1),
          start: Date.UTC(2025, 2, 3, 1, 0),
          end: Date.UTC(2025, 2, 3, 2, 30),
          summary,
          location: '星辰（总部大楼 3层）',
          status: 'CONFIRMED',
          organizer: { name: '张"伟', email: 'zhang@orbyte.test' },
        },
      ],
    });
    const lines = ics.split('\r\n');
    expect(lines.every((l) => Buffer.byteLength(l) <= 75)).toBe(true);
    expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
    const [e] = readCalendar(ics).events;
    // The quote in the organizer's name becomes a space in CN, so only the address is compared.
    expect(e).toMatchObject({ uid: 'b1@orbyte', sequence: 3, summary, organizer: 'mailto:zhang@orbyte.test' });
    expect(e?.start).toBe(Date.UTC(2025, 2, 3, 1, 0));
  });
});
