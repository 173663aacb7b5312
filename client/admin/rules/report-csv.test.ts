/*
 * Checks the CSV text at two levels: single cells, where quoting and the guard against formulas
 * apply, and the whole report. The report cases use one made-up part for both rooms and stations,
 * with the same figures in its row and its totals. Lines are compared whole, so a moved or added
 * column makes them fail.
 */
import { describe, expect, it } from 'vitest';
import type { UsagePart, UsageReport } from '@orbyte/protocol';
import { csvCell, reportCsv } from './report-csv';

const part = (name: string): UsagePart => {
  const row = {
    id: 'a',
    name,
    place: '3层',
    booked_hours: 2,
    open_hours: 45,
    use: 0.0444,
    bookings: 1,
    cancelled: 0,
    denied: 0,
    no_shows: 1,
    released: 0,
    released_hours: 0,
    walk_ins: 2,
  };
  // Cell 9 is Monday at 9:00, the one hour of the week with a share, which the heat map check
  // looks for.
  return {
    rows: [row],
    heat: Array.from({ length: 7 * 24 }, (_, i) => ({
      weekday: Math.floor(i / 24) + 1,
      hour: i % 24,
      booked_hours: 0,
      use: i === 9 ? 0.5 : 0,
    })),
    totals: { ...row },
    busiest: ['a'],
    unused: [],
  };
};

describe('the report as CSV', () => {
  // The leading quote goes on before the CSV quoting, so a formula holding a comma ends up with
  // the single quote inside the double ones. A sign further inside the text changes nothing.
  it.each([
    ['plain', '星辰', '星辰'],
    ['a comma', '甲,乙', '"甲,乙"'],
    ['a quote', '5"厅', '"5""厅"'],
    ['a formula', '=1+1', "'=1+1"],
    ['a plus', '+1', "'+1"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab then =', '\t=1+1', "'\t=1+1"],
    ['a carriage return then =', '\r=1+1', `"'\r=1+1"`],
    ['blanks then =', '  =1+1', "'  =1+1"],
    ['an ideographic space then =', '\u3000=1+1', "'\u3000=1+1"],
    ['a full-width =', '＝1+1', "'＝1+1"],
    ['a full-width +', '＋1', "'＋1"],
    ['a full-width -', '－1', "'－1"],
    ['a full-width @', '＠SUM(A1)', "'＠SUM(A1)"],
    ['a pipe', "|cmd '/c calc'!A0", "'|cmd '/c calc'!A0"],
    ['a formula with a comma', '=HYPERLINK("x",1)', `"'=HYPERLINK(""x"",1)"`],
    ['a sign inside', '3楼-东', '3楼-东'],
  ])('writes a cell with %s', (_what, v, want) => {
    expect(csvCell(v)).toBe(want);
  });

  it('leaves numbers as numbers, negative ones too', () => {
    // The same characters passed as a string would get the leading quote; csvCell goes by the type
    // of the value.
    expect(csvCell(-1.5)).toBe('-1.5');
  });

  it('starts with a byte order mark and holds each room, the totals and the heat map', () => {
    const r: UsageReport = {
      from: '2026-03-02',
      to: '2026-03-08',
      days: 7,
      open: { start: 9, end: 18, weekdays: [1] },
      rooms: part('星辰, 3楼'),
      stations: part('A-01'),
    };
    const text = reportCsv(r);
    expect(text.startsWith('\ufeff使用报表,2026-03-02 至 2026-03-08,7天,开放时间 9:00-18:00')).toBe(true);
    const lines = text.split('\r\n');
    expect(lines).toContain('名称,位置,预定小时,开放小时,使用率,预定数,未签到,提前释放,释放小时,取消,拒绝,临时会议');
    expect(lines).toContain('"星辰, 3楼",3层,2,45,0.0444,1,1,0,0,0,0,2');
    expect(lines).toContain('合计,,2,45,0.0444,1,1,0,0,0,0,2');
    // The first Monday line belongs to the rooms, and field 0 is the weekday name, so hour 9 sits
    // in field 10.
    expect(lines.find((l) => l.startsWith('周一,'))!.split(',')[10]).toBe('0.5');
    // One Sunday line comes from the rooms and one from the stations.
    expect(lines.filter((l) => l.startsWith('周日,'))).toHaveLength(2);
  });
});
