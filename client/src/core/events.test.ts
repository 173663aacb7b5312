/*
 * Checks the event bus through one shared log: a stopped listener hears nothing more, and after a
 * replacement the newest listener alone gets the payload.
 */
import { describe, expect, it } from 'vitest';
import { emitEvent, onEvent, replaceListener } from './events';

describe('application-wide events', () => {
  it('reaches listeners until they stop, and a replacing listener drops the earlier ones', () => {
    const seen: unknown[] = [];
    const off = onEvent('E', (p) => seen.push(['a', p]));
    emitEvent('E', 1);
    off();
    emitEvent('E', 2);
    onEvent('F', (p) => seen.push(['b', p]));
    replaceListener('F', (p) => seen.push(['c', p]));
    emitEvent('F', 'cron');
    expect(seen).toEqual([
      ['a', 1],
      ['c', 'cron'],
    ]);
  });
});
