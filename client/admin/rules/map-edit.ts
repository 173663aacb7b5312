// Editing a floor plan's places: moves and resizes as fractions of the picture,
// snapped to a grid, kept inside it, with every step undoable.
import type { MapPlace } from '@orbyte/protocol';

/** The snapping grid: a hundredth of the picture each way. */
export const GRID = 0.01;
/** The smallest room outline, so that it stays something to tap on a phone. */
export const MIN_SIDE = 0.02;
export const NEW_ROOM = { w: 0.12, h: 0.1 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const round = (v: number) => Math.round(v * 10_000) / 10_000;
export const snapTo = (v: number, on: boolean) => round(on ? Math.round(v / GRID) * GRID : v);

/** The place moved to (x, y): a room's outline stays wholly on the picture. */
export function moveTo(p: MapPlace, x: number, y: number, snap: boolean): MapPlace {
  const w = p.w ?? 0;
  const h = p.h ?? 0;
  return { ...p, x: clamp(snapTo(x, snap), 0, round(1 - w)), y: clamp(snapTo(y, snap), 0, round(1 - h)) };
}

/** A room's outline with its bottom right corner at (x, y). */
export function resizeTo(p: MapPlace, x: number, y: number, snap: boolean): MapPlace {
  const w = clamp(snapTo(x, snap) - p.x, MIN_SIDE, 1 - p.x);
  const h = clamp(snapTo(y, snap) - p.y, MIN_SIDE, 1 - p.y);
  return { ...p, w: round(w), h: round(h) };
}

/** A new place in the middle of the picture. */
export function placed(kind: MapPlace['kind'], id: string): MapPlace {
  return kind === 'room'
    ? { kind, id, x: round(0.5 - NEW_ROOM.w / 2), y: round(0.5 - NEW_ROOM.h / 2), ...NEW_ROOM }
    : { kind, id, x: 0.5, y: 0.5 };
}

/** What the plan's list offers to place: records in use not on it yet. */
export function unplaced<T extends { _id: string }>(records: T[], places: MapPlace[]): T[] {
  const on = new Set(places.map((p) => p.id));
  return records.filter((r) => !on.has(r._id));
}

/** The places as they were before each change; a save starts a new history. */
export class EditHistory {
  private steps: MapPlace[][] = [];

  record(before: MapPlace[]): void {
    this.steps.push(before);
    if (this.steps.length > 200) this.steps.shift();
  }

  undo(): MapPlace[] | null {
    return this.steps.pop() ?? null;
  }

  get canUndo(): boolean {
    return this.steps.length > 0;
  }

  clear(): void {
    this.steps = [];
  }
}
