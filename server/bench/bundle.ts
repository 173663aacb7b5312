// The JavaScript a phone downloads before the log-in screen shows: every
// script the page loads on a fresh start, gzipped as the files are built.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { launchBrowser, phoneContext, startServer } from '../../client/e2e/browser.js';

export interface BundleFigure {
  files: { name: string; bytes: number; gzipped: number }[];
  bytes: number;
  gzipped: number;
}

/** `clientDir`: another build of the phone app to measure (the one in client/dist by default). */
export async function measureFirstScreen(clientDir?: string): Promise<BundleFigure> {
  const server = await startServer(clientDir ? { CLIENT_DIR: clientDir } : {});
  const browser = await launchBrowser();
  const scripts = new Set<string>();
  try {
    const page = await (await phoneContext(browser)).newPage();
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.pathname.endsWith('.js')) scripts.add(u.pathname);
    });
    await page.goto(server.url + '/');
    await page.waitForURL(/#\/account\/login/);
    await page.waitForLoadState('networkidle');
    const dist = server.app.ctx.settings.clientDir;
    const files = [...scripts].sort().map((p) => {
      const data = fs.readFileSync(path.join(dist, p));
      return { name: path.basename(p), bytes: data.length, gzipped: zlib.gzipSync(data, { level: 9 }).length };
    });
    return {
      files,
      bytes: files.reduce((n, f) => n + f.bytes, 0),
      gzipped: files.reduce((n, f) => n + f.gzipped, 0),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
