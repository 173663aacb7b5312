import { describe, expect, it } from 'vitest';
import { dayStart, eraseAt, isDay, localDayOf, passUntil } from './days.js';

const iso = (ms: number) => new Date(ms).toISOString();

describe('visit days in the deployment zone', () => {
  it.each([
    // zone, visit day, retention days, pass ends (UTC), data erased (UTC)
    ['Asia/Shanghai', '2025-03-03', 30, '2025-03-03T16:00:00.000Z', '2025-04-02T16:00:00.000Z'],
    ['Asia/Shanghai', '2025-12-31', 1, '2025-12-31T16:00:00.000Z', '2026-01-01T16:00:00.000Z'],
    ['Asia/Shanghai', '2024-02-28', 1, '2024-02-28T16:00:00.000Z', '2024-02-29T16:00:00.000Z'],
    // Berlin springs forward on 30 March 2025: that day has 23 hours.
    ['Europe/Berlin', '2025-03-29', 0, '2025-03-29T23:00:00.000Z', '2025-03-29T23:00:00.000Z'],
    ['Europe/Berlin', '2025-03-30', 0, '2025-03-30T22:00:00.000Z', '2025-03-30T22:00:00.000Z'],
    ['Europe/Berlin', '2025-03-20', 30, '2025-03-20T23:00:00.000Z', '2025-04-19T22:00:00.000Z'],
    // And falls back on 26 October: 25 hours.
    ['Europe/Berlin', '2025-10-26', 0, '2025-10-26T23:00:00.000Z', '2025-10-26T23:00:00.000Z'],
    ['America/New_York', '2025-11-01', 1, '2025-11-02T04:00:00.000Z', '2025-11-03T05:00:00.000Z'],
    ['UTC', '2025-03-03', 30, '2025-03-04T00:00:00.000Z', '2025-04-03T00:00:00.000Z'],
  ])('%s, a visit on %s kept %i days', (tz, day, keep, ends, erased) => {
    expect(iso(passUntil(day, tz))).toBe(ends);
    expect(iso(eraseAt(day, tz, keep))).toBe(erased);
    // The last moment of the day is still the day; the pass's end is the next one.
    expect(localDayOf(passUntil(day, tz) - 1, tz)).toBe(day);
    expect(localDayOf(passUntil(day, tz), tz)).not.toBe(day);
    expect(localDayOf(dayStart(day, tz), tz)).toBe(day);
  });

  it('knows real days from look-alikes', () => {
    expect(['2025-02-28', '2024-02-29'].map(isDay)).toEqual([true, true]);
    expect(['2025-02-29', '2025-13-01', '2025-3-1', '20250301', ''].map(isDay)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
