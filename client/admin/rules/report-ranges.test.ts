/*
 * Checks the ready-made report ranges once for each listed zone, with moments close to midnight,
 * where a slip between local and UTC time would show up as a wrong day.
 */
import { describe, expect, it } from 'vitest';
import { inZone, ZONES } from '../../src/core/zones';
import { rangePresets } from './report-ranges';

describe.each(ZONES)('report ranges in %s', (zone) => {
  inZone(zone);

  it('gives last week, this week, last month and the last 30 days as local days', () => {
    // Wednesday 1 April 2026, just after midnight: Berlin changed its clocks on Sunday 29 March.
    const ranges = Object.fromEntries(
      rangePresets(new Date(2026, 3, 1, 0, 30).getTime()).map((p) => [p.label, p.range]),
    );
    // The 30 days include today: 29 back from 1 April is 3 March.
    expect(ranges).toEqual({
      上周: { from: '2026-03-23', to: '2026-03-29' },
      本周: { from: '2026-03-30', to: '2026-04-05' },
      上月: { from: '2026-03-01', to: '2026-03-31' },
      最近30天: { from: '2026-03-03', to: '2026-04-01' },
    });
  });

  it('counts a Sunday in the week that began the Monday before', () => {
    // Sunday is day 0 in dayjs, so (0 + 6) % 7 steps back six days to 23 March.
    const ranges = rangePresets(new Date(2026, 2, 29, 23, 0).getTime());
    expect(ranges[1]!.range).toEqual({ from: '2026-03-23', to: '2026-03-29' });
  });
});
