// What the report's charts show, as chart options built from the figures.
import type { OpenHours, UsagePart } from '@orbyte/protocol';

export const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** The hours the heat map shows: the open hours, widened to any hour that was booked. */
export function heatHours(part: UsagePart, open: { start: number; end: number }): number[] {
  const used = part.heat.filter((c) => c.booked_hours > 0).map((c) => c.hour);
  const lo = Math.min(open.start, ...used);
  const hi = Math.max(open.end - 1, ...used);
  return Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);
}

/** The top of the colour scale: the highest share shown, rounded up to a tenth, so that light use still shows. */
export function heatScaleMax(part: UsagePart): number {
  const top = Math.max(0, ...part.heat.map((c) => c.use));
  return Math.min(100, Math.max(10, Math.ceil(top * 10) * 10));
}

/** Whether a cell lies in the open time: the share is one of open hours, so a closed one has none to colour. */
export const isOpenCell = (open: OpenHours, weekday: number, hour: number): boolean =>
  open.weekdays.includes(weekday) && hour >= open.start && hour < open.end;

/** The cells as [hour column, weekday row, share in %], '-' (drawn blank) outside the open time. */
export function heatCells(part: UsagePart, hours: number[], open: OpenHours): [number, number, number | '-'][] {
  return part.heat
    .filter((c) => hours.includes(c.hour))
    .map((c) => [
      hours.indexOf(c.hour),
      c.weekday - 1,
      isOpenCell(open, c.weekday, c.hour) ? Math.round(c.use * 1000) / 10 : '-',
    ]);
}

export function heatOption(part: UsagePart, hours: number[], open: OpenHours) {
  const max = heatScaleMax(part);
  const data = heatCells(part, hours, open);
  return {
    aria: { enabled: true },
    tooltip: {
      formatter: (p: { value: [number, number, number | '-'] }) =>
        `${WEEKDAY_NAMES[p.value[1]]} ${hours[p.value[0]]}:00 ${p.value[2] === '-' ? '不在开放时间' : `使用率 ${p.value[2]}%`}`,
    },
    grid: { left: 56, right: 24, top: 16, bottom: 84 },
    xAxis: { type: 'category', data: hours.map((h) => `${h}时`), splitArea: { show: true } },
    yAxis: { type: 'category', data: WEEKDAY_NAMES, inverse: true, splitArea: { show: true } },
    visualMap: {
      min: 0,
      max,
      calculable: false,
      orient: 'horizontal',
      left: 'center',
      bottom: 4,
      text: [`${max}%`, '0%'],
      inRange: { color: ['#f3f6fb', '#90caf9', '#1565c0'] },
    },
    series: [{ type: 'heatmap', data, label: { show: false } }],
  };
}

export function busiestOption(part: UsagePart, limit = 10) {
  const rows = [...part.rows]
    .sort((a, b) => b.use - a.use)
    .slice(0, limit)
    .reverse();
  return {
    aria: { enabled: true },
    tooltip: { trigger: 'axis' },
    grid: { left: 120, right: 48, top: 8, bottom: 24 },
    xAxis: { type: 'value', max: 100, axisLabel: { formatter: '{value}%' } },
    yAxis: { type: 'category', data: rows.map((r) => r.name) },
    series: [
      {
        type: 'bar',
        data: rows.map((r) => Math.round(r.use * 1000) / 10),
        itemStyle: { color: '#1976d2' },
        label: { show: true, position: 'right', formatter: '{c}%' },
      },
    ],
  };
}
