// The gate without a network, against the real server: scans saved on the phone when no answer
// comes, kept over a reload, refused on the phone when the same pass comes again, and sent once,
// with their own time, when the connection returns. Each test has its own guests and a browser
// whose camera shows the pass it needs; the server runs on the machine's clock, since the phone's
// scan times are real ones.
import { randomUUID } from 'node:crypto';
import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { encodeTextFrame } from '../app/src/storage/box/frames.ts';
import {
  createGuest,
  registerStaff,
  startTestServer,
  type Staff,
  type TestServer,
} from '../server/test/support/testServer.ts';
import { phoneContext } from './chromium.ts';
import { leaveApp, readOriginFile, writeOriginFile } from './originFiles.ts';
import { saveScreenshot } from './screenshots.ts';
import { fakeCamera, passOf, tile, verifyScreen } from './scanning-support.ts';
import { builtApp, openLogin, typeAndLogin, welcome } from './support.ts';

const SAVED_OFFLINE = 'Saved offline – will be sent when the connection returns';
const QUEUE_FILE = ['documents', 'offline_scans.hive'];
/** An id no guest has. */
const UNKNOWN_GUEST = 987_654;

let server: TestServer;
let staff: Staff;
const browsers: Browser[] = [];

test.beforeAll(async () => {
  server = await startTestServer({ APP_DIST: builtApp }, { realClock: true });
  staff = await registerStaff(server, 'gate.offline');
});

test.afterAll(async () => {
  for (const browser of browsers.splice(0)) await browser.close();
  await server?.close();
});

/** A browser whose camera shows this guest's pass (after a moment of nothing). */
async function browserShowing(guestId: number): Promise<Browser> {
  const browser = await chromium.launch(
    fakeCamera(`offline-${guestId}`, [{ seconds: 0.6 }, { seconds: 4, payload: passOf(guestId) }]),
  );
  browsers.push(browser);
  return browser;
}

/**
 * Logs in through the screens, then waits for the service worker to hold the app, as an installed
 * app has it: the scanner's decoder, loaded on demand, must be there once the network is gone.
 */
async function loggedIn(
  browser: Browser,
  options: { withoutRoster?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: server.url,
    ...phoneContext,
    serviceWorkers: 'allow',
  });
  if (options.withoutRoster) await context.route('**/roster*', (route) => route.abort('failed'));
  const page = await context.newPage();
  await openLogin(page);
  await typeAndLogin(page, staff.userName, staff.password);
  await expect(page.getByText(welcome)).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  return { context, page };
}

const banner = (page: Page) => page.getByTestId('offline-banner');

function entriesOf(guestId: number) {
  return server.query<{ id: number; arrival_ms: number; arrival_local: string }>(
    'SELECT id, arrival_ms, arrival_local FROM entries WHERE guest_id = ? ORDER BY id',
    guestId,
  );
}

test('a pass scanned offline is saved, refused a second time on the phone, kept over a reload, and arrives once with its time', async () => {
  const { userId } = await createGuest(server, staff, { name: 'Mira Kalden' });
  const { context, page } = await loggedIn(await browserShowing(userId));

  await context.setOffline(true);
  // A page loaded while the emulation is offline may still reach the network: the gate's
  // requests are cut here too, for as long as the phone is meant to be offline.
  const gatePaths = '**/qr/scan_qr';
  await context.route(gatePaths, (route) => route.abort('internetdisconnected'));
  const scannedFrom = Date.now();
  await tile(page, 'New Entry').click();
  await expect(page.getByTestId('toast-warning').filter({ hasText: SAVED_OFFLINE })).toBeVisible({
    timeout: 15_000,
  });
  await expect(verifyScreen(page)).toHaveCount(0);
  await expect(banner(page)).toHaveText('1 scan waiting');
  await saveScreenshot(page, 'offline-saved');

  await tile(page, 'New Entry').click();
  const refusal = page.getByTestId('toast-failure');
  // The guest list the phone keeps names the guest beneath.
  await expect(refusal).toHaveText(/^Already scanned offline at \d\d:\d\dMira Kalden$/, {
    timeout: 15_000,
  });
  await expect(verifyScreen(page)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.reload();
  await expect(page.getByText(welcome)).toBeVisible({ timeout: 15_000 });
  await expect(banner(page)).toHaveText('1 scan waiting');
  expect(entriesOf(userId)).toEqual([]);

  await page.waitForTimeout(1500);
  const backOnline = Date.now();
  await context.unroute(gatePaths);
  await context.setOffline(false);
  // Chromium's offline emulation leaves a page loaded while offline thinking it is online, so
  // it never sees the change; the event a phone fires when its network returns is fired here.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(banner(page)).toHaveCount(0, { timeout: 15_000 });
  const entries = entriesOf(userId);
  expect(entries).toHaveLength(1);
  expect(entries[0]?.arrival_ms).toBeGreaterThanOrEqual(scannedFrom - 1000);
  expect(entries[0]?.arrival_ms).toBeLessThan(backOnline - 1000);
  await context.close();
});

test('an answer lost on its way back is sent again and still gives one entry', async () => {
  const { userId } = await createGuest(server, staff, { name: 'Oskar Lind' });
  const { context, page } = await loggedIn(await browserShowing(userId));
  // The server gets the scan and records it; the phone sees the connection break.
  await page.route('**/qr/scan_qr', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await tile(page, 'New Entry').click();
  const saved = page.getByTestId('toast-warning');
  await expect(saved).toContainText('Admitted offline: Oskar Lind', { timeout: 15_000 });
  await expect(saved).toContainText(SAVED_OFFLINE);
  expect(entriesOf(userId)).toHaveLength(1);
  await page.unroute('**/qr/scan_qr');

  const replayed = page.waitForResponse((r) => r.url().endsWith('/qr/scan_qr'));
  await banner(page).click();
  await expect(page.getByTestId('offline-scan')).toContainText(`Guest ${userId}`);
  await page.waitForTimeout(1000); // the opening transition, for the picture
  await saveScreenshot(page, 'offline-waiting');
  await page.getByRole('button', { name: 'Send now' }).click();
  const answer = await replayed;
  expect([answer.status(), answer.headers()['idempotent-replayed']]).toEqual([200, 'true']);
  await expect(page.getByText('Nothing is waiting: every scan has been sent.')).toBeVisible();
  expect(entriesOf(userId)).toHaveLength(1);
  await context.close();
});

test('without a guest list any pass is saved; one the server refuses on sync needs attention until dismissed, and the queue holds no key and not its words', async () => {
  // No guest list reaches this phone, so it decides as it did before it kept one.
  const browser = await browserShowing(UNKNOWN_GUEST);
  const { context, page } = await loggedIn(browser, { withoutRoster: true });

  await context.setOffline(true);
  await tile(page, 'New Entry').click();
  await expect(page.getByTestId('toast-warning')).toHaveText(SAVED_OFFLINE, { timeout: 15_000 });
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(banner(page)).toHaveText('1 needs attention', { timeout: 40_000 });

  await leaveApp(page);
  const file = (await readOriginFile(page, QUEUE_FILE)) ?? Buffer.alloc(0);
  expect(file.length).toBeGreaterThan(0);
  for (const secret of [staff.apiKey, 'Guest not found']) {
    expect(file.includes(secret), `the queue holds ${secret}`).toBe(false);
  }

  await page.goto('/');
  await banner(page).click();
  const row = page.getByTestId('offline-scan').filter({ hasText: `Guest ${UNKNOWN_GUEST}` });
  await expect(row).toContainText('Guest not found');
  await page.waitForTimeout(1000); // the opening transition, for the picture
  await saveScreenshot(page, 'offline-needs-attention');
  await row.getByRole('button', { name: 'Dismiss' }).click();
  await expect(row).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(banner(page)).toHaveCount(0);
  await context.close();
});

test('50 queued scans of 50 guests all arrive, in the order they were scanned', async () => {
  test.setTimeout(150_000); // 50 guests with their pictures, then 50 scans one at a time
  const guests: number[] = [];
  for (let i = 0; i < 50; i++) {
    guests.push((await createGuest(server, staff, { name: `Guest Number ${i}` })).userId);
  }
  const first = guests[0] as number;
  const { context, page } = await loggedIn(await browserShowing(first));
  const start = Date.now() - 60_000;
  const scans = guests.map((guestId, i) => ({
    id: randomUUID(),
    guestId,
    scannedAt: new Date(start + i * 1000).toISOString(),
    seq: i + 1,
  }));
  // The queue as the phone keeps it: one frame per scan, keyed by the scan's id.
  const frames = scans.map((scan) =>
    encodeTextFrame(
      scan.id,
      JSON.stringify({
        v: 1,
        kind: 'entry',
        user_id: String(scan.guestId),
        meal_type: '',
        staff: staff.email,
        scanned_at: scan.scannedAt,
        seq: scan.seq,
      }),
    ),
  );
  await leaveApp(page);
  await writeOriginFile(page, QUEUE_FILE, Buffer.concat(frames));
  await page.goto('/');
  await expect(page.getByText(welcome)).toBeVisible({ timeout: 15_000 });
  await expect(banner(page)).toHaveCount(0, { timeout: 90_000 });

  const rows = server.query<{ guest_id: number; arrival_local: string }>(
    `SELECT guest_id, arrival_local FROM entries WHERE guest_id IN (${guests.join(',')}) ORDER BY id`,
  );
  const local = server.app.services.clock.localDateTime;
  expect(rows).toEqual(
    scans.map((scan) => ({
      guest_id: scan.guestId,
      arrival_local: local(Date.parse(scan.scannedAt)),
    })),
  );
  await context.close();
});
