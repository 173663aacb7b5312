// The room list in a phone browser: from opening /meetingroom/book with 100
// rooms, each with bookings that day, until every room card has coloured its
// grid with that day's bookings; next to one bare room-list call.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readSettings } from '../src/settings.js';
import { startApp } from '../src/app.js';
import { launchBrowser, phoneContext } from '../../client/e2e/browser.js';
import { localDay, seed } from './seed.js';

const ROOMS = 100;
const BOOKINGS_PER_ROOM = 4;
const ROOM_LIST_ARGS = { page: 1, pageSize: 100, query: {} };

export async function runGridBench(): Promise<{ rooms: number; gridMs: number; roomListCallMs: number }> {
  const zone = process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-bench-grid-'));
  // The server clock starts at 06:00 today, so the day's bookings can be made whenever the bench runs.
  const t0 = Date.now();
  const sixAm = localDay(t0).start + 6 * 3_600_000;
  const settings = readSettings({
    PORT: '0',
    BIND_ADDRESS: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_SEED: 'off',
    TZ: zone,
  });
  const app = await startApp({ settings, admin: false, now: () => sixAm + (Date.now() - t0) });
  try {
    const s = await seed(app.ctx, app.url, { rooms: ROOMS, bookingsPerRoom: BOOKINGS_PER_ROOM });
    let roomListCallMs: number;
    const { email, password } = s;
    try {
      // The median of five calls after a warm-up one.
      await s.client.call('v1.meetingrooms.list', ROOM_LIST_ARGS);
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        const { err, res } = await s.client.call('v1.meetingrooms.list', ROOM_LIST_ARGS);
        times.push(performance.now() - start);
        const rows = (res as { rows?: unknown[] } | undefined)?.rows?.length;
        if (err || rows !== ROOMS) throw new Error(`the room list answered ${JSON.stringify(err ?? { rows })}`);
      }
      roomListCallMs = times.sort((a, b) => a - b)[2]!;
    } finally {
      s.client.close();
    }

    const browser = await launchBrowser();
    try {
      const context = await phoneContext(browser, { timezoneId: zone });
      const page = await context.newPage();
      // The page clock follows the server's, so the day shown is the day booked.
      await page.clock.install({ time: sixAm + (Date.now() - t0) });
      await page.goto(app.url + '/');
      await page.locator('[data-test=account]').fill(email);
      await page.locator('[data-test=password]').fill(password);
      await page.locator('[data-test=login]').click();
      await page.waitForURL(/#\/home$/);

      const start = performance.now();
      // Page code as text: the server is compiled without the DOM's types.
      await page.evaluate("location.hash = '#/meetingroom/book'");
      await page.waitForFunction(
        `(() => {
          const cards = [...document.querySelectorAll('.room-card')];
          return cards.length === ${ROOMS} && cards.every((c) => c.getAttribute('data-bookings') !== 'loading');
        })()`,
        undefined,
        { timeout: 60_000 },
      );
      const gridMs = performance.now() - start;
      const failed = await page.locator('.room-card[data-bookings="failed"]').count();
      const red = await page.locator('.room-card [data-kind="booked"]').count();
      if (failed > 0) throw new Error(`${failed} room cards could not read their bookings`);
      if (red === 0) throw new Error('no booked block was coloured');
      return { rooms: ROOMS, gridMs, roomListCallMs };
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
