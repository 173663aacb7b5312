/*
 * Drives the frame queue by hand to show that changes share one frame request and run in the order
 * they were added.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inNextFrame } from './frame-batch';

describe('changes due at the next frame', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('are applied together, in order, in one frame; a later change waits for the frame after', () => {
    const frames: FrameRequestCallback[] = [];
    // The stub keeps each callback instead of running it; push returns the new length, which
    // passes as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    const seen: string[] = [];
    inNextFrame(() => seen.push('a'));
    inNextFrame(() => seen.push('b'));
    expect([frames.length, seen]).toEqual([1, []]);

    frames[0]!(0);
    expect(seen).toEqual(['a', 'b']);
    inNextFrame(() => seen.push('c'));
    expect(frames).toHaveLength(2);
    frames[1]!(16);
    expect(seen).toEqual(['a', 'b', 'c']);
  });
});
