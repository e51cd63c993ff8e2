// Gate mode against the real server: a staff account, registered guests, and their passes in
// front of the fake camera, one video per test (each test starts its own browser to feed it).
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
 * The server and the staff account are shared by the tests of this file, so each test registers
 * guests of its own. The browser belongs to one test and is replaced by gateMode.
 */
let server: TestServer;
let staff: Staff;
let browser: Browser | undefined;

test.beforeAll(async () => {
  server = await startTestServer({ APP_DIST: builtApp });
  staff = await registerStaff(server, 'gate.mode');
});

test.afterEach(async () => {
  // A test can fail before its browser starts, hence the optional call. Clearing the variable
  // keeps a later cleanup from closing the same browser twice.
  await browser?.close();
  browser = undefined;
});

test.afterAll(async () => {
  await server?.close();
});

const guest = async (name: string) => (await createGuest(server, staff, { name })).userId;
/**
 * Scans a guest's pass without the page, using the staff key. Tests use it to admit a guest
 * beforehand (200) or to find out whether the guest is already admitted (409).
 */
const scanDirectly = (userId: number) =>
  send(server, '/qr/scan_qr', { apiKey: staff.apiKey, body: userForm(userId) });

/** A logged-in page on gate mode, its camera showing `segments`; it notes every gate request. */
async function gateMode(video: string, segments: VideoSegment[]) {
  // The video is fixed when the browser starts, so the shared page fixture cannot be used.
  // Assigning the outer variable lets afterEach close this browser even if a later step here
  // throws.
  browser = await chromium.launch(fakeCamera(video, segments));
  const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
  const page = await context.newPage();
  // An init script runs before the page's own scripts on each load, so the app gets the counting
  // version from the start. The count also restarts at 0 with each load.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    // getUserMedia must be called on its MediaDevices object; without bind the saved function
    // would throw when called on its own.
    const open = media.getUserMedia.bind(media);
    const counter = window as unknown as { cameraOpens: number };
    counter.cameraOpens = 0;
    media.getUserMedia = (constraints) => {
      counter.cameraOpens++;
      return open(constraints);
    };
  });
  const requests: { path: string; at: number }[] = [];
  // Listening starts before login so that no gate request is missed. Other traffic is left out,
  // which lets tests compare the whole list.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/qr/scan_qr' || pathname === '/qr/departure')
      requests.push({ path: pathname, at: Date.now() });
  });
  await openLogin(page);
  await typeAndLogin(page, staff.userName, staff.password);
  await expect(page.getByText(welcome)).toBeVisible();
  await openByAddress(page, '/gate');
  await expect(page.getByTestId('gate-screen')).toBeVisible();
  return { page, requests };
}

const card = (page: Page) => page.getByTestId('gate-result');

test('three passes one after another admit the three guests, each card naming its guest', async () => {
  const names = ['Mira Kalden', 'Tomas Brenner', 'Ayo Okafor'];
  const ids = [];
  for (const name of names) ids.push(await guest(name));
  // The passes come into view at 0.6, 4.3 and 8.0 s, each for 2.5 s with a 1.2 s gap. Chromium
  // loops the file, so the 30 s blank at the end keeps the first pass from returning while the
  // checks run.
  const { page, requests } = await gateMode(`gate-three-${ids.join('-')}`, [
    { seconds: 0.6 },
    ...ids.flatMap((id) => [{ seconds: 2.5, payload: passOf(id) }, { seconds: 1.2 }]),
    { seconds: 30 },
  ]);
  for (const [i, name] of names.entries()) {
    const shown = card(page).filter({ hasText: name });
    await expect(shown).toBeVisible({ timeout: 15_000 });
    await expect(shown).toHaveAttribute('data-outcome', 'accepted');
    await expect(shown).toContainText('Quick Entry Successful');
    await expect(shown.getByTestId('gate-admitted')).toHaveText(`Admitted this session: ${i + 1}`);
    await expect(shown.getByRole('img', { name: 'Guest photo' })).toBeVisible();
    if (i === 0) await saveScreenshot(page, 'gate-accepted');
  }
  // The card goes after its 2 s; the count stays.
  await expect(card(page)).toHaveCount(0, { timeout: 4000 });
  await expect(page.getByTestId('gate-count')).toHaveText('Admitted: 3');
  // Each pass stays in view over many frames, yet three passes must give exactly three requests.
  expect(requests.map((r) => r.path)).toEqual(Array(3).fill('/qr/scan_qr'));
  // A 409 here comes from the server's own records, so the guests were really admitted and not
  // merely shown as such.
  for (const id of ids) expect((await scanDirectly(id)).status).toBe(409);
  // The camera stayed open the whole time.
  expect(
    await page.evaluate(() => (window as unknown as { cameraOpens: number }).cameraOpens),
  ).toBe(1);
});

test('a pass held in view for 10 s is sent once', async () => {
  const id = await guest('Lena Vogt');
  const { page, requests } = await gateMode(`gate-held-${id}`, [
    { seconds: 0.6 },
    { seconds: 30, payload: passOf(id) },
  ]);
  await expect(card(page)).toHaveAttribute('data-outcome', 'accepted', { timeout: 15_000 });
  const first = requests[0]?.at ?? 0;
  await page.waitForTimeout(10_000);
  // The first count catches a repeat within 5 s of the first request, the second one a repeat at
  // any point of the 10 s wait.
  expect(requests.filter((r) => r.at - first < 5000)).toHaveLength(1);
  expect(requests).toHaveLength(1);
});

test("a second pass of an admitted guest shows the red card with the server's words", async () => {
  const id = await guest('Omar Haddad');
  expect((await scanDirectly(id)).status).toBe(200);
  // The guest is already admitted, so this scan is refused and its detail gives the expected
  // heading. The test thus holds no copy of the wording.
  const words = String((await scanDirectly(id)).body.detail);
  const { page } = await gateMode(`gate-again-${id}`, [
    { seconds: 0.6 },
    { seconds: 30, payload: passOf(id) },
  ]);
  await expect(card(page)).toHaveAttribute('data-outcome', 'refused', { timeout: 15_000 });
  await expect(card(page).getByRole('heading')).toHaveText(words);
  await expect(card(page).getByTestId('gate-guest-name')).toHaveText('Omar Haddad');
  // The refusal adds nothing to the count, and neither does the earlier scan made outside this
  // page.
  await expect(card(page).getByTestId('gate-admitted')).toHaveText('Admitted this session: 0');
  await saveScreenshot(page, 'gate-refused');
});

test('Departure records departures, and the switch is kept for the next time', async () => {
  const id = await guest('Sofia Marin');
  // Departure needs an arrival to close, so the guest is admitted first.
  expect((await scanDirectly(id)).status).toBe(200);
  // The 3 s without a pass leave time to press Departure; a pass read before that would go out as
  // an arrival.
  const { page, requests } = await gateMode(`gate-departure-${id}`, [
    { seconds: 3 },
    { seconds: 30, payload: passOf(id) },
  ]);
  await page.getByRole('radio', { name: 'Departure' }).click();
  await expect(page.getByRole('radio', { name: 'Departure' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(card(page)).toHaveAttribute('data-outcome', 'accepted', { timeout: 15_000 });
  await expect(card(page).getByRole('heading')).toHaveText(/^Exit of Sofia Marin recorded/);
  expect(requests.map((r) => r.path)).toEqual(['/qr/departure']);
  const rows = server.query<{ departure_local: string | null }>(
    'SELECT departure_local FROM entries WHERE guest_id = ?',
    id,
  );
  // One row with its departure filled in shows that the exit completed the arrival's entry and did
  // not add a second one.
  expect(rows).toHaveLength(1);
  expect(rows[0]?.departure_local).not.toBeNull();
  // The choice is a preference: gate mode opens in Departure again.
  await page.reload();
  await openByAddress(page, '/gate');
  await expect(page.getByRole('radio', { name: 'Departure' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('a code that is not a pass shows the amber card and sends nothing', async () => {
  const { page, requests } = await gateMode('gate-not-a-pass', [
    { seconds: 0.6 },
    { seconds: 30, payload: 'https://example.org/tickets/1024' },
  ]);
  await expect(card(page)).toHaveAttribute('data-outcome', 'notAPass', { timeout: 15_000 });
  await expect(card(page).getByRole('heading')).toHaveText('Not a pass');
  await expect(card(page)).toContainText('Error: ');
  await saveScreenshot(page, 'gate-not-a-pass');
  // A request could still follow the card, so the test waits a second before it checks that none
  // was sent.
  await page.waitForTimeout(1000);
  expect(requests).toEqual([]);
});
