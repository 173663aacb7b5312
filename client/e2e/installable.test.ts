// The web app as an installed app: a manifest and a service worker Chromium
// accepts, and a reload without network that shows the app, in Chinese, and
// not the browser's error page.
import { expect, it } from 'vitest';
import { describeInBrowser } from './browser.js';
import { atPath, expectAccessible, useJourney } from './fixture.js';

describeInBrowser('the installable app', () => {
  const j = useJourney();

  it('has a manifest and a service worker Chromium accepts for installing', async () => {
    const page = await j.phone();
    await page.goto(j.server.url + '/');
    await atPath(page, '/account/login');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    const manifest = (await (await fetch(new URL(href ?? '', j.server.url + '/'))).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Orbyte', display: 'standalone', start_url: './', theme_color: '#1976d2' });
    const icons = manifest.icons as { sizes: string; purpose?: string }[];
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser is always a private window, where nothing installs; that is all Chromium may object to.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  it('starts again without network: the log-in screen with "网络连接中断", not the browser error page', async () => {
    const page = await j.phone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(j.server.url + '/');
    await atPath(page, '/account/login');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await page.context().setOffline(true);
    await page.reload();
    await atPath(page, '/account/login');
    await page.locator('[data-test=connection-lost]').getByText('网络连接中断').waitFor();
    await page.locator('[data-test=login]').waitFor();
    expect(await page.title()).toBe('Orbyte');
    await expectAccessible(page);
    expect(errors).toEqual([]);
    await page.context().setOffline(false);
    await page.locator('[data-test=connection-lost]').waitFor({ state: 'detached' });
  });
});
