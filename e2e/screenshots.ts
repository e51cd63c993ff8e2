import path from 'node:path';
import type { Page } from '@playwright/test';

const screenshotDir = path.resolve(import.meta.dirname, '.artifacts', 'screenshots');

/** Saves a screenshot for people to look at; tests assert on the page, not on pixels. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}
