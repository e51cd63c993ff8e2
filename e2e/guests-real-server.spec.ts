// The guest screens against the real server with the demo event that `npm run seed` makes: the
// list with its statistics, a search, paging to the end, one guest's detail with the history and
// its gate photos, and the analytics. This file runs its own server on a seeded data folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { startTestServer, type TestServer } from '../server/test/support/testServer.ts';
import { phoneContext } from './chromium.ts';
import { saveScreenshot } from './screenshots.ts';
import { openLogin, typeAndLogin, welcome } from './support.ts';
import { cardNames, scrollToEnd, temporaryFolders, typeSearch } from './guests-support.ts';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Nothing is built here: the app must already lie in the folder named after E2E_PORT, or 8790 when
 * that is unset.
 */
const builtApp = path.join(root, '.e2e-dist', process.env.E2E_PORT ?? '8790', 'app');

/**
 * Filled in by beforeAll and shared by the test, the database helper and the clean-up.
 */
let dataDir = '';
let password = '';
let server: TestServer;

test.beforeAll(async () => {
  // Applies to this hook only; the test below sets its own limit again.
  test.setTimeout(120_000);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-guests-seeded-'));
  // The synchronous call returns only when seeding has ended, so the server never starts on a
  // half-filled folder. DATA_DIR stands after the inherited environment and therefore wins over a
  // value set there.
  const seeded = spawnSync('npm', ['run', '--silent', 'seed'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, EVENT_TZ: 'Europe/Berlin' },
    encoding: 'utf8',
  });
  // The password is known only from the seed's output, so a changed wording of that line stops the
  // run here, with both outputs in the error.
  const login = /Staff login: user name "demo\.gate", password "([^"]+)"/.exec(seeded.stdout);
  if (seeded.status !== 0 || !login) {
    throw new Error(`npm run seed failed:\n${seeded.stdout}\n${seeded.stderr}`);
  }
  password = login[1] ?? '';
  server = await startTestServer({ DATA_DIR: dataDir, APP_DIST: builtApp });
});

test.afterAll(async () => {
  // This hook also runs when beforeAll has failed, and then there may be no server to close. The
  // server is closed first because it works on the folder that is removed next.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** One row read from the seeded database file. */
function one<T>(sql: string): T {
  // A separate read-only connection, opened while the server uses the same data, so a query here
  // cannot change what the screens show. It is closed even when the missing row throws.
  const db = new Database(path.join(dataDir, 'security-portal.sqlite3'), { readonly: true });
  try {
    const row = db.prepare(sql).get() as T | undefined;
    if (row === undefined) throw new Error(`no row for ${sql}`);
    return row;
  } finally {
    db.close();
  }
}

test('the seeded event: list, search, paging to the end, detail, history, gate photos, analytics', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // The server's address is known only at run time, so the test makes its own context instead of
  // taking the page fixture, and has to close it at the end.
  const context = await browser.newContext({ ...phoneContext, baseURL: server.url });
  const page = await context.newPage();
  // The expected totals are read from the database, so they follow whatever the seed creates.
  const { n: guestCount } = one<{ n: number }>('SELECT COUNT(*) AS n FROM guests');
  const { n: entryCount } = one<{ n: number }>('SELECT COUNT(*) AS n FROM entries');
  // the guest with the most gate photos
  const pictured = one<{ id: number; name: string; email: string; photos: number; days: number }>(
    `SELECT g.id, g.name, g.email, COUNT(*) AS photos,
            (SELECT COUNT(DISTINCT entry_day) FROM entries e WHERE e.guest_id = g.id) AS days
       FROM captures c JOIN guests g ON g.id = c.guest_id
      GROUP BY g.id ORDER BY photos DESC, g.id LIMIT 1`,
  );

  await openLogin(page);
  await typeAndLogin(page, 'demo.gate', password);
  await expect(page.getByText(welcome)).toBeVisible();
  await page.getByRole('button', { name: /^Guest List/ }).click();
  await expect(page.getByLabel('Total Guests')).toHaveText(`${guestCount}Total Guests`);
  await expect(page.getByLabel('Total Entries')).toHaveText(`${entryCount}Total Entries`);
  await expect(cardNames(page).first()).toBeVisible();
  // the signed picture addresses load
  await expect(page.locator('li img').first()).toHaveJSProperty('complete', true);
  // "complete" is also true for a picture that failed to load; only a natural width above 0 shows
  // that it was decoded.
  expect(
    await page
      .locator('li img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await page.waitForTimeout(1000);
  await saveScreenshot(page, 'guests-real-server-list');

  // search among the first page: every card shown holds the text
  const firstName = (await cardNames(page).first().textContent()) ?? '';
  // A first card named "Asha Verma" would give the query "ASHA". Names are raised to upper case as
  // well before they are compared.
  const query = firstName.split(' ')[0]!.toUpperCase();
  await typeSearch(page, query);
  await expect
    .poll(async () =>
      (await cardNames(page).allTextContents()).every((name) => name.toUpperCase().includes(query)),
    )
    .toBe(true);
  // The filter has to be gone before paging, so that the scrolling and the row count concern the
  // whole list.
  await typeSearch(page, '');

  const rows = page.getByRole('list', { name: 'Guests' });
  const noMore = page.getByText('No more guests to load', { exact: true });
  // isVisible answers at once without waiting, hence the short pause after each scroll. The limit
  // of 40 rounds keeps a list that never ends from looping; the check after the loop then fails.
  for (let i = 0; i < 40 && !(await noMore.isVisible()); i++) {
    await scrollToEnd(page);
    await page.waitForTimeout(150);
  }
  await expect(noMore).toBeVisible();
  // Only rows near the screen are in the DOM, so the full number is read from the attribute
  // instead of by counting cards.
  await expect(rows).toHaveAttribute('aria-rowcount', String(guestCount));

  // the guest with the most photos, found by e-mail among everyone loaded
  await typeSearch(page, pictured.email);
  await page
    .getByRole('button', { name: new RegExp(pictured.name) })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: pictured.name, level: 1 })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Guest' })).toHaveJSProperty('complete', true);
  await expect(page.getByRole('img', { name: 'Pass QR code' })).toBeVisible();
  await page.getByRole('button', { name: 'History' }).click();
  const sheet = page.getByTestId('history-sheet');
  await expect(sheet.getByText(/^Date: \d\d \w+ \d{4}$/).first()).toBeVisible();
  expect(await sheet.locator('article').count()).toBeGreaterThan(0);
  await expect(sheet.getByText(/^Recorded by: demo\.gate@example\.org$/).first()).toBeVisible();

  await sheet.getByRole('button', { name: 'Captured Images' }).click();
  const photos = page.getByRole('list', { name: 'Images' }).getByRole('img');
  // The expected number is the count of this guest's rows in captures. The longer limit leaves
  // time for all the pictures to arrive.
  await expect(photos).toHaveCount(pictured.photos, { timeout: 20_000 });
  await expect(page.getByText(/^Loading images/)).toHaveCount(0);
  for (const photo of await photos.all()) {
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  // Each photo shown has one folder in the browser's private file system. Going back from the
  // images must remove them all, and the check after it polls because that takes a moment.
  expect(await temporaryFolders(page)).toBe(pictured.photos);
  await saveScreenshot(page, 'guests-real-server-images');
  await page.goBack();
  await expect.poll(() => temporaryFolders(page)).toBe(0);
  await page.goBack(); // the sheet
  await page.goBack(); // the detail
  await page.goBack(); // the list
  // The way back has to end on the home screen, since the Analytics tile is pressed there.
  await expect(page.getByText(welcome)).toBeVisible();

  await page.getByRole('button', { name: /^Analytics/ }).click();
  // "Total Entries" is a label on the guest list too, so the lookups are limited to this screen.
  const analytics = page.locator('[data-route="/analytics"]');
  await expect(analytics.getByLabel('Total Entries', { exact: true })).toHaveText(
    `${entryCount}Total Entries`,
  );
  // Waits for at least one day heading without fixing how many the seed produces.
  await expect(
    analytics.getByRole('region', { name: 'Daily Patterns' }).getByRole('heading', { level: 3 }),
  ).not.toHaveCount(0);
  // Label and value run together in the text, as in "Average Duration12.50 minCompletion
  // Rate87.5%": two decimals for minutes, one for the rate.
  await expect(analytics.getByRole('region', { name: 'Overall Metrics' })).toHaveText(
    /Average Duration\d+\.\d\d minCompletion Rate\d+\.\d%/,
  );
  await page.waitForTimeout(1000);
  await saveScreenshot(page, 'guests-real-server-analytics');
  await context.close();
});
