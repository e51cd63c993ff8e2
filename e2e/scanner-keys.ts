// Types as a hardware scanner does ("keyboard wedge"): one key every few ms, optionally ended by
// Enter. US characters go through Playwright's keyboard; the characters other layouts make
// (£, Ü, é, ¨...) are not on its US keyboard, so they go as Chromium's own key events.
import type { Page } from '@playwright/test';

const isUsKey = (char: string): boolean => char >= ' ' && char <= '~';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Types `text` (and Enter when asked) `delay` ms a key, on whatever has the focus. */
export async function scannerTypes(
  page: Page,
  text: string,
  { enter = true, delay = 5 }: { enter?: boolean; delay?: number } = {},
): Promise<void> {
  if ([...text].every(isUsKey)) {
    await page.keyboard.type(text, { delay });
  } else {
    const cdp = await page.context().newCDPSession(page);
    for (const char of text) {
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: char, text: char });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: char });
      await sleep(delay);
    }
    await cdp.detach();
  }
  if (enter) await page.keyboard.press('Enter');
}
