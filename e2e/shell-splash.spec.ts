import { expect, test, type Page } from '@playwright/test';
import { saveScreenshot } from './screenshots.ts';
import {
  acceptedLogin,
  expectBackLeavesApp,
  loginPrompt,
  loginToHome,
  welcome,
} from './support.ts';

/** Milliseconds since the page started loading, read in the page. */
const pageClock = (page: Page): Promise<number> => page.evaluate(() => performance.now());

test.describe('splash screen', () => {
  test('a first start shows the title, then the login once the 4 seconds are up', async ({
    page,
  }) => {
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash.getByRole('heading', { name: 'कोरमिन' })).toBeVisible();
    await expect(
      splash.getByText('"Keen optical recognition, multi-layered identity nexus"', { exact: true }),
    ).toBeVisible();
    await expect(splash.getByText('Powered by')).toBeVisible();
    // After the 1.5 s entrance everything stands in its place.
    await page.waitForTimeout(1600);
    await saveScreenshot(page, 'shell-splash');
    await expect(page.getByText(loginPrompt)).toBeVisible({ timeout: 6000 });
    expect(await pageClock(page)).toBeGreaterThanOrEqual(4000);
    await expect(splash).toHaveCount(0);
    await expectBackLeavesApp(page);
  });

  test('a stored login leads home before the timer, and nothing follows at 4 seconds', async ({
    page,
  }) => {
    await loginToHome(page);
    await page.reload();
    await expect(page.getByText(welcome)).toBeVisible();
    expect(await pageClock(page)).toBeLessThan(4000);
    // Past the timer and the home screen's own 1 s entrance: still home, never the login.
    await page.waitForTimeout(Math.max(0, 5000 - (await pageClock(page))));
    await expect(page.getByText(welcome)).toBeVisible();
    await expect(page.getByText(loginPrompt)).toHaveCount(0);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expectBackLeavesApp(page);
  });

  test('a stored login with an empty token does not skip the login', async ({ page }) => {
    const { api_key: _none, ...withoutKey } = acceptedLogin;
    await loginToHome(page, withoutKey);
    await page.reload();
    await expect(page.getByText(loginPrompt)).toBeVisible({ timeout: 6000 });
    expect(await pageClock(page)).toBeGreaterThanOrEqual(4000);
    await expect(page.getByText(welcome)).toHaveCount(0);
  });
});
