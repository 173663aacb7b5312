/*
 * Drives runStartSteps with small fake steps and a recording go function, checking the three ways
 * a start can end: 'mount', 'redirected' and 'stopped'. The context is an empty object because
 * these steps read nothing from it except redirect, which runStartSteps adds itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { runStartSteps, type StartContext } from './start-steps';

const ctx = {} as Omit<StartContext, 'redirect'>;

describe('start steps', () => {
  it('runs steps in order, awaiting each, skipping entries that are not steps', async () => {
    const ran: string[] = [];
    // The 10 ms wait makes the order meaningful: without the await between steps, 'next' would be
    // pushed before 'slow'.
    const slow = async () => {
      await new Promise((r) => setTimeout(r, 10));
      ran.push('slow');
    };
    const go = vi.fn();
    await expect(runStartSteps([slow, null, () => void ran.push('next')], ctx, go)).resolves.toBe('mount');
    expect(ran).toEqual(['slow', 'next']);
    expect(go).not.toHaveBeenCalled();
  });

  it('stops at a redirect: later steps do not run and the address is loaded', async () => {
    const later = vi.fn();
    const go = vi.fn();
    // redirect only records the address; go is called once the step has returned, before the loop
    // reaches later.
    const out = await runStartSteps([(c: StartContext) => c.redirect('https://x.test/'), later], ctx, go);
    expect(out).toBe('redirected');
    expect(go).toHaveBeenCalledWith('https://x.test/');
    expect(later).not.toHaveBeenCalled();
  });

  it('a failure with a url redirects; any other failure is logged and stops', async () => {
    const go = vi.fn();
    const fail = (e: unknown) => () => {
      throw e;
    };
    await expect(runStartSteps([fail({ url: '/elsewhere' })], ctx, go)).resolves.toBe('redirected');
    expect(go).toHaveBeenCalledWith('/elsewhere');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    await expect(runStartSteps([fail(new Error('boom')), later], ctx, go)).resolves.toBe('stopped');
    expect(log).toHaveBeenCalledWith('start step failed:', expect.any(Error));
    expect(later).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
