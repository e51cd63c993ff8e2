// The guest list in the built app, in Debian's Chromium at 390x844: the parse of one page on the
// background worker (request to records back), the search filter over 20,000 loaded guests, and
// the frame times while scrolling a list of 20,000 loaded guests. Pages come from exact answers,
// so the figures are the app's own, not the server's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { Guest } from '../app/src/api/guests/Guest.ts';
import { matchingGuests } from '../app/src/screens/guests/guestSearch.ts';
import { loadConfig } from '../server/src/config.ts';
import { buildServer } from '../server/src/app.ts';
import { baseChromiumArgs, chromiumPath, phoneContext } from '../e2e/chromium.ts';
import { buildAppIntoTemp } from './buildApp.ts';
import { percentile, report } from './report.ts';

/**
 * The figures come from two places: the search filter is timed directly in this Node process,
 * while parsing and scrolling are timed inside pages of the built app. guestJson makes the records
 * for all three, as Guest objects for the filter and as the body of a canned answer for the pages.
 * Each page goes through openGuestList first, which logs in and waits for a guest to show, and
 * only then is it measured. Samples are sorted ascending before they are reported.
 */
const LOADED = 20_000;
/**
 * Counts the parse made while the list opens, which is later dropped, so 40 entries give 39
 * samples.
 */
const PARSE_RUNS = 40;
const SCROLL_FRAMES = 600;
const SCROLL_STEP_PX = 48;

/**
 * Every field follows from n alone, so each run measures the same data. Guest 1999, for example,
 * is a Silva (1999 % 4 = 3) with no group, no entry today and no captured face.
 */
function guestJson(n: number): Record<string, unknown> {
  return {
    user_id: n,
    id: `ID-${n}`,
    name: `Guest ${n} ${['Sharma', 'Iyer', 'Novak', 'Silva'][n % 4]}`,
    email: `guest${n}@example.org`,
    id_type: 'passport',
    created_at: '2025-03-05T10:00:00',
    group_name: n % 3 === 0 ? 'Team Alpha' : null,
    count: 3,
    entry_status: { has_entry_today: n % 2 === 0, face_captured: n % 5 === 0 },
  };
}

/**
 * The total equals the number of records sent, so the single answer presents itself as the whole
 * list.
 */
const pageBody = (count: number): string =>
  JSON.stringify({
    status: 'success',
    data: {
      all_users: Array.from({ length: count }, (_, i) => guestJson(i + 1)),
      statistics: { total_users: count, total_entries: 0 },
      today_statistics: { active_entries: 0 },
    },
  });

function filterFigures(): void {
  // Built once, outside the timed part, so the cost of making the Guest objects is not in the
  // filter's figures.
  const guests = Array.from({ length: LOADED }, (_, i) =>
    Guest.fromJson(guestJson(i + 1), () => {}),
  );
  const times: number[] = [];
  // The texts range from one found in every record's e-mail ("example.org") to one found in none
  // ("zzz"). All 6 × 20 = 120 times go into one pool, so the p95 leans towards the slowest texts.
  for (const text of ['guest 1999', 'SHARMA', 'example.org', 'zzz', 'a', 'guest19']) {
    for (let run = 0; run < 20; run++) {
      const start = performance.now();
      matchingGuests(guests, text);
      times.push(performance.now() - start);
    }
  }
  times.sort((a, b) => a - b);
  report(`guest search filter over ${LOADED} guests, median`, percentile(times, 50), 'ms');
  report(`guest search filter over ${LOADED} guests, p95`, percentile(times, 95), 'ms');
}

/**
 * The routes must be in place before the page loads. Login and list are then answered here, and
 * every later Refresh gets the same firstPage again.
 */
async function openGuestList(page: Page, base: string, firstPage: string): Promise<void> {
  await page.route('**/app_users/verify', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: true, api_key: 'bench-key', user: { email: 'b@x.example' } }),
    }),
  );
  await page.route('**/users/all', (route) =>
    route.fulfill({ contentType: 'application/json', body: firstPage }),
  );
  await page.goto(base);
  // the login box opens from the first field
  await page.getByRole('textbox', { name: 'Username' }).click({ timeout: 15_000 });
  // Scoped to the login box, because the page has a Username field outside it too, the one clicked
  // above.
  const box = page.getByRole('form', { name: 'Login box' });
  await box.getByRole('textbox', { name: 'Username' }).fill('bench');
  await box.getByLabel('Password').fill('pw');
  await box.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: /^Guest List/ }).click();
  await page.getByTestId('guest-name').first().waitFor();
}

async function parseFigures(page: Page): Promise<void> {
  const measured = () =>
    page.evaluate(() => performance.getEntriesByName('guest page parse').map((e) => e.duration));
  // Starts from the entries already recorded: if opening the list left one, 39 refreshes follow.
  for (let run = (await measured()).length; run < PARSE_RUNS; run++) {
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.waitForFunction(
      (n) => performance.getEntriesByName('guest page parse').length > n,
      run,
    );
    // The next click waits until loading has ended, so refreshes do not overlap.
    await page.getByRole('status', { name: 'Loading guests' }).waitFor({ state: 'detached' });
  }
  // the first parse also starts the worker; it is left out
  const times = (await measured()).slice(1).sort((a, b) => a - b);
  report('guest page (20) parse on the worker, median', percentile(times, 50), 'ms');
  report('guest page (20) parse on the worker, p95', percentile(times, 95), 'ms');
}

/**
 * The first callback has no earlier frame to compare with, so 601 callbacks give 600 frame times
 * and ask for 601 × 48 = 28,848 px of scrolling.
 */
async function scrollFigures(page: Page): Promise<void> {
  // Given as text: the bench's compiler would wrap named functions in a helper the page lacks.
  const frames = (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('[data-testid="guest-scroller"]');
    const deltas = [];
    let last = 0;
    const frame = (now) => {
      if (last) deltas.push(now - last);
      last = now;
      el.scrollTop += ${SCROLL_STEP_PX};
      if (deltas.length < ${SCROLL_FRAMES}) requestAnimationFrame(frame);
      else resolve(deltas);
    };
    requestAnimationFrame(frame);
  })`)) as number[];
  frames.sort((a, b) => a - b);
  const label = `scrolling ${LOADED} loaded guests at 390x844, frame time`;
  report(`${label} median`, percentile(frames, 50), 'ms');
  report(`${label} p95`, percentile(frames, 95), 'ms');
  report(`${label} max`, frames[frames.length - 1] ?? NaN, 'ms');
}

export default async function guestList(): Promise<void> {
  filterFigures();
  const appDist = buildAppIntoTemp();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-guests-'));
  const app = await buildServer(
    loadConfig({ DATA_DIR: dataDir, APP_DIST: appDist, ADMIN_PASSWORD: 'bench-admin-password' }),
  );
  // Port 0 lets the system pick a free port, so the real one can be read only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  // Frames are not held to the display's rate, so a frame's time is the work it took.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...baseChromiumArgs, '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  try {
    const parsePage = await (await browser.newContext(phoneContext)).newPage();
    await openGuestList(parsePage, base, pageBody(20));
    await parseFigures(parsePage);
    // A fresh context shares no storage with the parse page, so this page logs in anew.
    const scrollPage = await (await browser.newContext(phoneContext)).newPage();
    await openGuestList(scrollPage, base, pageBody(LOADED));
    await scrollPage.waitForTimeout(1500); // the opening transition
    await scrollFigures(scrollPage);
  } finally {
    // The browser goes first, then the server, and the folders last, since the server is set up on
    // both of them.
    await browser.close();
    await app.close();
    fs.rmSync(appDist, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
