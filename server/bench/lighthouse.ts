// Lighthouse (mobile, its default slow-4G and 4× CPU simulation) on the log-in
// screen with a cold cache and on the home screen of a signed-in user, in the
// system Chromium; next to it, whether Chromium finds the app installable.
import fs from 'node:fs';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findChromium, startServer, type E2eUser } from '../../client/e2e/browser.js';

/** The pinned version, as the root package.json has it. */
export const LIGHTHOUSE_VERSION = (
  JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    devDependencies: Record<string, string>;
  }
).devDependencies.lighthouse;

export interface LighthouseFigure {
  screen: string;
  /** Scores 0-100 by category id. */
  scores: Record<string, number>;
  fcpMs: number;
  lcpMs: number;
  transferredKiB: number;
}

export interface LighthouseReport {
  figures: LighthouseFigure[];
  /** Chromium's own reasons why the app cannot be installed; empty when it can. */
  installabilityErrors: string[];
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

async function audit(url: string, port: number, screen: string, keepStorage: boolean): Promise<LighthouseFigure> {
  const run = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    disableStorageReset: keepStorage,
  });
  if (!run) throw new Error(`lighthouse gave no result for ${screen}`);
  const { lhr } = run;
  if (lhr.runtimeError) throw new Error(`lighthouse on ${screen}: ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]));
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    screen,
    scores,
    fcpMs: num('first-contentful-paint'),
    lcpMs: num('largest-contentful-paint'),
    transferredKiB: num('total-byte-weight') / 1024,
  };
}

async function logIn(page: Page, base: string, u: E2eUser): Promise<void> {
  await page.goto(base + '/');
  await page.waitForSelector('[data-test=account]');
  await page.type('[data-test=account]', u.email);
  await page.type('[data-test=password]', u.password);
  await page.click('[data-test=login]');
  // Page-side code as text: this file is compiled without the DOM's types.
  await page.waitForFunction('location.hash === "#/home"', { timeout: 20_000 });
}

/** Chromium's installability check on the loaded app, once its service worker runs. */
async function installability(page: Page, base: string): Promise<string[]> {
  await page.goto(base + '/');
  await page.evaluate(
    `navigator.serviceWorker
      ? Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 10000))])
      : null`,
  );
  const session = await page.createCDPSession();
  const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
  return installabilityErrors.map((e) => e.errorId);
}

export async function runLighthouse(): Promise<LighthouseReport> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const server = await startServer();
  // A company as a deployment has one: the log-in screen reads it for its logo and title.
  const company = {
    chinese_name: '奥比特科技',
    english_name: 'Orbyte',
    chinese_logo: '/statics/brand/DeskoraLogo1.png',
    english_logo: '',
  };
  await server.admin('config:set', { key: 'deskora.corpinfo', value: JSON.stringify(company) });
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // Chromium will not start as root with its sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath, chromeFlags: flags });
  let browser: Browser | undefined;
  try {
    const figures = [await audit(server.url + '/', chrome.port, 'log-in (cold cache)', false)];
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    const installabilityErrors = await installability(page, server.url);
    await logIn(page, server.url, await server.addUser({ name: '跑分人' }));
    await page.close();
    // Signed in, the app already once loaded: what a user sees every day.
    figures.push(await audit(server.url + '/#/home', chrome.port, 'home (signed in, warm)', true));
    return { figures, installabilityErrors };
  } finally {
    await browser?.disconnect();
    chrome.kill();
    await server.close();
  }
}

/** The report as the bench prints it. */
export function lighthouseTable(r: LighthouseReport): string {
  const head = ['screen', 'Performance', 'Accessibility', 'Best Practices', 'FCP', 'LCP', 'transferred'];
  const rows = r.figures.map((f) => [
    f.screen,
    String(f.scores.performance),
    String(f.scores.accessibility),
    String(f.scores['best-practices']),
    `${(f.fcpMs / 1000).toFixed(1)} s`,
    `${(f.lcpMs / 1000).toFixed(1)} s`,
    `${Math.round(f.transferredKiB)} KiB`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('   ');
  const installable = r.installabilityErrors.length
    ? `not installable: ${r.installabilityErrors.join(', ')}`
    : 'installable (manifest and service worker accepted by Chromium)';
  return [line(head), widths.map((w) => '-'.repeat(w)).join('   '), ...rows.map(line), installable].join('\n');
}
