// The report's figures as a CSV file that a spreadsheet opens in Chinese:
// UTF-8 with a byte order mark, quoted where a value needs it.
import type { UsagePart, UsageReport } from '@orbyte/protocol';

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

// A spreadsheet reads a cell as a formula when it starts, after any blanks,
// with = + - @ (or their full-width forms), or with a tab or carriage return;
// | starts a DDE call in some. Such a text gets a leading quote.
const FORMULA_START = /^[\s\u3000]*[=+\-@\uff1d\uff0b\uff0d\uff20|\t\r]/;

export function csvCell(v: string | number): string {
  const s = String(v);
  const safe = typeof v === 'string' && FORMULA_START.test(s) ? `'${s}` : s;
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const line = (cells: (string | number)[]) => cells.map(csvCell).join(',');

function part(title: string, p: UsagePart): string[] {
  return [
    line([title]),
    line([
      '名称',
      '位置',
      '预定小时',
      '开放小时',
      '使用率',
      '预定数',
      '未签到',
      '提前释放',
      '释放小时',
      '取消',
      '拒绝',
      // Last, so that the columns before it stay where sheets made from earlier exports read them.
      '临时会议',
    ]),
    ...p.rows.map((r) =>
      line([
        r.name,
        r.place,
        r.booked_hours,
        r.open_hours,
        r.use,
        r.bookings,
        r.no_shows,
        r.released,
        r.released_hours,
        r.cancelled,
        r.denied,
        r.walk_ins,
      ]),
    ),
    line([
      '合计',
      '',
      p.totals.booked_hours,
      p.totals.open_hours,
      p.totals.use,
      p.totals.bookings,
      p.totals.no_shows,
      p.totals.released,
      p.totals.released_hours,
      p.totals.cancelled,
      p.totals.denied,
      p.totals.walk_ins,
    ]),
    '',
    line([`${title}（按星期和小时的使用率）`, ...Array.from({ length: 24 }, (_, h) => `${h}时`)]),
    ...WEEKDAYS.map((w, i) => line([w, ...p.heat.filter((c) => c.weekday === i + 1).map((c) => c.use)])),
  ];
}

export function reportCsv(r: UsageReport): string {
  const rows = [
    line(['使用报表', `${r.from} 至 ${r.to}`, `${r.days}天`, `开放时间 ${r.open.start}:00-${r.open.end}:00`]),
    '',
    ...part('会议室', r.rooms),
    '',
    ...part('工位', r.stations),
  ];
  return '\ufeff' + rows.join('\r\n') + '\r\n';
}

export const csvFileName = (r: UsageReport) => `使用报表_${r.from}_${r.to}.csv`;
