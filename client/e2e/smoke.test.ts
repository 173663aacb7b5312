import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInBrowser } from './browser.js';
import { useJourney } from './fixture.js';

describeInBrowser('the app served by the booking server', () => {
  const j = useJourney();
  let page: Page;
  const requested: string[] = [];
  const scripts: { name: string; encoding?: string; length: number }[] = [];
  const pageErrors: string[] = [];

  it('mounts with the deployment title, its icon font and no outside requests', async () => {
    page = await j.phone();
    // The listeners go on before goto, so the very first requests and scripts are recorded too.
    page.on('request', (r) => requested.push(r.url()));
    page.on('response', (r) => {
      const { pathname } = new URL(r.url());
      if (!pathname.startsWith('/assets/') || !pathname.endsWith('.js')) return;
      const h = r.headers();
      // A response without a content-length header is recorded with length 0, which keeps it under
      // the 1024 limit below.
      scripts.push({ name: pathname, encoding: h['content-encoding'], length: Number(h['content-length'] ?? 0) });
    });
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto(j.server.url + '/');
    await page.locator('#q-app .app-column').waitFor();
    expect(await page.title()).toBe('Orbyte');
    await expect
      .poll(() => page.evaluate(() => document.fonts.ready.then(() => document.fonts.check('24px "Material Icons"'))))
      .toBe(true);
    expect(requested.some((u) => u.endsWith('/statics/brand/oem'))).toBe(true);
    expect(requested.filter((u) => new URL(u).hostname !== '127.0.0.1')).toEqual([]);
    expect(pageErrors).toEqual([]);
    // The scripts come brotli-compressed, but for the few too small to gain from it.
    expect(scripts.some((s) => /\/index-[^/]+\.js$/.test(s.name) && s.encoding === 'br')).toBe(true);
    expect(scripts.filter((s) => s.encoding !== 'br' && s.length >= 1024)).toEqual([]);
    // A person may zoom.
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(
      /user-scalable\s*=\s*no|maximum-scale/,
    );
  });

  it('shows a phone-width column, centred on a wide screen', async () => {
    const box = () => page.locator('.app-column').boundingBox();
    expect((await box())?.width).toBe(390);
    await page.setViewportSize({ width: 1280, height: 800 });
    // Centred means (1280 - 480) / 2 = 400 pixels on the left.
    expect(await box()).toMatchObject({ x: 400, width: 480 });
  });
});
