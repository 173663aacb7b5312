// Geometry of the pattern lock: a 3×3 grid of points "1"…"9", row by row.

export const GRID = 3;
export const POINT_IDS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;
/** A point is hit within this share of a cell's side from its centre. */
const HIT_RADIUS = 0.3;

export interface Cell {
  id: string;
  row: number;
  col: number;
}

export const CELLS: Cell[] = POINT_IDS.map((id, i) => ({ id, row: Math.floor(i / GRID), col: i % GRID }));

/** The centre of a point, as a share (0…1) of the widget's side. */
export function centreOf(id: string): { x: number; y: number } {
  const c = CELLS.find((k) => k.id === id);
  if (!c) throw new Error(`no point ${id}`);
  return { x: (c.col + 0.5) / GRID, y: (c.row + 0.5) / GRID };
}

/** The point under (x, y), both shares of the side, or null between points. */
export function hitPoint(x: number, y: number): string | null {
  for (const c of CELLS) {
    const dx = (x - (c.col + 0.5) / GRID) * GRID;
    const dy = (y - (c.row + 0.5) / GRID) * GRID;
    if (dx * dx + dy * dy <= HIT_RADIUS * HIT_RADIUS) return c.id;
  }
  return null;
}

/**
 * Adds a point to the pattern. A line straight across an unvisited point
 * (1 to 3 over 2, 1 to 9 over 5) takes that point too, as pattern locks do;
 * a point already in the pattern is not taken again.
 */
export function extendPattern(pattern: string[], id: string): string[] {
  if (pattern.includes(id)) return pattern;
  const last = pattern[pattern.length - 1];
  if (last !== undefined) {
    const a = CELLS.find((k) => k.id === last)!;
    const b = CELLS.find((k) => k.id === id)!;
    if ((a.row + b.row) % 2 === 0 && (a.col + b.col) % 2 === 0) {
      const mid = CELLS.find((k) => k.row === (a.row + b.row) / 2 && k.col === (a.col + b.col) / 2)!;
      if (!pattern.includes(mid.id)) return [...pattern, mid.id, id];
    }
  }
  return [...pattern, id];
}
