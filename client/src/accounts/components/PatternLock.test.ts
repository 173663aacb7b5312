/*
 * Mounts the pattern widget and drives it with synthetic pointer events, then reads its complete
 * event. A fixed rectangle replaces the measured one, so client coordinates map to the same points
 * on every run.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PatternLock from './PatternLock.vue';

// The widget sits at (100, 200) and is 300 px square; points are 100 px apart.
const BOX = { left: 100, top: 200, width: 300, height: 300, right: 400, bottom: 500, x: 100, y: 200 };
/**
 * Ids run 1 to 9 row by row. For 8, column 1 and row 2 give (250, 450).
 */
const centre = (id: number) => ({ clientX: 150 + ((id - 1) % 3) * 100, clientY: 250 + Math.floor((id - 1) / 3) * 100 });

function widget() {
  const w = mount(PatternLock);
  const svg = w.find('svg').element as SVGSVGElement;
  svg.getBoundingClientRect = () => ({ ...BOX, toJSON: () => BOX });
  const fire = (type: string, at: { clientX: number; clientY: number }) =>
    svg.dispatchEvent(new PointerEvent(type, { ...at, pointerId: 1, bubbles: true }));
  return { w, fire };
}

describe('PatternLock', () => {
  it('reports the points a drag passes through, with the ones it jumps across', () => {
    const { w, fire } = widget();
    fire('pointerdown', centre(1));
    fire('pointermove', { clientX: 160, clientY: 330 }); // between points: nothing
    fire('pointermove', centre(7));
    fire('pointermove', centre(8));
    fire('pointermove', centre(7)); // already taken
    fire('pointermove', centre(2)); // straight over 5
    fire('pointerup', centre(2));
    // Moving 1 to 7 picks up 4, and 8 to 2 picks up 5. The outer array holds one entry per
    // emission, the next its arguments.
    expect(w.emitted('complete')).toEqual([[['1', '4', '7', '8', '5', '2']]]);
  });

  it('ignores a hover without a press, and a press between points reports nothing', () => {
    const { w, fire } = widget();
    fire('pointermove', centre(1));
    fire('pointermove', centre(2));
    // This spot is 50 px off points 1, 2, 4 and 5 on both axes.
    fire('pointerdown', { clientX: 200, clientY: 300 });
    fire('pointerup', { clientX: 200, clientY: 300 });
    expect(w.emitted('complete')).toBeUndefined();
    fire('pointerdown', centre(9));
    fire('pointerup', centre(9));
    // A single emission here also proves that neither the hover nor the empty press left points
    // behind.
    expect(w.emitted('complete')).toEqual([[['9']]]);
  });
});
