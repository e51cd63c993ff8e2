// Two phones offline admit one pass: the supervisors' board shows the conflict with both scans
// and both gates' photos of the day, and "Flag guest" makes the next scan of the pass red "See a
// supervisor". The server runs on the machine's clock, since the phones' scan times are real.
import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { jpegPicture } from '../server/test/support/pictures.ts';
import {
  createGuest,
  form,
  registerStaff,
  send,
  startTestServer,
  type Staff,
  type TestServer,
} from '../server/test/support/testServer.ts';
import { phoneContext } from './chromium.ts';
import { fakeCamera, passOf } from './scanning-support.ts';
import { saveScreenshot } from './screenshots.ts';
import { builtApp, openByAddress, openLogin, toast, typeAndLogin, welcome } from './support.ts';

/**
 * The trailing `$` makes this match only addresses that end in one of the three paths:
 * `/qr/scan_qr` matches, `/qr/scan_qr?x=1` does not. The guest list's `/roster` requests are never
 * caught by it.
 */
const GATE_PATHS = /\/(qr\/scan_qr|qr\/departure|food\/add)$/;

let server: TestServer;
let north: Staff;
let south: Staff;
let supervisor: Staff;
/**
 * Browsers launched by `withCamera`, kept here so that `afterAll` closes them even when the test
 * fails halfway.
 */
const browsers: Browser[] = [];

test.beforeAll(async () => {
  server = await startTestServer({ APP_DIST: builtApp, FACE_MATCH: 'off' }, { realClock: true });
  north = await registerStaff(server, 'gate.north');
  south = await registerStaff(server, 'gate.south');
  supervisor = await registerStaff(server, 'desk.lead');
  await server.app.services.staff.setRole(south.userName, 'scanner', 'organiser');
  await server.app.services.staff.setRole(supervisor.userName, 'supervisor', 'organiser');
});

test.afterAll(async () => {
  // `splice(0)` hands over the whole list and empties it in one step. The browsers go first, so no
  // page is still talking to the server when it closes.
  for (const browser of browsers.splice(0)) await browser.close();
  await server?.close();
});

/**
 * Launches a browser whose camera shows nothing for 9 s, the pass for 3 s, then nothing for 40 s.
 * The empty start is the time the phones have to reach the gate screen and lose their network
 * before the pass comes into view.
 */
async function withCamera(video: string, payload: string): Promise<Browser> {
  const browser = await chromium.launch(
    fakeCamera(video, [{ seconds: 9 }, { seconds: 3, payload }, { seconds: 40 }]),
  );
  browsers.push(browser);
  return browser;
}

/** Logged in with the guest list kept and the service worker running, as a phone at a gate. */
async function phone(browser: Browser, as: Staff, gate: string) {
  // A context has its own storage, so two phones in one browser share neither login nor queue.
  const context = await browser.newContext({
    baseURL: server.url,
    ...phoneContext,
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  await openLogin(page);
  // The wait starts before the login because `waitForResponse` sees only answers that arrive after
  // it is called, and the guest list may come before the welcome text does.
  const kept = page.waitForResponse(
    (r) => r.url().includes('/roster?photos=1') && r.status() === 200,
    { timeout: 20_000 },
  );
  await typeAndLogin(page, as.userName, as.password);
  await expect(page.getByText(welcome)).toBeVisible();
  await kept;
  // The controller stays null until a service worker has taken over the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  await openByAddress(page, '/settings');
  await page.getByRole('textbox', { name: 'Gate name' }).fill(gate);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(`Scans are sent from ${gate}`)).toBeVisible();
  return { context, page, gate, as };
}

async function goOffline(context: BrowserContext): Promise<void> {
  // The two blocks are independent: the route keeps aborting gate requests until `goOnline` lifts
  // it, whatever the network setting says.
  await context.setOffline(true);
  await context.route(GATE_PATHS, (route) => route.abort('internetdisconnected'));
}

async function goOnline(context: BrowserContext, page: Page): Promise<void> {
  // The route is lifted before the network returns; the other way round, a scan resent at once
  // could still be aborted. The event is then dispatched by hand so that the page's listeners run
  // when nothing is blocked any more.
  await context.unroute(GATE_PATHS);
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

const banner = (page: Page) => page.getByTestId('offline-banner');

test('two offline phones admit one pass: a conflict with both gate photos; "Flag guest" turns the next scan red', async () => {
  // The camera's scenes alone last 52 s (9 + 3 + 40), and several waits below may take 20 s each.
  test.setTimeout(150_000);
  const { userId } = await createGuest(server, north, { name: 'Jana Kos' });
  const browser = await withCamera(`operations-two-${userId}`, passOf(userId));
  const phones = [
    await phone(browser, north, 'North Gate'),
    await phone(browser, south, 'South Gate'),
  ];
  // Both phones get ready side by side, since each must be offline before the pass is shown. The
  // gate name is checked first because the screen has to be loaded while there is still a network.
  await Promise.all(
    phones.map(async ({ page, context }) => {
      await openByAddress(page, '/gate');
      await expect(page.getByTestId('gate-name')).toHaveText(/Gate$/);
      await goOffline(context);
    }),
  );
  for (const { page } of phones) {
    await expect(page.getByTestId('gate-guest-name')).toHaveText('Jana Kos', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText(welcome)).toBeVisible();
  }
  // The cast tells the compiler that both elements exist, which holds because the array above is
  // built with exactly two.
  const [first, second] = phones as [(typeof phones)[0], (typeof phones)[0]];
  // The order decides the outcome: the first phone's banner must be gone, its scan sent, before
  // the second goes online. The second scan then meets an entry already on the server and is the
  // one reported.
  await goOnline(first.context, first.page);
  await expect(banner(first.page)).toHaveCount(0, { timeout: 20_000 });
  await goOnline(second.context, second.page);
  await expect(banner(second.page)).toHaveText('1 reported to supervisors', { timeout: 20_000 });
  // Each gate's photo of the guest, as its face check keeps it.
  for (const { as, gate } of phones) {
    const photo = await send(server, '/face_capture/capture', {
      apiKey: as.apiKey,
      body: form({ user_id: String(userId), gate }, [{ name: 'file', bytes: jpegPicture() }]),
    });
    expect(photo.status, JSON.stringify(photo.body)).toBe(200);
  }

  const deskContext = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  });
  const desk = await deskContext.newPage();
  await openLogin(desk);
  await typeAndLogin(desk, supervisor.userName, supervisor.password);
  await desk.getByRole('button', { name: /^Operations/ }).click();
  const conflict = desk.locator('[data-conflict-id]').filter({ hasText: 'Jana Kos' });
  await expect(conflict).toHaveCount(1);
  await expect(conflict).toContainText('North Gate');
  await expect(conflict).toContainText('South Gate');
  await expect(conflict).toContainText(north.userName);
  await expect(conflict).toContainText(south.userName);
  const photos = conflict.getByRole('img', { name: 'Gate photo' });
  await expect(photos).toHaveCount(2);
  // `naturalWidth` stays 0 until a picture has been loaded and decoded, so a broken image fails
  // here although its element is present.
  for (const img of await photos.all()) {
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth))
      .toBeGreaterThan(0);
  }
  await saveScreenshot(desk, 'operations-conflict');

  await conflict.getByRole('button', { name: 'Flag guest' }).click();
  await conflict.getByRole('button', { name: 'Confirm: flag guest' }).click();
  await expect(toast(desk, 'success', 'Jana Kos is flagged')).toBeVisible();
  await expect(conflict).toHaveCount(0);

  // The next scan of the pass, at the north gate again, answers red.
  const again = await withCamera(`operations-flagged-${userId}`, passOf(userId));
  const gate = await phone(again, north, 'North Gate');
  await openByAddress(gate.page, '/gate');
  const result = gate.page.getByTestId('gate-result');
  await expect(result).toContainText('See a supervisor', { timeout: 20_000 });
  expect(await result.getAttribute('data-tone')).not.toBe('admitted');
  // One row in all: neither the second offline scan nor the scan of the flagged pass added an
  // entry.
  expect(server.query('SELECT id FROM entries WHERE guest_id = ?', userId)).toHaveLength(1);
});
