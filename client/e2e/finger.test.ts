// The finger helper itself: it reaches what a person can reach by swiping and
// refuses what a person cannot tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describeInBrowser, launchBrowser, phoneContext } from './browser.js';
import { tap } from './finger.js';

/**
 * The sizes matter to the tests: #clip hides its overflow, so swiping cannot scroll its button
 * into view, while #inner scrolls by itself. The 80px spacer after #far lets that button rise
 * clear of the 60px footer at the page's end.
 */
const PAGE = `<!doctype html><meta name=viewport content="width=device-width">
<style>
  body { margin: 0; font: 16px sans-serif; }
  button { width: 120px; height: 48px; }
  .bar { position: fixed; left: 0; right: 0; height: 60px; background: #ddd; z-index: 2; }
  header.bar { top: 0; } footer.bar { bottom: 0; }
  #clip { height: 300px; overflow: hidden; margin-top: 80px; }
  #inner { height: 300px; overflow-y: auto; }
  .tall { height: 1500px; }
</style>
<header class=bar>header</header>
<div id=clip><div class=tall>clipped</div><button id=clipped>clipped</button></div>
<div id=inner><div class=tall>inner</div><button id=nested>nested</button></div>
<button id=tiny style="width:24px;height:24px">+</button>
<div class=tall>page</div>
<button id=far>far</button>
<div style="height: 80px"></div>
<footer class=bar><button id=onbar>on the bar</button></footer>
<script>
  for (const b of document.querySelectorAll('button')) b.addEventListener('click', () => { b.dataset.tapped = '1'; });
</script>`;

// The page scrolls, but its last button ends under the fixed footer.
const UNDER_FOOTER = `<!doctype html><meta name=viewport content="width=device-width">
<style>body { margin: 0 } button { width: 120px; height: 48px }
  footer { position: fixed; bottom: 0; left: 0; right: 0; height: 80px; background: #ddd; }</style>
<div style="height: 1200px"></div><button id=hidden>hidden</button>
<footer>tabs</footer>`;

describeInBrowser('the finger helper', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  // Closes the previous context first, so at most one is open and afterAll has just the last to
  // close. Without touch the page reports no touch points, which makes tap() use the wheel and
  // mouse.
  async function open(html: string, touch = true): Promise<Page> {
    await context?.close();
    context = touch
      ? await phoneContext(browser)
      : await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.setContent(html);
    return page;
  }
  // In PAGE this stays null until the button's click listener has run.
  const tapped = (page: Page, id: string) => page.locator('#' + id).getAttribute('data-tapped');
  const scrollTop = (page: Page) => page.evaluate(() => document.scrollingElement!.scrollTop);

  describe.each([
    ['a touch phone', true],
    ['a desktop with a wheel', false],
  ])('on %s', (_name, touch) => {
    it('swipes the page and an inner list to reach far controls, then taps them', async () => {
      const page = await open(PAGE, touch);
      // On the 800px desktop #far ends about 2250px down. A turn is capped at 0.7 of the screen,
      // so the wheel goes 560, 560, then about 356px; the footer still covers the button, and a
      // last turn to the page's end clears it.
      await tap(page.locator('#far'));
      expect(await tapped(page, 'far')).toBe('1');
      expect(await scrollTop(page)).toBeGreaterThan(1000);
      // The list is now above the screen, so the page is swiped back before the list itself.
      await tap(page.locator('#nested'));
      expect(await tapped(page, 'nested')).toBe('1');
      await tap(page.locator('#onbar'));
      expect(await tapped(page, 'onbar')).toBe('1');
    });
  });

  it('refuses a control out of a container that does not scroll', async () => {
    const page = await open(PAGE);
    // Swiping the page moves #clip along with its button, so the button never enters the visible
    // part.
    await expect(tap(page.locator('#clipped'))).rejects.toThrow(/out of a finger's reach/);
    expect(await tapped(page, 'clipped')).toBeNull();
  });

  it('refuses a control smaller than a fingertip', async () => {
    const page = await open(PAGE);
    // The button is its own nearest control, so no larger hit area stands in for its 24px.
    await expect(tap(page.locator('#tiny'))).rejects.toThrow(/24×24 px: smaller than a fingertip/);
  });

  it('refuses a control left under the footer', async () => {
    const page = await open(UNDER_FOOTER);
    // At the end of the scroll the button's centre is 24px above the page's bottom, within the
    // footer's 80px, and nothing is left to swipe.
    await expect(tap(page.locator('#hidden'))).rejects.toThrow(/covered at its centre by footer/);
    expect(await tapped(page, 'hidden')).toBeNull();
  });
});
