/*
 * Checks the order of the download's steps on success and on failure, by having every dependency
 * write to one shared list.
 */
import { describe, expect, it, vi } from 'vitest';
import { downloadMaterial, HAND_OVER_DELAY_MS, type DownloadDeps } from './download';

function deps(fetchFile: DownloadDeps['fetchFile']) {
  const steps: string[] = [];
  const d: DownloadDeps = {
    // The comma expression records the step first and then returns the real result, so the list
    // shows call order, not completion order.
    fetchFile: (link) => (steps.push(`fetch ${link}`), fetchFile(link)),
    save: (name, blob) => (steps.push(`save ${name} ${blob.size}`), Promise.resolve()),
    loading: { show: () => void steps.push('show'), hide: () => void steps.push('hide') },
    wait: (ms) => (steps.push(`wait ${ms}`), Promise.resolve()),
  };
  return { d, steps };
}

describe('downloading a material', () => {
  it('fetches, waits the delay under the overlay, then saves under the entry name', async () => {
    const { d, steps } = deps(() => Promise.resolve(new Blob(['abc'])));
    expect(await downloadMaterial({ name: '议程.pdf', link: 'f1' }, d)).toBe(true);
    // The slice leaves out the sixth step, a second `hide` from the `finally` block after the
    // save.
    expect(steps.slice(0, 5)).toEqual(['show', 'fetch f1', `wait ${HAND_OVER_DELAY_MS}`, 'hide', 'save 议程.pdf 3']);
  });

  it('takes the overlay down and saves nothing when the file cannot be fetched', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { d, steps } = deps(() => Promise.reject(new Error('404')));
    expect(await downloadMaterial({ name: 'x', link: 'gone' }, d)).toBe(false);
    // The fetch fails before the first `hide`, so the single one here comes from `finally`;
    // neither the wait nor the save is reached.
    expect(steps).toEqual(['show', 'fetch gone', 'hide']);
  });
});
