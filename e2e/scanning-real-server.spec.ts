// Entry and departure against the real server: a staff account, a registered guest, and the
// guest's pass in front of the fake camera. This test runs its own server (on a free port, with
// a known administrator) and its own browser (whose camera shows that guest's pass).
import { chromium, expect, test, type Browser } from '@playwright/test';
import {
  createGuest,
  registerStaff,
  send,
  startTestServer,
  userForm,
  type Staff,
  type TestServer,
} from '../server/test/support/testServer.ts';
import { phoneContext } from './chromium.ts';
import { saveScreenshot } from './screenshots.ts';
import { customScanner, fakeCamera, passOf, tile, verifyScreen } from './scanning-support.ts';
import { builtApp, openLogin, toast, typeAndLogin, welcome } from './support.ts';

let server: TestServer;
let staff: Staff;
let guestId: number;
let browser: Browser;

test.beforeAll(async () => {
  server = await startTestServer({ APP_DIST: builtApp });
  staff = await registerStaff(server, 'gate.north');
  ({ userId: guestId } = await createGuest(server, staff, { name: 'Mira Kalden' }));
  browser = await chromium.launch(
    fakeCamera(`guest-${guestId}`, [{ seconds: 0.6 }, { seconds: 4, payload: passOf(guestId) }]),
  );
});

test.afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test("entry accepted, a second entry refused with the server's words, departure accepted", async () => {
  const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
  const page = await context.newPage();
  await openLogin(page);
  await typeAndLogin(page, staff.userName, staff.password);
  await expect(page.getByText(welcome)).toBeVisible();

  await tile(page, 'New Entry').click();
  await expect(toast(page, 'success', 'Quick Entry Successful')).toBeVisible({ timeout: 15_000 });
  await expect(verifyScreen(page)).toHaveCount(0);

  await tile(page, 'New Entry').click();
  const refusal = page.getByTestId('toast-failure');
  await expect(refusal).toBeVisible({ timeout: 15_000 });
  // The refusal takes the place of the green toast instead of stacking under it.
  await expect(page.getByTestId('toast-success')).toHaveCount(0);
  await expect(verifyScreen(page)).toBeVisible();
  await page.waitForTimeout(1000); // let the opening transition finish for the picture
  await saveScreenshot(page, 'scanning-real-server-refused');
  // The same question asked directly gets the same words from the server.
  const again = await send(server, '/qr/scan_qr', {
    apiKey: staff.apiKey,
    body: userForm(guestId),
  });
  expect(again.status).toBe(409);
  await expect(refusal).toHaveText(String(again.body.detail));
  await page.getByRole('button', { name: 'Back' }).click();

  await tile(page, 'Departure').click();
  await expect(customScanner(page)).toBeVisible();
  await expect(page.getByTestId('toast-success').last()).toBeVisible({ timeout: 15_000 });
  await expect(customScanner(page)).toHaveCount(0);
  await expect(page.getByText(welcome)).toBeVisible();
  // Out again: a departure now finds the guest outside.
  const afterwards = await send(server, '/qr/departure', {
    apiKey: staff.apiKey,
    body: userForm(guestId),
  });
  expect(afterwards.status).not.toBe(200);
  await context.close();
});
