/*
 * Drives the home dashboard in a real browser: its tile grid at two viewport sizes, the logout
 * dialog, the ways out to other screens and back, and the credits link. Tests reach the dashboard
 * through loginToHome, so whatever they intercept or replace in the page is set up before that
 * call. The layout tests are generated from a table of viewports and measure the drawn boxes
 * instead of reading styles. The logout tests follow the flow past the dialog: to the login
 * screen, through a reload, and with a server that stays silent.
 */
import { expect, test, type Page } from '@playwright/test';
import { saveScreenshot } from './screenshots.ts';
import {
  acceptedLogin,
  expectBackLeavesApp,
  loginPrompt,
  loginToHome,
  toast,
  welcome,
} from './support.ts';

/**
 * The order is part of the expectation: the entry at index n is compared with the nth button, and
 * title and subtitle joined by a space must be that button's accessible name, such as "Help Kormin
 * help center".
 */
const tiles = [
  ['Guest List', 'View & manage guests'],
  ['New Entry', 'Add new guest'],
  ['Departure', 'Exit the Guest'],
  ['Quick Register', 'On-spot registration'],
  ['Analytics', 'View statistics'],
  ['Help', 'Kormin help center'],
] as const;

/** The tiles' boxes in grid order, with the size of their icons. */
async function tileLayout(page: Page) {
  const grid = page.getByRole('navigation', { name: 'Dashboard' });
  const buttons = grid.getByRole('button');
  // This waits until the whole grid is there. buttons.all() below takes whatever exists at that
  // moment without waiting, so without this line a half-drawn grid could be measured.
  await expect(buttons).toHaveCount(tiles.length);
  const layout = [];
  for (const button of await buttons.all()) {
    // boundingBox gives null for an element that is not visible, which is turned into an error
    // below so that the numbers can be used without further checks.
    const box = await button.boundingBox();
    const icon = await button.locator('svg').first().boundingBox();
    if (!box || !icon) throw new Error('a tile is not drawn');
    layout.push({
      x: Math.round(box.x),
      y: Math.round(box.y),
      ratio: box.width / box.height,
      icon: icon.width,
    });
  }
  return layout;
}

/**
 * Counts the different values, so six tiles with x positions 16, 203, 16, 203, 16, 203 give 2, the
 * number of columns. It relies on tileLayout rounding x and y, since fractions of a pixel would
 * otherwise count as extra columns or rows.
 */
const distinct = (values: number[]): number => new Set(values).size;

// One run per viewport. The same six tiles must fold into 2 by 3 on the narrow one and 3 by 2 on
// the wide one, so columns times rows has to stay equal to the number of tiles.
for (const { width, height, columns, rows, ratio, icon, shot } of [
  { width: 390, height: 844, columns: 2, rows: 3, ratio: 1.1, icon: 40, shot: 'shell-home-phone' },
  {
    width: 800,
    height: 1280,
    columns: 3,
    rows: 2,
    ratio: 1.3,
    icon: 48,
    shot: 'shell-home-tablet',
  },
]) {
  test.describe(`home dashboard ${width} wide`, () => {
    test.use({ viewport: { width, height } });

    test(`shows ${columns} columns of ${rows} rows in order, the credits and the logo`, async ({
      page,
    }) => {
      await loginToHome(page);
      const grid = page.getByRole('navigation', { name: 'Dashboard' });
      for (const [index, [title, subtitle]] of tiles.entries()) {
        await expect(grid.getByRole('button').nth(index)).toHaveAccessibleName(
          `${title} ${subtitle}`,
        );
      }
      const layout = await tileLayout(page);
      expect(distinct(layout.map((t) => t.x))).toBe(columns);
      expect(distinct(layout.map((t) => t.y))).toBe(rows);
      // Row by row: the first row holds the first tiles.
      expect(layout.slice(0, columns).every((t) => t.y === layout[0]?.y)).toBe(true);
      for (const t of layout) {
        // One digit of precision means a difference below 0.05, so for 1.1 a tile 180 wide and 164
        // high (about 1.098) passes, while a square one does not. The icon width below has no such
        // tolerance.
        expect(t.ratio).toBeCloseTo(ratio, 1);
        expect(t.icon).toBe(icon);
      }
      await expect(page.getByText('MERIDAL FESTIVAL 2025')).toBeVisible();
      await expect(page.getByText('Security Portal')).toBeVisible();
      const credits = page.getByRole('region', { name: 'Credits' });
      for (const text of ['Powered by', 'ORSKEVAN', 'BRENNHOLT', 'Quillmere']) {
        await expect(credits.getByText(text, { exact: true })).toBeVisible();
      }
      await expect(credits.getByText(/^Credits:/)).toHaveText('Credits:zoravek');
      await expect(page.getByRole('link', { name: 'zoravek' })).toHaveAttribute(
        'href',
        'https://github.com/zoravek',
      );
      await expect(page.getByTestId('background-logo')).toBeAttached();
      // The entrance has ended and the login's toast has gone (a pointer over it would hold it).
      await page.mouse.move(5, 200);
      await expect(page.getByTestId('toast-success')).toHaveCount(0, { timeout: 6000 });
      await saveScreenshot(page, shot);
    });
  });
}

test.describe('home dashboard', () => {
  test('logout asks first; Cancel, a tap outside and back change nothing', async ({ page }) => {
    await loginToHome(page);
    const logout = page.getByRole('button', { name: 'Logout' });
    const dialog = page.getByRole('dialog');

    await logout.click();
    await expect(dialog.getByText('Are you sure you want to logout?')).toBeVisible();
    // An array makes toHaveText check the number of buttons and their order as well as their
    // labels.
    await expect(dialog.getByRole('button')).toHaveText(['Logout', 'Cancel']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);

    await logout.click();
    await page.mouse.click(10, 10); // outside the dialog
    await expect(dialog).toHaveCount(0);

    await logout.click();
    await expect(dialog).toBeVisible();
    // With the dialog open, going back must use up only the dialog. The welcome text checked
    // afterwards shows that the dashboard itself was not left.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText(welcome)).toBeVisible();
  });

  test('logout leads to the login for good, and the next start shows the login', async ({
    page,
  }) => {
    await loginToHome(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText(loginPrompt)).toBeVisible();
    await expect(page.getByText(welcome)).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByText(loginPrompt)).toBeVisible({ timeout: 6000 });
    // performance.now() restarts with each document, so this counts from the reload. Reading it
    // once the login prompt is visible proves that the prompt did not come before 4 seconds.
    expect(await page.evaluate(() => performance.now())).toBeGreaterThanOrEqual(4000);
    await expectBackLeavesApp(page);
  });

  test('logout ends the key on the server, and a server that never answers keeps nobody logged in', async ({
    page,
  }) => {
    const keysEnded: (string | undefined)[] = [];
    // No answer at all, which the real server cannot be made to give.
    await page.route('**/app_users/logout', (route) => {
      // The handler records the header and returns without fulfilling, continuing or aborting the
      // route, which leaves the request pending. The login prompt must therefore appear without
      // waiting for the reply.
      keysEnded.push(route.request().headers()['api-key']);
    });
    await loginToHome(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText(loginPrompt)).toBeVisible();
    // This comparison does not retry, so the request has to have gone out by the time the login
    // prompt shows. Exact equality also rules out a second logout request.
    expect(keysEnded).toEqual([acceptedLogin.api_key]);
  });

  test('Departure opens the scanner and Help its page; back returns to the unchanged dashboard', async ({
    page,
  }) => {
    await loginToHome(page);
    // The accessible name also holds the subtitle, so the pattern matches only its beginning.
    await page.getByRole('button', { name: /^Departure/ }).click();
    await expect(page.getByTestId('custom-scanner')).toBeVisible();
    // toBeHidden accepts a dashboard that is still in the document but not visible as well as one
    // that was removed.
    await expect(page.getByText(welcome)).toBeHidden();
    await page.goBack();
    await expect(page.getByText(welcome)).toBeVisible();

    await page.getByRole('button', { name: /^Help/ }).click();
    await expect(page.getByRole('heading', { name: 'Help & Support' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText(welcome)).toBeVisible();
    await expect(
      page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button'),
    ).toHaveCount(6);
  });

  test('the credits link opens the developer profile in the browser', async ({ page, context }) => {
    // The route is set on the context because a route on the page does not cover the first request
    // of a popup it opens. The canned answer keeps the test off the network.
    await context.route('https://github.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>zoravek</title>' }),
    );
    await loginToHome(page);
    // The wait begins before the click, so a popup that opens at once is not missed.
    const popup = context.waitForEvent('page');
    await page.getByRole('link', { name: 'zoravek' }).click();
    expect((await popup).url()).toBe('https://github.com/zoravek');
    await expect(page.getByText(welcome)).toBeVisible();
  });

  for (const c of [
    {
      name: 'a device with no browser',
      open: 'null',
      toast: 'Could not launch https://github.com/zoravek',
    },
    {
      name: 'a launcher that fails',
      open: 'throw',
      toast: 'Error launching URL: Error: no handler for https://github.com/zoravek',
    },
  ]) {
    test(`credits link on ${c.name}: "${c.toast}"`, async ({ page }) => {
      // The replacement has to be in place before the app loads, hence before loginToHome. The
      // callback runs in the browser and cannot see c, so the mode is handed over as an argument.
      await page.addInitScript((how) => {
        window.open = (url) => {
          // Turning this error into text gives "Error: no handler for ..." with the address at the
          // end, which is the tail of the toast expected in the second case.
          if (how === 'throw') throw new Error(`no handler for ${String(url)}`);
          return null;
        };
      }, c.open);
      await loginToHome(page);
      await page.getByRole('link', { name: 'zoravek' }).click();
      await expect(toast(page, 'failure', c.toast)).toBeVisible();
    });
  }
});
