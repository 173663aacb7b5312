/*
 * Drives a running booking server through a real browser with a phone-sized context. Server,
 * browser, context and page are opened once and shared, so the tests run in order on the same
 * loaded page, and the second one leaves it resized. Requests and page errors pile up in two
 * arrays from before the first navigation.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describeInBrowser, launchBrowser, phoneContext, startServer, type E2eServer } from './browser.js';

describeInBrowser('the app served by the booking server', () => {
  let server: E2eServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const requested: string[] = [];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    context = await phoneContext(browser);
    page = await context.newPage();
    // Both listeners must be attached before goto, or the first requests and start-up errors would
    // go unrecorded.
    page.on('request', (r) => requested.push(r.url()));
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto(server.url + '/');
  });

  afterAll(async () => {
    // The optional calls let clean-up run when beforeAll failed halfway and left some of these
    // unset.
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('mounts with the deployment title, its icon font and no outside requests', async () => {
    await page.locator('#q-app .app-column').waitFor();
    expect(await page.title()).toBe('Orbyte');
    await expect
      .poll(() => page.evaluate(() => document.fonts.ready.then(() => document.fonts.check('24px "Material Icons"'))))
      .toBe(true);
    expect(requested.some((u) => u.endsWith('/statics/brand/oem'))).toBe(true);
    expect(requested.filter((u) => new URL(u).hostname !== '127.0.0.1')).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('shows a phone-width column, centred on a wide screen', async () => {
    const box = () => page.locator('.app-column').boundingBox();
    expect((await box())?.width).toBe(390);
    await page.setViewportSize({ width: 1280, height: 800 });
    // The column stops growing at 480, so x is (1280 - 480) / 2 = 400.
    expect(await box()).toMatchObject({ x: 400, width: 480 });
  });
});
