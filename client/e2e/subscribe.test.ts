// Subscribing to one's meetings from my calendar: the webcal address, its QR
// code, copying it, and a new address that retires the old one.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsqrModule from 'jsqr';
import type { Room } from '@orbyte/protocol';
import { readCalendar } from '../../server/src/testing/ical-read.js';
import { describeInBrowser, hashPath } from './browser.js';
import { at, notice, useJourney } from './fixture.js';
import { tap } from './finger.js';
import { bookAs, checkScreen, wednesdayAhead } from './meeting-kit.js';

// jsqr is CommonJS: under Node's rules its function is the default export's default.
type Decode = (rgba: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
const jsqrExport = jsqrModule as unknown as Decode | { default: Decode };
/**
 * Accepts both shapes, the function itself or an object holding it as default, so the test does
 * not depend on how the module loader wraps the package.
 */
const jsQR: Decode = typeof jsqrExport === 'function' ? jsqrExport : jsqrExport.default;

/**
 * One date serves the server's clock, the meeting and the expected feed, so they cannot drift
 * apart.
 */
const WED = wednesdayAhead();

/** The address a calendar app fetches for a webcal link. */
const httpOf = (link: string) => link.replace(/^webcal:/, 'http:');

/**
 * Reads the QR code as a camera would, from its pixels: the page draws the image onto a canvas,
 * and the decoding runs in Node. Returns null when no code is found, which then fails the
 * comparison with the link.
 */
async function qrText(page: Page): Promise<string | null> {
  const pixels = await page.locator('[data-test=subscribe-qr]').evaluate(async (el) => {
    const img = el as HTMLImageElement;
    // The image must be decoded first, because until then its natural size can be 0 and the canvas
    // would be empty.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // The pixels travel as a plain array, since the result of evaluate is serialised on its way to
    // Node; the clamped array jsQR takes is rebuilt there.
    return { width: c.width, height: c.height, rgba: Array.from(g.getImageData(0, 0, c.width, c.height).data) };
  });
  return jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height)?.data ?? null;
}

describeInBrowser('subscribing to my calendar', () => {
  // At 09:00 the 14:00 meeting is still ahead on the same day.
  const j = useJourney({ clock: at(WED, '09:00') });

  it('shows the feed as a webcal link and a QR code, copies it, and makes a new one that retires the old', async () => {
    const room = (await j.server.admin('room:add', { name: '订阅厅' })) as Room;
    const me = await j.server.addUser({ name: '订阅人' });
    const meeting = await bookAs(j, me, room, { subject: '周三例会', day: WED, from: '14:00', to: '15:00' });

    // Both clipboard permissions are granted up front, so the page can copy the link and the test
    // can read it back.
    const page = await j.signedIn(me, {
      time: j.serverNow(),
      context: { permissions: ['clipboard-read', 'clipboard-write'] },
    });
    await tap(page.locator('.home-tile__card', { hasText: '我的日程' }));
    await expect.poll(() => hashPath(page)).toBe('/my/my_calendar');
    await tap(page.getByRole('button', { name: '订阅日历' }));

    const link = page.locator('[data-test=subscribe-link]');
    await link.waitFor();
    const first = (await link.textContent()) ?? '';
    expect(first).toMatch(/^webcal:\/\/127\.0\.0\.1:\d+\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(await link.getAttribute('href')).toBe(first);
    expect(await qrText(page)).toBe(first);
    await checkScreen(page, 'subscribe-calendar');

    // This fetch runs in Node, outside the signed-in browser, so no session goes with it: the
    // address alone must open the feed, as it does for a calendar app.
    const feed = await fetch(httpOf(first));
    expect(feed.status).toBe(200);
    // The whole list is compared, so the feed must hold this one meeting and nothing else, with a
    // uid built from the booking's own id.
    expect(readCalendar(await feed.text()).events.map((e) => [e.uid, e.summary, e.start])).toEqual([
      [`${meeting._id}@orbyte`, '周三例会', at(WED, '14:00')],
    ]);

    await tap(page.getByRole('button', { name: '复制链接' }));
    await notice(page, '已复制订阅地址').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);

    await tap(page.locator('[data-test=subscribe-renew]'));
    const confirm = page.locator('.q-dialog').filter({ hasText: '旧的订阅地址将立即失效' });
    await tap(confirm.getByRole('button', { name: '重新生成' }));
    await notice(page, '已生成新的订阅地址').waitFor();
    // Waits for the text to change before reading it, otherwise `second` could still be the old
    // address.
    await expect.poll(() => link.textContent()).not.toBe(first);
    const second = (await link.textContent()) ?? '';
    expect(await qrText(page)).toBe(second);
    // Both addresses are tried on the server, because new text in the dialog would not show that
    // the old feed is gone.
    expect((await fetch(httpOf(first))).status).toBe(404);
    expect((await fetch(httpOf(second))).status).toBe(200);

    await tap(page.getByRole('button', { name: '关闭' }));
    await page.locator('[data-test=subscribe-dialog]').waitFor({ state: 'detached' });
  });
});
