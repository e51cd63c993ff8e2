// A phone against the real server: a guest a supervisor flagged reaches the phone's guest list
// with its next refresh, and the phone refuses that pass red "See a supervisor" without a
// network; the supervisors' list of phones shows what the phone reported of itself (the scans in
// its queue, the age of its guest list, the app's version). The server runs on the machine's
// clock, since the phone's scan times are real ones.
import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import {
  MINUTE,
  createGuest,
  registerStaff,
  send,
  startTestServer,
  userForm,
  type Staff,
  type TestServer,
} from '../server/test/support/testServer.ts';
import { phoneContext } from './chromium.ts';
import { fakeCamera, passOf } from './scanning-support.ts';
import { saveScreenshot } from './screenshots.ts';
import { builtApp, openByAddress, openLogin, typeAndLogin, welcome } from './support.ts';

const GATE_PATHS = /\/(qr\/scan_qr|qr\/departure|food\/add)$/;

let server: TestServer;
let staff: Staff;
let scanner: Staff;
let supervisor: Staff;
let browser: Browser | undefined;

test.beforeAll(async () => {
  server = await startTestServer({ APP_DIST: builtApp, FACE_MATCH: 'off' }, { realClock: true });
  staff = await registerStaff(server, 'gate.report');
  scanner = await registerStaff(server, 'gate.report.two');
  supervisor = await registerStaff(server, 'desk.report');
  await server.app.services.staff.setRole(scanner.userName, 'scanner', 'organiser');
  await server.app.services.staff.setRole(supervisor.userName, 'supervisor', 'organiser');
});

test.afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const api = (path: string, by: Staff, body: Record<string, string | number>) =>
  send(server, path, {
    apiKey: by.apiKey,
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });

/** Two phones admitted the pass without a network; the supervisor flags the guest. */
async function flagGuest(userId: number): Promise<void> {
  const at = new Date(Date.now() - 5 * MINUTE).toISOString();
  const scan = (by: Staff, device: string) =>
    send(server, '/qr/scan_qr', {
      apiKey: by.apiKey,
      body: userForm(userId, { scanned_at: at, device_id: device }),
    });
  await scan(staff, 'phone-a');
  const second = await scan(scanner, 'phone-b');
  expect(second.body.conflict).toBe(true);
  const flagged = await api('/operations/conflict', supervisor, {
    id: second.body.conflict_id,
    action: 'flag',
  });
  expect(flagged.status, JSON.stringify(flagged.body)).toBe(200);
}

/** The next guest list refresh, which the phone's "online" event starts at once. */
async function refreshed(page: Page) {
  const asked = page.waitForRequest((r) => r.url().includes('/roster?cursor='), {
    timeout: 20_000,
  });
  const answered = page.waitForResponse(
    (r) => r.url().includes('/roster?cursor=') && r.status() === 200,
    { timeout: 20_000 },
  );
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  const request = await asked;
  await answered;
  return request.headers();
}

async function loggedInPhone(camera: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await camera.newContext({
    baseURL: server.url,
    ...phoneContext,
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  await openLogin(page);
  const kept = page.waitForResponse(
    (r) => r.url().includes('/roster?photos=1') && r.status() === 200,
    { timeout: 20_000 },
  );
  await typeAndLogin(page, staff.userName, staff.password);
  await expect(page.getByText(welcome)).toBeVisible();
  await kept;
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  return { context, page };
}

test('a flagged guest is refused red offline; the board shows the queue and guest list age the phone reported', async () => {
  test.setTimeout(150_000);
  const flagged = await createGuest(server, staff, { name: 'Flo Grant' });
  const admitted = await createGuest(server, staff, { name: 'Ada Brook' });
  browser = await chromium.launch(
    fakeCamera(`phone-report-${flagged.userId}`, [
      { seconds: 9 },
      { seconds: 3, payload: passOf(flagged.userId) },
      { seconds: 3 },
      { seconds: 3, payload: passOf(admitted.userId) },
      { seconds: 60 },
    ]),
  );
  const { context, page } = await loggedInPhone(browser);

  // The flag comes after the phone's whole download: only the refresh brings it.
  await flagGuest(flagged.userId);
  const before = await refreshed(page);
  expect(before['x-queued']).toBe('0');

  await openByAddress(page, '/gate');
  await context.setOffline(true);
  await context.route(GATE_PATHS, (route) => route.abort('internetdisconnected'));
  const card = page.getByTestId('gate-result');
  await expect(card).toContainText('See a supervisor', { timeout: 20_000 });
  await expect(card).toHaveAttribute('data-tone', 'refused');
  await expect(page.getByTestId('gate-guest-name')).toHaveText('Flo Grant');
  const colour = await card.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(colour).toMatch(/^rgb\((1[5-9]\d|2\d\d), \d{1,2}, \d{1,2}\)$/);
  await saveScreenshot(page, 'gate-flagged-offline');

  // The next guest is admitted on the phone and waits in its queue.
  await expect(card).toContainText('Admitted offline', { timeout: 20_000 });
  await expect(page.getByTestId('gate-guest-name')).toHaveText('Ada Brook');

  // The network is back for the guest list, not yet for the scans: the refresh reports the queue.
  await context.setOffline(false);
  const after = await refreshed(page);
  expect(after['x-queued']).toBe('1');
  const deviceId = after['x-device-id'] ?? '';
  expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
  expect(Number(after['x-roster-age'])).toBeLessThan(60);
  expect(server.query('SELECT id FROM entries WHERE guest_id = ?', flagged.userId)).toHaveLength(1);

  const desk = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  });
  const board = await desk.newPage();
  await openLogin(board);
  await typeAndLogin(board, supervisor.userName, supervisor.password);
  await board.getByRole('button', { name: /^Operations/ }).click();
  const row = board
    .getByTestId('phones')
    .locator('tr', { has: board.locator(`td[title="${deviceId}"]`) });
  await expect(row).toHaveCount(1);
  const cells = await row.locator('td').allInnerTexts();
  expect(cells.slice(2, 7)).toEqual([staff.userName, expect.any(String), '1', 'just now', '1.0.0']);
  // The route's slide has ended before the picture is taken.
  await board.waitForFunction(() => document.getAnimations().length === 0);
  await saveScreenshot(board, 'operations-phones');
});
