// The room card's quarter-hour grid: hours 8 to 23, four blocks an hour, each
// past, booked or free by the first rule that holds for its first moment.
import { localMidnight } from '../../core/local-day';

export const GRID_FIRST_HOUR = 8;
export const GRID_LAST_HOUR = 23;
export const BLOCK_MINUTES = [0, 15, 30, 45] as const;

export type BlockKind = 'past' | 'booked' | 'free';

/** Palette classes: medium grey, red, light grey. */
export const BLOCK_CLASS: Readonly<Record<BlockKind, string>> = {
  past: 'bg-grey-6',
  booked: 'bg-red-6',
  free: 'bg-grey-4',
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
