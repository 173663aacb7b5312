// The bench's table: every figure beside the figures it is measured against,
// the bare statement and the bare Socket.IO echo, with the ratios.
import { quantile, type Rate } from './load.js';
import type { Side } from './server-process.js';

export interface Figure {
  label: string;
  rate: Rate;
  /** The bare statement with the same connections and calls in flight. */
  sql?: Rate | undefined;
  /** The bare echo with the same calls in flight. */
  echo?: Rate | undefined;
  /** A figure the goal (the full call at 0.8 of its bare statement or better) is read from. */
  goal?: boolean;
  /** A figure measured on several servers (before and after): those with the same key are compared. */
  compare?: { key: string; side: Side } | undefined;
}

export const GOAL = 0.8;

/** One line per goal figure: its ratio to the bare statement and whether it meets the goal. */
export function goalLines(figures: Figure[]): string[] {
  return figures
    .filter((f) => f.goal && f.sql)
    .map((f) => {
      const r = f.rate.perSecond / f.sql!.perSecond;
      return `${r >= GOAL ? 'met' : 'NOT met'}: ${f.label} at ${r.toFixed(3)} of its bare SQL (goal ${GOAL})`;
    });
}

/** Per compared figure: each server's rate and ratio to its bare statement, and after ÷ before. */
export function compareLines(figures: Figure[]): string[] {
  const keys = [...new Set(figures.flatMap((f) => (f.compare ? [f.compare.key] : [])))];
  return keys.flatMap((key) => {
    const sides = figures.filter((f) => f.compare?.key === key);
    if (sides.length < 2) return [];
    const each = sides.map(
      (f) =>
        `${f.compare!.side.label} ${fmt(f.rate.perSecond)}/s` + (f.sql ? ` (${ratio(f.rate, f.sql)} of bare)` : ''),
    );
    return [`${key}, 100 in flight: ${each.join(', ')}; ×${ratio(sides.at(-1)!.rate, sides[0]!.rate)}`];
  });
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '-');
const ratio = (a: Rate, b: Rate | undefined) => (b ? (a.perSecond / b.perSecond).toFixed(2) : '');

const cpuCell = ({ cpu }: Rate) =>
  cpu ? [cpu.server, cpu.clients, cpu.database].map((n) => Math.round(n)).join('+') : '';

export function figureTable(figures: Figure[]): string {
  const head = [
    'figure',
    'in flight',
    'calls/s',
    'p50 ms',
    'p95 ms',
    'bare SQL/s',
    '÷ SQL',
    'echo/s',
    '÷ echo',
    'CPU µs/call: server+clients+db',
  ];
  const rows = figures.map(({ label, rate, sql, echo }) => [
    label,
    String(rate.inFlight),
    fmt(rate.perSecond),
    ms(quantile(rate, 0.5)),
    ms(quantile(rate, 0.95)),
    sql ? fmt(sql.perSecond) : '',
    ratio(rate, sql),
    echo ? fmt(echo.perSecond) : '',
    ratio(rate, echo),
    cpuCell(rate),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!)))
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
