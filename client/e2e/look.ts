// Looking at a screen: once its transitions rest, and as a screenshot for a
// person, written only when SCREENSHOT_DIR names a folder.
import path from 'node:path';
import type { Page } from 'playwright-core';

export async function lookAt(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  // Let the screen's transition and notices settle first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** Waits for the page's transitions to end, so that axe judges the colours as they come to rest. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const running = document.getAnimations();
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}
