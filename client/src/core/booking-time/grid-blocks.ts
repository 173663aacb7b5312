// The room card's quarter-hour grid: hours 8 to 23, four blocks an hour, each
// past, booked or free by the first rule that holds for its first moment.
import { localMidnight } from '../local-day';

export const GRID_FIRST_HOUR = 8;
export const GRID_LAST_HOUR = 23;
export const BLOCK_MINUTES = [0, 15, 30, 45] as const;

export type BlockKind = 'past' | 'booked' | 'free';

/** Palette colours: grey 6 (medium), red 6, grey 4 (light). */
export const BLOCK_COLOUR: Readonly<Record<BlockKind, string>> = {
  past: '#9e9e9e',
  booked: '#f44336',
  free: '#e0e0e0',
};

export interface TimeRange {
  start: number;
  end: number;
}

export interface GridBlock {
  minute: number;
  at: number;
  kind: BlockKind;
}

export interface GridColumn {
  hour: number;
  label: string;
  blocks: GridBlock[];
}

export function blockKind(at: number, now: number, bookings: readonly TimeRange[]): BlockKind {
  if (at < now) return 'past';
  if (bookings.some((b) => b.start <= at && at < b.end)) return 'booked';
  return 'free';
}

/** The sixteen columns of `day` (any moment of it) as seen at `now`. */
export function gridColumns(day: Date | number, now: number, bookings: readonly TimeRange[]): GridColumn[] {
  const d = localMidnight(day);
  const columns: GridColumn[] = [];
  for (let hour = GRID_FIRST_HOUR; hour <= GRID_LAST_HOUR; hour++) {
    const blocks = BLOCK_MINUTES.map((minute) => {
      const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute).getTime();
      return { minute, at, kind: blockKind(at, now, bookings) };
    });
    columns.push({ hour, label: `${hour}:00`, blocks });
  }
  return columns;
}

/** One row of the grid: the block of `minute` in every hour, left to right. */
export interface GridRow {
  minute: number;
  kinds: BlockKind[];
}

/** The columns turned into the four rows the grid is drawn with, minute 0 on top. */
export function gridRows(columns: readonly GridColumn[]): GridRow[] {
  return BLOCK_MINUTES.map((minute, i) => ({ minute, kinds: columns.map((c) => c.blocks[i]!.kind) }));
}

const percent = (x: number) => `${+(x * 100).toFixed(4)}%`;

/**
 * A row's colours as one background: a band of colour for each run of blocks
 * of one kind. The gaps that make the blocks squares are a fixed layer drawn
 * over it, so only the runs depend on the bookings.
 */
export function rowBackground(kinds: readonly BlockKind[]): string {
  const bands: string[] = [];
  for (let from = 0; from < kinds.length;) {
    const kind = kinds[from]!;
    let to = from + 1;
    while (to < kinds.length && kinds[to] === kind) to++;
    bands.push(`${BLOCK_COLOUR[kind]} ${percent(from / kinds.length)} ${percent(to / kinds.length)}`);
    from = to;
  }
  return `linear-gradient(to right, ${bands.join(', ')})`;
}
