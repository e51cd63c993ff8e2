// Start-up and the box's lock: a page that is going away may hold the lock file for a while after
// the next page has started; only a page that is still open makes the start fail.
import { expect, test, type Page } from '@playwright/test';
import { loginPrompt, loginToHome, welcome } from './support.ts';

const failure = (page: Page) => page.getByRole('alert');

/**
 * Holds the login box's lock file from a same-origin page where the app does not run, as the
 * worker of a page that has just gone away still does; resolves a function that lets go.
 */
async function holdLockFile(page: Page): Promise<() => Promise<void>> {
  await page.goto('/assets/images/emblem.png');
  await page.evaluate(async () => {
    const source = `
      onmessage = async (event) => {
        if (event.data === 'hold') {
          let dir = await navigator.storage.getDirectory();
          dir = await dir.getDirectoryHandle('documents', { create: true });
          const file = await dir.getFileHandle('app_data.lock', { create: true });
          self.handle = await file.createSyncAccessHandle();
        } else {
          self.handle.close();
        }
        postMessage('done');
      };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source])));
    const send = (what: string) =>
      new Promise<void>((resolve) => {
        worker.onmessage = () => resolve();
        worker.postMessage(what);
      });
    (window as unknown as { letGo: () => Promise<void> }).letGo = () => send('let go');
    await send('hold');
  });
  return () => page.evaluate(() => (window as unknown as { letGo: () => Promise<void> }).letGo());
}

test.describe('start-up and the box lock', () => {
  test('a lock file still held by a page that has gone away is waited for, with the splash up', async ({
    page,
    context,
  }) => {
    const leftover = await context.newPage();
    const letGo = await holdLockFile(leftover);

    await page.goto('/');
    // Longer than a give-up after a second and a half would take.
    await page.waitForTimeout(3000);
    await expect(failure(page)).toHaveCount(0);
    await expect(page.getByTestId('splash')).toBeVisible();

    await letGo();
    await expect(page.getByText(loginPrompt)).toBeVisible({ timeout: 10_000 });
    await expect(failure(page)).toHaveCount(0);
  });

  test('quick reloads on a slow CPU always start the app', async ({ page }) => {
    test.setTimeout(180_000);
    await loginToHome(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    for (let round = 0; round < 16; round++) {
      await page.reload({ waitUntil: 'domcontentloaded' });
      // Reload again at once, or part way through the start, or once home is up.
      if (round % 4 === 0) continue;
      if (round % 4 === 1) {
        await page.waitForTimeout(300);
        continue;
      }
      await expect(page.getByText(welcome).or(failure(page))).toBeVisible({ timeout: 30_000 });
      await expect(failure(page)).toHaveCount(0);
    }
  });
});
