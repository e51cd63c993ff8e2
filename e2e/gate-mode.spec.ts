// The gate console against the real server: a staff account, registered guests, and their passes
// in front of the fake camera, one video per test (each test starts its own browser to feed it).
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import {
  createGuest,
  registerStaff,
  send,
  startTestServer,
  userForm,
  type Staff,
  type TestServer,
} from '../server/test/support/testServer.ts';
import type { VideoSegment } from '../scripts/make-qr-video.ts';
import { phoneContext } from './chromium.ts';
import { saveScreenshot } from './screenshots.ts';
import { fakeCamera, passOf } from './scanning-support.ts';
import { builtApp, openByAddress, openLogin, typeAndLogin, welcome } from './support.ts';

/**
 * The server and the staff account serve all tests, so guests and their entries pile up in one
 * database; the browser belongs to a single test.
 */
let server: TestServer;
let staff: Staff;
let browser: Browser | undefined;

test.beforeAll(async () => {
  server = await startTestServer({ APP_DIST: builtApp });
  staff = await registerStaff(server, 'gate.mode');
});

// Clearing the variable keeps a later test that fails before its launch from closing the same
// browser again.
test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

test.afterAll(async () => {
  await server?.close();
});

/**
 * Extra fields such as group_name or id go into the registration; only the new user id comes back,
 * which the passes and the later checks are built on.
 */
const guest = async (name: string, more: Record<string, string> = {}) =>
  (await createGuest(server, staff, { name, ...more })).userId;
/**
 * Goes to the server without the page, so it never shows up in the noted requests. The tests use
 * it to put a guest inside and to probe the state: 200 means the guest was not inside and now is,
 * 409 that the guest already was. A probe that succeeds therefore changes the state.
 */
const scanDirectly = (userId: number) =>
  send(server, '/qr/scan_qr', { apiKey: staff.apiKey, body: userForm(userId) });

async function login(page: Page): Promise<void> {
  await openLogin(page);
  await typeAndLogin(page, staff.userName, staff.password);
  await expect(page.getByText(welcome)).toBeVisible();
}

/** A logged-in page on gate mode, its camera showing `segments`; it notes every gate request. */
async function gateMode(
  video: string,
  segments: VideoSegment[],
  options: { beforeLoad?: (page: Page) => Promise<void> } = {},
) {
  // Kept in the shared variable rather than a local one, so that afterEach closes the browser even
  // when the test fails midway.
  browser = await chromium.launch(fakeCamera(video, segments));
  const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
  const page = await context.newPage();
  // Runs before the first page load, which a fake clock needs: it has to be in place before the
  // app sets its timers.
  await options.beforeLoad?.(page);
  const requests: string[] = [];
  // Listening starts before the login, so no gate request can slip by. Paths are noted in the
  // order they are sent, whatever the answer, and other traffic is left out to let tests compare
  // the whole list.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (['/qr/scan_qr', '/qr/departure', '/food/add', '/qr/undo'].includes(pathname))
      requests.push(pathname);
  });
  await login(page);
  await openByAddress(page, '/gate');
  await expect(page.getByTestId('gate-screen')).toBeVisible();
  return { page, requests };
}

/**
 * These helpers return locators, which look the element up anew at each use, so they keep working
 * when one card replaces another.
 */
const card = (page: Page) => page.getByTestId('gate-result');
const strip = (page: Page) => page.getByTestId('gate-recent-scan');
const mode = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
/** The width of the app's column (the whole window, or the portrait column in landscape). */
const columnWidth = (page: Page) =>
  page.evaluate(() => document.getElementById('root')?.getBoundingClientRect().width ?? 0);

// The cards are checked while the video runs on: a pass shows for 2.5 s with a 1.2 s gap after it,
// so a new one comes every 3.7 s and the checks on one card must be done before the next replaces
// it.
test('three passes admit three guests: the face large beside the name, the last card 5 s, the strip newest first', async () => {
  const names = ['Mira Kalden', 'Tomas Brenner', 'Ayo Okafor'];
  const ids = [];
  // Registered one after another to keep ids in the same order as names, which the video and the
  // loop over the cards both follow.
  for (const name of names)
    ids.push(await guest(name, { group_name: 'Kalden family', count: '4' }));
  const { page, requests } = await gateMode(`gate-three-${ids.join('-')}`, [
    { seconds: 0.6 },
    ...ids.flatMap((id) => [{ seconds: 2.5, payload: passOf(id) }, { seconds: 1.2 }]),
    { seconds: 40 },
  ]);
  for (const [i, name] of names.entries()) {
    const shown = card(page).filter({ hasText: name });
    await expect(shown).toBeVisible({ timeout: 15_000 });
    await expect(shown).toHaveAttribute('data-tone', 'admitted');
    await expect(shown).toContainText('Quick Entry Successful');
    await expect(shown.getByTestId('gate-admitted')).toHaveText(`Admitted ${i + 1}`);
    await expect(shown.getByTestId('gate-guest-group')).toHaveText('Kalden family');
    await expect(shown.getByTestId('gate-head-count')).toHaveText('4 people');
    const photo = shown.getByRole('img', { name: 'Guest photo' });
    await expect(photo).toBeVisible();
    // On the 390 pixel wide phone the photo must measure at least 0.45 * 390 = 175.5 pixels.
    const box = await photo.boundingBox();
    expect(box?.width ?? 0).toBeGreaterThanOrEqual(0.45 * (await columnWidth(page)));
    if (i === 0) await saveScreenshot(page, 'gate-accepted');
  }
  // No other pass comes: the last card stays its 5 s, then goes; the count stays.
  const last = card(page).filter({ hasText: names[2] ?? '' });
  // Still there after 4 s and gone within 4 s more: the two checks bracket the 5 s without
  // depending on exact timing.
  await page.waitForTimeout(4000);
  await expect(last).toBeVisible();
  await expect(card(page)).toHaveCount(0, { timeout: 4000 });
  await expect(page.getByTestId('gate-count')).toHaveText('Admitted 3');
  await expect(strip(page)).toHaveCount(3);
  await expect(strip(page).first()).toContainText(names[2] ?? '');
  await expect(strip(page).last()).toContainText(names[0] ?? '');
  await saveScreenshot(page, 'gate-strip');
  // Each pass stays in view over many camera frames, yet it may be sent only once; a repeated read
  // would lengthen this list.
  expect(requests).toEqual(Array(3).fill('/qr/scan_qr'));
  // The 409 answers prove that the entries reached the server and not just the page's counter.
  for (const id of ids) expect((await scanDirectly(id)).status).toBe(409);
});

test('Departure names itself across the top and counts departures; after a logout and login gate mode is back in Entry', async () => {
  const id = await guest('Sofia Marin');
  // The guest has to be inside before a departure can be recorded.
  expect((await scanDirectly(id)).status).toBe(200);
  // The 3 s without a code leave time to switch to Departure. Were the pass read while still in
  // Entry, the first request would be /qr/scan_qr and the list below would not match.
  const { page, requests } = await gateMode(`gate-departure-${id}`, [
    { seconds: 3 },
    { seconds: 40, payload: passOf(id) },
  ]);
  await expect(page.getByTestId('gate-banner')).toHaveText('ENTRY');
  await mode(page, 'Departure').tap();
  await expect(mode(page, 'Departure')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('gate-banner')).toHaveText('DEPARTURE');
  await expect(card(page)).toHaveAttribute('data-tone', 'departed', { timeout: 15_000 });
  await expect(card(page).getByRole('heading')).toHaveText(/^Exit of Sofia Marin recorded/);
  await expect(page.getByTestId('gate-count')).toHaveText('Departed 1');
  // A missing element yields an empty string, which fails the comparison instead of throwing
  // inside the page.
  const colours = await page.evaluate(() => {
    const header = document.querySelector('[data-testid="gate-header"]');
    const shown = document.querySelector('[data-testid="gate-result"]');
    return [header, shown].map((el) => (el ? getComputedStyle(el).backgroundColor : ''));
  });
  expect(colours[0]).toBe('rgb(13, 71, 161)');
  expect(colours[1]).toBe('rgb(13, 71, 161)');
  await saveScreenshot(page, 'gate-departure');
  expect(requests).toEqual(['/qr/departure']);

  await page.getByRole('button', { name: 'Back' }).first().tap();
  await page.getByRole('button', { name: 'Logout' }).tap();
  // Scoped to the dialog because the button that opened it is also called Logout.
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).tap();
  // The login form is expected to be on screen after the logout, so it is filled in without
  // opening it again.
  await typeAndLogin(page, staff.userName, staff.password);
  await expect(page.getByText(welcome)).toBeVisible();
  await openByAddress(page, '/gate');
  await expect(mode(page, 'Entry')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('gate-banner')).toHaveText('ENTRY');
});

test('a guest already inside: red, since when, through which gate and by whom, until tapped; "Record departure instead" records it', async () => {
  const id = await guest('Omar Haddad');
  expect((await scanDirectly(id)).status).toBe(200);
  const { page, requests } = await gateMode(`gate-again-${id}`, [
    { seconds: 0.6 },
    { seconds: 2.5, payload: passOf(id) },
    { seconds: 40 },
  ]);
  await expect(card(page)).toHaveAttribute('data-tone', 'refused', { timeout: 15_000 });
  await expect(card(page).getByRole('heading')).toHaveText(/^Omar Haddad is already inside since/);
  // The text is compared whole, time included, so this holds only while the test server records
  // the entry at 10:00.
  await expect(card(page).getByTestId('gate-inside')).toHaveText(
    'Inside since 10:00, admitted by gate.mode',
  );
  await expect(card(page).getByTestId('gate-admitted')).toHaveText('Admitted 0');
  await saveScreenshot(page, 'gate-refused');
  // A refusal stays until it is tapped or replaced.
  await page.waitForTimeout(6000);
  // The wait of 6 s outlasts the 5 s that an admitted card stays, so a refusal that timed out the
  // same way would be caught here.
  await expect(card(page)).toHaveAttribute('data-tone', 'refused');
  await card(page).getByRole('button', { name: 'Record departure instead' }).tap();
  await expect(card(page)).toHaveAttribute('data-tone', 'departed');
  // The console is still in Entry, and a departure recorded from the card must not alter its count
  // of admissions.
  await expect(page.getByTestId('gate-count')).toHaveText('Admitted 0');
  expect(requests).toEqual(['/qr/scan_qr', '/qr/departure']);
  // Admitted again, which shows that the departure was stored: a guest still inside would get 409.
  expect((await scanDirectly(id)).status).toBe(200);
  await card(page).tap();
  await expect(card(page)).toHaveCount(0);
});

test('Undo within 2 minutes takes the entry back; after 2 minutes it is not offered', async () => {
  // The second pass comes only after 0.6 + 2.5 + 20 = 23.1 s of video, too long for a default
  // limit of 30 s once the setup and the checks are added.
  test.setTimeout(90_000);
  const first = await guest('Lena Vogt');
  const second = await guest('Kofi Mensah');
  const { page, requests } = await gateMode(
    `gate-undo-${first}-${second}`,
    [
      { seconds: 0.6 },
      { seconds: 2.5, payload: passOf(first) },
      // Long enough that the second pass cannot replace the first card while it is undone,
      // however slowly a loaded machine decodes.
      { seconds: 20 },
      { seconds: 2.5, payload: passOf(second) },
      { seconds: 60 },
    ],
    { beforeLoad: (p) => p.clock.install() },
  );
  const lena = strip(page).filter({ hasText: 'Lena Vogt' });
  await expect(lena).toBeVisible({ timeout: 15_000 });
  await expect(card(page)).toHaveAttribute('data-tone', 'admitted');
  // Taken back while the green card is still up: the card must not go on saying "admitted".
  // (The card lies over the strip in portrait; sideways the strip is beside it.)
  await lena.getByRole('button', { name: /^Undo/ }).dispatchEvent('click');
  // One undo has to reach the message, the card, the strip's row and the count alike, so each is
  // checked.
  await expect(page.getByText('Entry of Lena Vogt undone')).toBeVisible();
  await expect(card(page)).toHaveAttribute('data-tone', 'undone');
  await expect(card(page)).toContainText('Undone: Entry');
  await expect(card(page).getByTestId('gate-admitted')).toHaveText('Admitted 0');
  await expect(lena).toContainText('Undone');
  await expect(lena.getByRole('button', { name: /^Undo/ })).toHaveCount(0);
  await expect(page.getByTestId('gate-count')).toHaveText('Admitted 0');
  // Taken back on the server: the guest's next scan is admitted again.
  expect((await scanDirectly(first)).status).toBe(200);

  // The timeout must cover the 20 s gap in the video before this pass is shown.
  const kofi = strip(page).filter({ hasText: 'Kofi Mensah' });
  await expect(kofi.getByRole('button', { name: /^Undo/ })).toBeVisible({ timeout: 40_000 });
  // Moves the page's fake clock on by 2 minutes and 1 second, just past the limit, without
  // waiting. It works because the clock was installed before the page loaded.
  await page.clock.fastForward('02:01');
  await expect(kofi.getByRole('button', { name: /^Undo/ })).toHaveCount(0);
  expect(requests.filter((path) => path === '/qr/undo')).toHaveLength(1);
});

test('a search finds a guest far down the list by a part of the name, the ID number or the user id, and Admit admits', async () => {
  // Registering 301 guests takes up much of the time.
  test.setTimeout(120_000);
  const wanted = await guest('Quillon Abernathy', { id: 'ZX4471Q' });
  // Enough newer guests that the one wanted is on the list's 15th page of 20.
  for (let batch = 0; batch < 15; batch++) {
    // Twenty at a time, each batch awaited before the next, which limits the load on the server.
    // The numbers run from 0 to 14 * 20 + 19 = 299.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => guest(`Guest ${batch * 20 + i} Filler`)),
    );
  }
  const { page, requests } = await gateMode('gate-search', [{ seconds: 30 }]);
  const field = page.getByRole('searchbox', { name: 'Search any guest' });
  const found = page.getByTestId('gate-found');
  // The first text sits in the middle of the surname, the second differs from the stored ZX4471Q
  // in case and by a space, and the third is the user id.
  for (const text of ['bernat', 'zx 4471q', String(wanted)]) {
    await field.fill(text);
    await expect(found.first()).toContainText('Quillon Abernathy');
  }
  await saveScreenshot(page, 'gate-search');
  await found.first().getByRole('button', { name: 'Admit' }).tap();
  await expect(card(page)).toHaveAttribute('data-tone', 'admitted');
  await expect(card(page).getByTestId('gate-guest-name')).toHaveText('Quillon Abernathy');
  // Admitting from the search takes the same route as a scanned pass, and the searches themselves
  // send no gate request.
  expect(requests).toEqual(['/qr/scan_qr']);
  expect((await scanDirectly(wanted)).status).toBe(409);
});

test('Lunch mode records lunches, naming the guest; a second lunch is refused', async () => {
  const id = await guest('Priya Raman');
  // The first 3 s are for choosing the meal. The same pass returns 7 s after it left, long enough
  // to be read as a new scan and not as the first one continuing.
  const { page, requests } = await gateMode(`gate-lunch-${id}`, [
    { seconds: 3 },
    { seconds: 2.5, payload: passOf(id) },
    { seconds: 7 },
    { seconds: 2.5, payload: passOf(id) },
    { seconds: 40 },
  ]);
  // Two taps are needed, Meal first and then Lunch, and the banner is checked before any pass is
  // awaited.
  await mode(page, 'Meal').tap();
  await mode(page, 'Lunch').tap();
  await expect(page.getByTestId('gate-banner')).toHaveText('LUNCH');
  await expect(card(page)).toHaveAttribute('data-tone', 'meal', { timeout: 15_000 });
  await expect(card(page).getByTestId('gate-guest-name')).toHaveText('Priya Raman');
  await expect(page.getByTestId('gate-count')).toHaveText('Lunch 1');
  await saveScreenshot(page, 'gate-lunch');
  await expect(card(page)).toHaveAttribute('data-tone', 'refused', { timeout: 15_000 });
  await expect(card(page).getByRole('heading')).toContainText('Lunch already served');
  // Two requests show that the second lunch was sent and refused by the server, not held back by
  // the page.
  expect(requests).toEqual(['/food/add', '/food/add']);
  // Rows taken back carry a time in undone_ms, so the query counts only meals that stand; the
  // refused attempt must not have left one.
  const meals = server.query<{ food_type: string }>(
    'SELECT food_type FROM meals WHERE guest_id = ? AND undone_ms IS NULL',
    id,
  );
  expect(meals).toEqual([{ food_type: 'lunch' }]);
});

test('a code that is not a pass is red "Not a pass", with what was read beneath, and sends nothing', async () => {
  const { page, requests } = await gateMode('gate-not-a-pass', [
    { seconds: 0.6 },
    { seconds: 30, payload: 'https://example.org/tickets/1024' },
  ]);
  await expect(card(page)).toHaveAttribute('data-outcome', 'notAPass', { timeout: 15_000 });
  await expect(card(page)).toHaveAttribute('data-tone', 'refused');
  await expect(card(page).getByRole('heading')).toHaveText('Not a pass');
  await expect(card(page).getByTestId('gate-detail')).toHaveText(
    'https://example.org/tickets/1024',
  );
  await expect(page.locator('body')).not.toContainText(/Exception|Error:/);
  await saveScreenshot(page, 'gate-not-a-pass');
  // Gives a late request a second to appear; checking for an empty list at once could pass too
  // early.
  await page.waitForTimeout(1000);
  expect(requests).toEqual([]);
});

test('held sideways, the console reads pass after pass, also once its camera area is squeezed to no height', async () => {
  // This guest shares a name with the one left inside by an earlier test, but has a new user id,
  // and entries are kept by id.
  const ids = [await guest('Rhea Lindqvist'), await guest('Omar Haddad')];
  const { page, requests } = await gateMode(`gate-sideways-${ids.join('-')}`, [
    { seconds: 0.6 },
    { seconds: 2.5, payload: passOf(ids[0] ?? 0) },
    { seconds: 6 },
    { seconds: 30, payload: passOf(ids[1] ?? 0) },
  ]);
  // The console opens in portrait and is turned afterwards, so the camera area has to adapt while
  // the reader is already running.
  await page.setViewportSize({ width: 844, height: 390 });
  const first = card(page).filter({ hasText: 'Rhea Lindqvist' });
  await expect(first).toHaveAttribute('data-tone', 'admitted', { timeout: 15_000 });
  // At least 0.3 * 390 = 117 pixels must be left for the camera.
  const cameraHeight = await page.getByTestId('qr-scanner-view').evaluate((v) => v.clientHeight);
  expect(cameraHeight).toBeGreaterThanOrEqual(0.3 * 390);
  // A camera area with no height: the reader takes the whole picture.
  await page.addStyleTag({
    content:
      '[data-testid="qr-scanner-view"] { inset: 0 0 auto 0 !important; height: 0 !important; }',
  });
  const second = card(page).filter({ hasText: 'Omar Haddad' });
  await expect(second).toHaveAttribute('data-tone', 'admitted', { timeout: 20_000 });
  // An admitted second pass proves one successful read; the status and the absent error message
  // show that the reader also kept running in the flattened area.
  await expect(page.getByTestId('qr-scanner-view')).toHaveAttribute('data-status', 'running');
  await expect(page.getByText('The QR code reader could not start')).toHaveCount(0);
  expect(requests).toEqual(['/qr/scan_qr', '/qr/scan_qr']);
});
