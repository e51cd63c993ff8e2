// Screens that no control opens are reached by naming their route in the address fragment.
import { expect, test, type Page } from '@playwright/test';
import { saveScreenshot } from './screenshots.ts';
import {
  answerLogin,
  acceptedLogin,
  expectBackLeavesApp,
  loginToHome,
  openByAddress,
  typeAndLogin,
  welcome,
} from './support.ts';

/**
 * The welcome text stands for the home screen throughout; a screen opened on top must hide it or
 * leave it to be seen again after back.
 */
const home = (page: Page) => page.getByText(welcome);

test.describe('routes named in the address', () => {
  test('with a stored login, the food screen opens over home, and back shows home', async ({
    page,
  }) => {
    await loginToHome(page);
    await openByAddress(page, '/food-screen');
    await expect(page.getByText('Select Meal Time')).toBeVisible();
    // Polled, because the app clears the fragment by itself and there is no page load to wait for.
    await expect.poll(() => new URL(page.url()).hash).toBe('');
    await page.goBack();
    await expect(page.getByText('Select Meal Time')).toBeHidden();
    await expect(home(page)).toBeVisible();
    // The entry that back returns to no longer names the route either.
    expect(new URL(page.url()).hash).toBe('');
    // A reload starts from whatever the address holds, so this proves that no route name is left
    // to open the food screen again.
    await page.reload();
    await expect(home(page)).toBeVisible();
    // Checked after home is visible; before that the count would be zero simply because nothing
    // had been drawn.
    await expect(page.getByText('Select Meal Time')).toHaveCount(0);
  });

  test('without a stored login, the route opens after a successful login', async ({ page }) => {
    // The login answer has to be in place before the page opens and the form is sent.
    await answerLogin(page, acceptedLogin);
    await openByAddress(page, '/manual_entry');
    await expect(page.getByText('Login with your credentials')).toBeVisible({ timeout: 10_000 });
    await typeAndLogin(page, 'gate1', 'pw');
    await expect(page.getByRole('heading', { name: 'Manual Entry' })).toBeVisible();
    // A short pause so that the picture shows the screen at rest.
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'manual-entry');
    // The route was opened straight from login, yet home must lie beneath it for the screen's own
    // button to return to.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(home(page)).toBeVisible();
  });

  test.describe('what opens for a name', () => {
    test.beforeEach(async ({ page }) => loginToHome(page));

    test('an unknown name gives the empty page over home', async ({ page }) => {
      await openByAddress(page, '/nope');
      await expect(page.getByTestId('empty-page')).toBeVisible();
      await page.goBack();
      await expect(home(page)).toBeVisible();
    });

    test('the settings page opens by its name', async ({ page }) => {
      await openByAddress(page, '/settings');
      await expect(page.locator('[data-route="/settings"]')).toBeVisible();
    });

    // Registers one test for each name while the file loads, so each fails or passes separately.
    for (const name of ['/viewGuest', '/faceVerification']) {
      test(`${name} needs arguments, so nothing opens and home stays`, async ({ page }) => {
        const lines: string[] = [];
        // Listens before the address is opened, so a message written while the route is being
        // handled is not missed.
        page.on('console', (m) => lines.push(m.text()));
        await openByAddress(page, name);
        await expect(home(page)).toBeVisible();
        await expect
          .poll(() => lines.some((l) => l.includes(`${name} needs arguments`)))
          .toBe(true);
        // The empty page is for unknown names; these are known, so it must not appear in their
        // place.
        await expect(page.getByTestId('empty-page')).toHaveCount(0);
        expect(new URL(page.url()).hash).toBe('');
      });
    }

    test('a reload after use starts plainly at home', async ({ page }) => {
      await openByAddress(page, '/newEntry');
      await expect(page.getByRole('heading', { name: 'New Entry' })).toBeVisible();
      // Reloading before the fragment is cleared would name the route again and reopen the screen,
      // so the test waits for this first.
      await expect.poll(() => new URL(page.url()).hash).toBe('');
      await page.reload();
      await expect(home(page)).toBeVisible();
      await expect(page.getByRole('heading', { name: 'New Entry' })).toHaveCount(0);
    });
  });

  test.describe('the address changed while the app runs', () => {
    const help = (page: Page) => page.getByRole('heading', { name: 'Help & Support' });
    // Assigning location.hash adds a history entry and fires hashchange without reloading, so the
    // running app has to react by itself.
    const setFragment = (page: Page, fragment: string) =>
      page.evaluate((f) => (location.hash = f), fragment);

    test.beforeEach(async ({ page }) => {
      // The page before the app, so that leaving the app can be seen.
      await page.goto('about:blank');
      await loginToHome(page);
    });

    test('a route name opens over home; back returns to home and the app stays', async ({
      page,
    }) => {
      await setFragment(page, '#/help');
      await expect(help(page)).toBeVisible();
      await expect.poll(() => new URL(page.url()).hash).toBe('');
      await page.goBack();
      await expect(help(page)).toBeHidden();
      await expect(home(page)).toBeVisible();
      // Leaving the app would happen a moment after back, so the address is checked only after a
      // pause; an immediate check could pass too early.
      await page.waitForTimeout(500);
      expect(page.url()).not.toBe('about:blank');
      await expect(home(page)).toBeVisible();
      // The next back leaves, as from any last screen.
      await expectBackLeavesApp(page);
    });

    test('a link to a percent-encoded name opens that route over the screen on top', async ({
      page,
    }) => {
      await setFragment(page, '#/help');
      await expect(help(page)).toBeVisible();
      await page.evaluate(() => {
        const link = document.createElement('a');
        // %2F decodes to a slash, so this fragment names "/food-screen". Clicking a real link
        // covers navigation that does not come from a script setting the hash.
        link.href = '#%2Ffood-screen';
        document.body.append(link);
        link.click();
        link.remove();
      });
      await expect(page.getByText('Select Meal Time')).toBeVisible();
      // The stack is home, help, food, so each back must uncover exactly one screen.
      await page.goBack();
      await expect(help(page)).toBeVisible();
      await page.goBack();
      await expect(home(page)).toBeVisible();
    });

    test('another fragment opens nothing, and back from it only undoes it', async ({ page }) => {
      // No leading slash, so this is not a route name, but the browser still adds a history entry
      // for it.
      await setFragment(page, '#section');
      await page.waitForTimeout(300);
      await expect(home(page)).toBeVisible();
      // This back uses up the entry added by the fragment, so home stays; the next one, at the
      // end, leaves the app.
      await page.goBack();
      await page.waitForTimeout(500);
      await expect(home(page)).toBeVisible();
      expect(page.url()).not.toBe('about:blank');
      await expectBackLeavesApp(page);
    });

    test('Escape closes a screen but never leaves the app from its last one', async ({ page }) => {
      await setFragment(page, '#/help');
      await expect(help(page)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(help(page)).toBeHidden();
      // Home is now the last screen. Unlike back, a further Escape must do nothing here, and the
      // pause gives a wrong exit time to show.
      await page.keyboard.press('Escape');
      await page.waitForTimeout(500);
      await expect(home(page)).toBeVisible();
      expect(page.url()).not.toBe('about:blank');
    });
  });
});
