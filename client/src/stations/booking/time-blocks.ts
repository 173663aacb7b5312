// The booking screen's grid: the quarter hours 8:00 to 23:45 of the selected
// day, each selected, past, booked or free by the first rule that holds, and
// the one-or-two-tap choice of a range.
import { blockKind, gridColumns, type TimeRange } from '../../core/booking-time/grid-blocks';

export const QUARTER_MS = 900_000;

export type StationBlockKind = 'selected' | 'past' | 'booked' | 'free';

/** Palette classes: green, dark grey, red, light grey. */
export const STATION_BLOCK_CLASS: Readonly<Record<StationBlockKind, string>> = {
  selected: 'bg-green-6',
  past: 'bg-grey-8',
  booked: 'bg-red-6',
  free: 'bg-grey-4',
};

export const STATION_BLOCK_TEXT: Readonly<Record<StationBlockKind, string>> = {
  selected: '已选择',
  past: '已过去',
  booked: '已预定',
  free: '可预定',
};

/** The chosen range; -1 for both while nothing is chosen. */
export interface Selection {
  start: number;
  end: number;
}

export const NOTHING_SELECTED: Readonly<Selection> = { start: -1, end: -1 };

export const hasSelection = (s: Selection): boolean => s.start >= 0 && s.end >= 0;

// Selection wins over everything, so a chosen block stays green even once it has passed.
export function stationBlockKind(
  at: number,
  now: number,
  bookings: readonly TimeRange[],
  sel: Selection,
): StationBlockKind {
  if (sel.start <= at && at < sel.end) return 'selected';
  return blockKind(at, now, bookings);
}

export interface StationBlock {
  minute: number;
  at: number;
  kind: StationBlockKind;
}

export interface StationColumn {
  hour: number;
  label: string;
  blocks: StationBlock[];
}

export function stationColumns(
  day: Date | number,
  now: number,
  bookings: readonly TimeRange[],
  sel: Selection,
): StationColumn[] {
  return gridColumns(day, now, bookings).map((c) => ({
    hour: c.hour,
    label: c.label,
    blocks: c.blocks.map((b) => ({ minute: b.minute, at: b.at, kind: stationBlockKind(b.at, now, bookings, sel) })),
  }));
}

/**
 * The selection after a tap on the block starting at `at`. Only a free block
 * counts. The first tap picks one block; the second stretches it to the end
 * of the tapped block, one millisecond short; a third does nothing until reset.
 * A second tap before the first block takes the range from there instead.
 */
export function tapBlock(sel: Selection, at: number, kind: StationBlockKind): Selection {
  if (kind !== 'free') return sel;
  if (!hasSelection(sel)) return { start: at, end: at + QUARTER_MS };
  if (sel.end - sel.start !== QUARTER_MS) return sel;
  return at > sel.start ? { start: sel.start, end: at + QUARTER_MS - 1 } : { start: at, end: sel.end - 1 };
}

export type RangeProblem = 'past' | 'booked';

/**
 * Why a range may not be sent: it began already (its first block is in
 * progress or over), or it overlaps a booking read for the station.
 */
export function rangeProblem(sel: Selection, now: number, bookings: readonly TimeRange[]): RangeProblem | null {
  if (sel.start < now) return 'past';
  if (bookings.some((b) => b.start < sel.end && sel.start < b.end)) return 'booked';
  return null;
}

export const RANGE_PROBLEM_TEXT: Readonly<Record<RangeProblem, string>> = {
  past: '所选时间已开始或已过去，请重新选择',
  booked: '所选时段内已有预定，请重新选择',
};

const two = (n: number) => String(n).padStart(2, '0');
const monthDayTime = (d: Date) =>
  `${two(d.getMonth() + 1)}月${two(d.getDate())}日 ${two(d.getHours())}:${two(d.getMinutes())}`;

/** "YYYY年MM月DD日 HH:mm ~ MM月DD日 HH:mm", the end read one millisecond on; empty with nothing chosen. */
export function selectionLine(sel: Selection): string {
  if (sel.start < 0) return '';
  const from = new Date(sel.start);
  return `${from.getFullYear()}年${monthDayTime(from)} ~ ${monthDayTime(new Date(sel.end + 1))}`;
}
