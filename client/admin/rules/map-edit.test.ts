/*
 * Exercises the floor plan's editing rules on one room with an outline and one desk that is only a
 * point: moving, resizing, placing and undoing. Positions are fractions of the picture from 0 to
 * 1.
 */
import { describe, expect, it } from 'vitest';
import type { MapPlace } from '@orbyte/protocol';
import { EditHistory, moveTo, placed, resizeTo, unplaced } from './map-edit';

const room: MapPlace = { kind: 'room', id: 'r', x: 0.2, y: 0.2, w: 0.3, h: 0.2 };
const desk: MapPlace = { kind: 'station', id: 's', x: 0.5, y: 0.5 };

describe('editing places', () => {
  it.each([
    ['snaps to the grid', desk, 0.4237, 0.618, true, { x: 0.42, y: 0.62 }],
    ['keeps a free move as it is', desk, 0.4237, 0.618, false, { x: 0.4237, y: 0.618 }],
    ['keeps a desk on the picture', desk, -0.2, 1.4, true, { x: 0, y: 1 }],
    ["keeps a room's whole outline on the picture", room, 0.9, 0.95, true, { x: 0.7, y: 0.8 }],
  ])('%s', (_what, p, x, y, snap, want) => {
    // The room is 0.3 wide and 0.2 high, so its corner stops at 0.7 and 0.8, while the desk may
    // reach 1.
    expect(moveTo(p, x, y, snap)).toMatchObject(want);
  });

  it('resizes a room from its corner, never below the smallest side nor past the edge', () => {
    // The corner snaps to 0.61 and 0.33; less the room's origin of 0.2, that leaves 0.41 by 0.13.
    expect(resizeTo(room, 0.61, 0.333, true)).toMatchObject({ x: 0.2, w: 0.41, h: 0.13 });
    expect(resizeTo(room, 0.1, 0.1, true)).toMatchObject({ w: 0.02, h: 0.02 });
    expect(resizeTo(room, 2, 2, true)).toMatchObject({ w: 0.8, h: 0.8 });
  });

  it('lists what is not on the plan and puts a new one in the middle', () => {
    expect(unplaced([{ _id: 'r' }, { _id: 'q' }], [room]).map((r) => r._id)).toEqual(['q']);
    // Half of the new outline, 0.12 by 0.1, is taken off 0.5 each way.
    expect(placed('room', 'q')).toEqual({ kind: 'room', id: 'q', x: 0.44, y: 0.45, w: 0.12, h: 0.1 });
  });

  it('undoes step by step back to where editing began', () => {
    const h = new EditHistory();
    h.record([room]);
    h.record([room, desk]);
    expect(h.undo()).toEqual([room, desk]);
    expect(h.undo()).toEqual([room]);
    expect(h.undo()).toBeNull();
    expect(h.canUndo).toBe(false);
  });
});
