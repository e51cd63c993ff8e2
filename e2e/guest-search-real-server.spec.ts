// The guest list's search against the real server on the demo event (300 guests, 15 pages): a
// guest on the last page is found by a part of the name, the ID number and the user id without
// scrolling, under "More guests", and opens; the statistics show whole counts in a narrow screen,
// at 200 % text size and in the portrait column of a landscape window; home's "Gate mode" button
// opens gate mode. This file runs its own server on a seeded data folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { startTestServer, type TestServer } from '../server/test/support/testServer.ts';
import { phoneContext } from './chromium.ts';
import { typeSearch } from './guests-support.ts';
import { saveScreenshot } from './screenshots.ts';
import { openLogin, typeAndLogin, welcome } from './support.ts';

const root = path.resolve(import.meta.dirname, '..');
const builtApp = path.join(root, '.e2e-dist', process.env.E2E_PORT ?? '8790', 'app');

let dataDir = '';
let password = '';
let server: TestServer;

interface SeededGuest {
  id: number;
  name: string;
  email: string;
  id_number: string;
}
/** The first guest registered: the list shows it last, on its 15th page. */
let oldest: SeededGuest;
/** The last guest registered: the first of the list's first page. */
let newest: SeededGuest;
let counts: { guests: number; entries: number };

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-guest-search-'));
  const seeded = spawnSync('npm', ['run', '--silent', 'seed'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, EVENT_TZ: 'Europe/Berlin' },
    encoding: 'utf8',
  });
  const login = /Staff login: user name "demo\.gate", password "([^"]+)"/.exec(seeded.stdout);
  if (seeded.status !== 0 || !login) {
    throw new Error(`npm run seed failed:\n${seeded.stdout}\n${seeded.stderr}`);
  }
  password = login[1] ?? '';
  const db = new Database(path.join(dataDir, 'security-portal.sqlite3'), { readonly: true });
  try {
    oldest = db
      .prepare('SELECT id, name, email, id_number FROM guests ORDER BY id LIMIT 1')
      .get() as SeededGuest;
    newest = db
      .prepare('SELECT id, name, email, id_number FROM guests ORDER BY id DESC LIMIT 1')
      .get() as SeededGuest;
    counts = db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM guests) AS guests, (SELECT COUNT(*) FROM entries) AS entries',
      )
      .get() as typeof counts;
  } finally {
    db.close();
  }
  server = await startTestServer({ DATA_DIR: dataDir, APP_DIST: builtApp });
});

test.afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function loggedIn(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}) {
  const context = await browser.newContext({ ...phoneContext, baseURL: server.url, ...options });
  const page = await context.newPage();
  await openLogin(page);
  await typeAndLogin(page, 'demo.gate', password);
  await expect(page.getByText(welcome)).toBeVisible();
  return page;
}

async function openGuestList(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Guest List/ }).click();
  await expect(page.getByLabel('Total Guests')).toContainText(String(counts.guests));
}

const moreGuests = (page: Page) => page.getByTestId('more-guests');

test('a guest on the last page is found by a part of the name, the ID number and the user id', async ({
  browser,
}) => {
  const page = await loggedIn(browser);
  await openGuestList(page);
  // Only the first page is loaded; the guest is not in it.
  await expect(page.getByText(oldest.email, { exact: true })).toHaveCount(0);
  const scroller = page.getByTestId('guest-scroller');
  const lastName = oldest.name.split(' ').at(-1)!;
  const queries = [
    ['part of the name', `${oldest.name.split(' ')[0]} ${lastName.slice(0, 3)}`.toLowerCase()],
    ['ID number', oldest.id_number],
    ['user id', String(oldest.id)],
  ];
  for (const [what, query] of queries) {
    await typeSearch(page, query!);
    const found = moreGuests(page).getByRole('button', { name: new RegExp(oldest.email) });
    await expect(found, `found by ${what}`).toBeVisible();
    await expect(found).toBeInViewport();
    // The loaded pages have no match (a user id's digits are in other e-mails): said under their
    // heading, above "More guests".
    if (what !== 'user id') await expect(page.getByTestId('no-loaded-match')).toBeVisible();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
  }
  await saveScreenshot(page, 'guest-search-more-guests');
  await moreGuests(page)
    .getByRole('button', { name: new RegExp(oldest.email) })
    .click();
  await expect(page.getByRole('heading', { name: oldest.name, level: 1 })).toBeVisible();
});

test('a guest the loaded pages show already is not shown again under "More guests"', async ({
  browser,
}) => {
  const page = await loggedIn(browser);
  await openGuestList(page);
  await typeSearch(page, newest.email);
  await expect(moreGuests(page).getByText('No other guests found')).toBeVisible();
  await expect(page.getByTestId('no-loaded-match')).toHaveCount(0);
  await expect(page.getByRole('button', { name: new RegExp(newest.email) })).toHaveCount(1);
});

/** The statistics' counts, each drawn whole: no ellipsis, and the text fits its box. */
async function expectWholeCounts(page: Page): Promise<void> {
  for (const [label, count] of [
    ['Total Guests', counts.guests],
    ['Total Entries', counts.entries],
  ] as const) {
    const card = page.getByLabel(label);
    await expect(card).toContainText(String(count));
    const value = card.locator('span').first();
    const fits = await value.evaluate((el) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const parent = el.parentElement!.getBoundingClientRect();
      return {
        ellipsis: style.textOverflow === 'ellipsis',
        overflowing: el.scrollWidth > el.clientWidth + 0.5,
        inside: box.left >= parent.left - 0.5 && box.right <= parent.right + 0.5,
      };
    });
    expect(fits, label).toEqual({ ellipsis: false, overflowing: false, inside: true });
  }
}

const doubleText =
  'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }';

test.describe('the statistics lay out whole', () => {
  for (const [name, viewport, largeText] of [
    ['390x844', { width: 390, height: 844 }, false],
    ['320x568', { width: 320, height: 568 }, false],
    ['320x568 at 200 % text', { width: 320, height: 568 }, true],
    ['390x844 at 200 % text', { width: 390, height: 844 }, true],
    ['844x390, the portrait column', { width: 844, height: 390 }, false],
  ] as const) {
    test(name, async ({ browser }) => {
      const page = await loggedIn(browser, { viewport });
      if (largeText) await page.addStyleTag({ content: doubleText });
      await openGuestList(page);
      await expectWholeCounts(page);
      await page.waitForTimeout(1000); // the screen's arrival has ended before the picture
      await saveScreenshot(page, `guest-statistics-${name.replace(/[^\w]+/g, '-')}`);
    });
  }
});

test('the wide "Gate mode" button under the tiles opens gate mode', async ({ browser }) => {
  const page = await loggedIn(browser);
  const grid = page.getByTestId('dashboard-grid');
  const button = page.getByRole('button', { name: /^Gate mode/ });
  const [gridBox, buttonBox] = [await grid.boundingBox(), await button.boundingBox()];
  expect(buttonBox!.y).toBeGreaterThanOrEqual(gridBox!.y + gridBox!.height);
  expect(Math.abs(buttonBox!.width - gridBox!.width)).toBeLessThan(1);
  await expect(grid.getByRole('button')).toHaveCount(6);
  await saveScreenshot(page, 'home-gate-mode-button');
  await button.click();
  await expect(page.getByTestId('gate-screen')).toBeVisible();
});
