/*
 * Follows the start of the app from the first drawn page to the login or home screen. One test
 * holds back the app's script to compare the splash drawn by the page with the one the app puts in
 * its place. The others measure time with the page's own clock, which restarts on every load, to
 * tell a start that waits out the 4 seconds from one that a stored login cuts short. Both paths
 * must end on a screen that back does not lead away from within the app.
 */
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

/** Where each part of the splash stands and how far its entrance has come. */
const splashParts = (page: Page) =>
  page.evaluate(() =>
    ['.splash-emblem', '.splash-title', '.splash-slogan', '.splash-powered-by', '.splash-logo'].map(
      (selector) => {
        const element = document.querySelector(selector) as HTMLElement;
        const { x, y, width, height } = element.getBoundingClientRect();
        // Opacity is read from the enclosing group because it is not inherited: a part inside a
        // fading group still reports its own value of 1.
        const group = element.closest('.splash-centre, .splash-lower') as HTMLElement;
        return { selector, x, y, width, height, opacity: getComputedStyle(group).opacity };
      },
    ),
  );

test.describe('splash screen', () => {
  test('the page draws the splash before its script, and the app takes it over in place', async ({
    page,
  }) => {
    const shifts: number[] = [];
    // The function and the observer are installed before the page is opened, so that shifts during
    // the very first drawing are counted too.
    await page.exposeFunction('reportShift', (value: number) => shifts.push(value));
    await page.addInitScript(() => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          (window as unknown as { reportShift: (v: number) => void }).reportShift(
            (entry as unknown as { value: number }).value,
          );
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // The app's script arrives late, after the splash's entrance has ended.
    let releaseScript: () => void = () => undefined;
    const scriptHeld = new Promise<void>((resolve) => (releaseScript = resolve));
    // Matches a built script such as /assets/index-Ab_12.js and keeps its request waiting until
    // releaseScript is called. Other requests go through.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await scriptHeld;
      await route.continue();
    });
    // Waiting only for the commit is necessary here: the load event would not come while the
    // script is held back.
    await page.goto('/', { waitUntil: 'commit' });
    const splash = page.getByTestId('splash');
    await expect(splash.getByRole('heading', { name: 'कोरमिन' })).toBeVisible();
    await page.waitForTimeout(1600);
    const drawnByPage = await splashParts(page);
    // Marks the element that the page drew. The app's own element lacks the mark, so the locator
    // below can tell when the replacement has happened.
    await page.evaluate(() => document.querySelector('main.splash')?.setAttribute('data-page', ''));
    await saveScreenshot(page, 'shell-splash-before-script');
    expect(drawnByPage.every((part) => part.opacity === '1')).toBe(true);

    releaseScript();
    // The splash screen's own markup replaces the page's.
    await page.locator('main.splash:not([data-page])').waitFor();
    // Positions, sizes and opacity must be equal without any rounding. An entrance that started
    // over in the app would show up here as a lower opacity.
    expect(await splashParts(page)).toEqual(drawnByPage);
    await expect(page.getByText(loginPrompt)).toBeVisible({ timeout: 8000 });
    expect(shifts).toEqual([]);
  });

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
    // The prompt is already visible when the clock is read, so a value under 4000 would mean that
    // the splash ended too soon.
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
    // Takes api_key out of the accepted answer and keeps the rest, so the stored login has a user
    // but no token.
    const { api_key: _none, ...withoutKey } = acceptedLogin;
    await loginToHome(page, withoutKey);
    await page.reload();
    await expect(page.getByText(loginPrompt)).toBeVisible({ timeout: 6000 });
    expect(await pageClock(page)).toBeGreaterThanOrEqual(4000);
    await expect(page.getByText(welcome)).toHaveCount(0);
  });
});
