/*
 * Swipes a plain page 3000 pixels high by 300, 100 and -200 in turn and prints the scroll position
 * after each; it asserts nothing, so only a thrown error can fail it.
 */
import { it } from 'vitest';
import { launchBrowser, phoneContext } from './browser.js';
import { swipeBy } from './finger.js';
it('dbg', async () => {
  const browser = await launchBrowser();
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.setContent(
    `<!doctype html><meta name=viewport content="width=device-width"><div style="height:3000px;background:linear-gradient(red,blue)">x</div>`,
  );
  const st = () => page.evaluate(() => document.scrollingElement!.scrollTop);
  for (const d of [300, 100, -200]) {
    await swipeBy(page, d);
    await page.waitForTimeout(300);
    console.log('after', d, await st());
  }
  await browser.close();
});
