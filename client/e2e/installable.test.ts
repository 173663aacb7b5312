// The web app as an installed app: a manifest and a service worker Chromium
// accepts, and a reload without network that shows the app, in Chinese, and
// not the browser's error page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { describeInBrowser } from './browser.js';
import { atPath, expectAccessible, useJourney } from './fixture.js';
import { readSettings } from '../../server/src/settings.js';

// A copy of the build, served instead of the build itself, so that one journey can ship a new version.
const built = readSettings({}).clientDir;
const served = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-build-'));
fs.cpSync(built, served, { recursive: true });

describeInBrowser('the installable app', () => {
  const j = useJourney({ env: { CLIENT_DIR: served } });
  afterAll(() => fs.rmSync(served, { recursive: true, force: true }));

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

  it('takes a new version at the next start, never in the middle of a running one', async () => {
    const page = await j.phone();
    await page.goto(j.server.url + '/');
    await atPath(page, '/account/login');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const version = () =>
      page.evaluate(() => document.querySelector('meta[name=build]')?.getAttribute('content') ?? 'first');

    // A new build: another page, and a worker that knows it.
    const html = path.join(served, 'index.html');
    fs.writeFileSync(
      html,
      fs.readFileSync(html, 'utf8').replace('<head>', '<head><meta name="build" content="second">'),
    );
    for (const f of ['index.html.br', 'index.html.gz']) fs.rmSync(path.join(served, f), { force: true });
    const sw = path.join(served, 'sw.js');
    fs.writeFileSync(sw, fs.readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1second"'));
    for (const f of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(served, f), { force: true });

    // A reload while the app is open still shows the version it runs; the new one waits.
    await page.reload();
    await atPath(page, '/account/login');
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)), {
        timeout: 15_000,
      })
      .toBe(true);
    expect(await version()).toBe('first');

    // The app closed and opened again: the new version.
    const context = page.context();
    await page.close();
    const next = await context.newPage();
    await next.goto(j.server.url + '/');
    await atPath(next, '/account/login');
    expect(await next.evaluate(() => document.querySelector('meta[name=build]')?.getAttribute('content'))).toBe(
      'second',
    );
  });
});
