// Screenshots for a person to look at: written only when LOOK_DIR names a folder.
import path from 'node:path';
import type { Page } from 'playwright-core';

export async function lookAt(page: Page, name: string): Promise<void> {
  const dir = process.env.LOOK_DIR;
  if (!dir) return;
  // Let the screen's transition and notices settle first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
