// Hardware scanners that type what they read, against the real server: codes typed a few ms a
// key on gate mode and on the one-scan entry screen, with and without Enter, twice, and through
// UK, German and French keyboard layouts; a person's typing in a text field is never a scan.
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { typedThrough, type ScannerLayout } from '../app/src/gate/scannerLayouts.ts';
import {
  createGuest,
  registerStaff,
  startTestServer,
  type Staff,
  type TestServer,
} from '../server/test/support/testServer.ts';
import { openLive } from './camera-support.ts';
import { phoneContext } from './chromium.ts';
import { scannerTypes } from './scanner-keys.ts';
import { fakeCamera, passOf, verifyScreen } from './scanning-support.ts';
import { builtApp, openByAddress, openLogin, typeAndLogin, welcome } from './support.ts';

let server: TestServer;
let staff: Staff;
let browser: Browser | undefined;

// Each test goes through several passes, one after the other, in one browser.
test.setTimeout(120_000);
test.use({ actionTimeout: 15_000 });

test.beforeAll(async () => {
  server = await startTestServer({ APP_DIST: builtApp });
  staff = await registerStaff(server, 'wedge.gate');
});

test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

test.afterAll(async () => {
  await server?.close();
});

/** A logged-in page whose camera sees nothing; it notes every entry request. */
async function loggedIn(): Promise<{ page: Page; entries: string[] }> {
  browser = await chromium.launch(fakeCamera('wedge-blank', [{ seconds: 10 }]));
  const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
  const page = await context.newPage();
  const entries: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/qr/scan_qr') entries.push(request.url());
  });
  await openLogin(page);
  await typeAndLogin(page, staff.userName, staff.password);
  await expect(page.getByText(welcome)).toBeVisible();
  return { page, entries };
}

type Typing = {
  name: string;
  code: (pass: string) => string;
  enter: boolean;
  layout?: ScannerLayout;
};

const typings: Typing[] = [
  { name: 'with Enter', code: (pass) => pass, enter: true },
  { name: 'without Enter', code: (pass) => pass, enter: false },
  { name: 'twice, Enter after each', code: (pass) => `${pass}\n${pass}`, enter: true },
  { name: 'twice in one burst', code: (pass) => pass + pass, enter: true },
  {
    name: 'through a UK layout',
    code: (pass) => typedThrough('uk', pass),
    enter: true,
    layout: 'uk',
  },
  {
    name: 'through a German layout',
    code: (pass) => typedThrough('german', pass),
    enter: true,
    layout: 'german',
  },
  {
    name: 'through AZERTY',
    code: (pass) => typedThrough('azerty', pass),
    enter: true,
    layout: 'azerty',
  },
];

const layoutWords: Record<ScannerLayout, string> = {
  uk: 'The scanner types as a UK keyboard: set it to US English',
  german: 'The scanner types as a German keyboard: set it to US English',
  azerty: 'The scanner types as a French (AZERTY) keyboard: set it to US English',
};
/** Toasts on screen, not those playing their way out. */
const shownToast = (page: Page, kind: string, text: string) =>
  page
    .locator(`[data-testid="toast-${kind}"]:not([data-removed="true"])`)
    .filter({ hasText: text });
const layoutToast = (page: Page, layout: ScannerLayout) =>
  shownToast(page, 'warning', layoutWords[layout]);

/**
 * The toasts at the bottom have gone (they would take the taps there). A tap leaves the pointer
 * where it was, and toasts under the pointer wait: it moves away first.
 */
async function toastsGone(page: Page): Promise<void> {
  await page.mouse.move(5, 5);
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0, { timeout: 8000 });
}

/** Types `code` as a scanner: the lines of a text, each but the last ended by Enter. */
async function scan(page: Page, code: string, enter: boolean): Promise<void> {
  const lines = code.split('\n');
  for (const [i, line] of lines.entries()) {
    await scannerTypes(page, line, { enter: enter || i < lines.length - 1 });
  }
}

test('gate mode admits each typed pass once, in every way a scanner types it, and names a wrong layout once', async () => {
  const { page, entries } = await loggedIn();
  await openByAddress(page, '/gate');
  await expect(page.getByTestId('gate-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Not now' }).tap();
  const card = page.getByTestId('gate-result');
  for (const [i, typing] of typings.entries()) {
    const name = `Wedge Guest ${i + 1}`;
    const { userId } = await createGuest(server, staff, { name });
    const before = entries.length;
    await scan(page, typing.code(passOf(userId)), typing.enter);
    const shown = card.filter({ hasText: name });
    await expect(shown, typing.name).toBeVisible();
    await expect(shown).toContainText('Quick Entry Successful');
    if (typing.layout) await expect(layoutToast(page, typing.layout)).toBeVisible();
    await page.waitForTimeout(600);
    expect(entries.length - before, typing.name).toBe(1);
  }
  await expect(page.getByTestId('gate-count')).toHaveText(`Admitted ${typings.length}`);

  // The layout was named once: a second UK pass is read without a word about it.
  await expect(layoutToast(page, 'uk')).toHaveCount(0, { timeout: 8000 });
  const { userId } = await createGuest(server, staff, { name: 'Wedge Guest UK' });
  await scan(page, typedThrough('uk', passOf(userId)), true);
  await expect(card.filter({ hasText: 'Wedge Guest UK' })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(layoutToast(page, 'uk')).toHaveCount(0);

  // What no layout makes a pass is answered with what came.
  await scan(page, 'HELLO-GATE-7', true);
  await expect(card).toContainText('HELLO-GATE-7');
  await expect(card).toHaveAttribute('data-tone', /refused|notAPass/);
});

test('the one-scan entry screen admits a typed pass once and closes, in every way a scanner types it', async () => {
  const { page, entries } = await loggedIn();
  for (const [i, typing] of typings.entries()) {
    const { userId } = await createGuest(server, staff, { name: `Entry Wedge ${i + 1}` });
    await openLive(page, '/qrCodeVerify');
    await expect(verifyScreen(page)).toBeVisible();
    const before = entries.length;
    await scan(page, typing.code(passOf(userId)), typing.enter);
    await expect(
      shownToast(page, 'success', 'Quick Entry Successful').first(),
      typing.name,
    ).toBeVisible();
    await expect(verifyScreen(page)).toHaveCount(0);
    if (typing.layout) await expect(layoutToast(page, typing.layout)).toBeVisible();
    await page.waitForTimeout(600);
    expect(entries.length - before, typing.name).toBe(1);
  }
});

test("typing into a text field is never taken for a scan: gate mode's search, and manual entry over gate mode", async () => {
  const { page, entries } = await loggedIn();
  const { userId } = await createGuest(server, staff, { name: 'Typed Not Scanned' });
  await openByAddress(page, '/gate');
  await page.getByRole('button', { name: 'Not now' }).tap();
  const search = page.getByLabel('Search any guest');
  await search.tap();
  await scannerTypes(page, passOf(userId), { enter: false });
  await expect(search).toHaveValue(passOf(userId));

  await openLive(page, '/manual_entry');
  const field = page.getByLabel('User ID');
  await field.tap();
  // A person at 150 ms a key, and someone as quick as a scanner, both into the field.
  await scannerTypes(page, String(userId), { enter: false, delay: 150 });
  await field.fill('');
  await scannerTypes(page, passOf(userId), { enter: false });
  await expect(field).toHaveValue(passOf(userId));
  await page.waitForTimeout(800);
  expect(entries).toEqual([]);
  await expect(page.getByTestId('gate-result')).toHaveCount(0);
});

test("the departure scanner, the meal counter and quick entry's reader take a typed pass as one from the camera", async () => {
  const { page, entries } = await loggedIn();
  const { userId } = await createGuest(server, staff, { name: 'Wedge Leaver' });

  // Quick entry: the sheet's field had the focus; the reader over it still takes the scan.
  await openLive(page, '/newEntry');
  await page.getByRole('button', { name: /Quick Entry/ }).tap();
  const field = page.getByRole('textbox', { name: 'Enter App User ID' });
  await toastsGone(page);
  await field.tap();
  await field.pressSequentially('9');
  await page.getByRole('button', { name: 'Scan QR code' }).tap();
  await expect(page.getByTestId('custom-scanner')).toBeVisible();
  await scan(page, typedThrough('german', passOf(userId)), false);
  await expect(page.getByTestId('custom-scanner')).toHaveCount(0);
  await expect(field).toHaveValue(String(userId));
  await toastsGone(page);
  await page.getByRole('button', { name: 'Submit' }).tap();
  await expect(shownToast(page, 'success', 'Quick Entry Successful').first()).toBeVisible();
  expect(entries).toHaveLength(1);

  // Lunch at the meal counter.
  await openLive(page, '/food-screen');
  await page.getByRole('button', { name: /^Lunch/ }).tap();
  await expect(verifyScreen(page)).toHaveAttribute('data-mode', 'meal');
  await scan(page, passOf(userId), true);
  await expect(page.getByRole('dialog')).toContainText('Food Entry Successful');
  await page.getByRole('dialog').getByRole('button').first().tap();

  // The departure scanner of the dashboard.
  await openByAddress(page, '/home');
  await page.getByRole('button', { name: /^Departure/ }).tap();
  await expect(page.getByTestId('custom-scanner')).toBeVisible();
  await scan(page, passOf(userId), true);
  await expect(page.getByTestId('custom-scanner')).toHaveCount(0);
  await expect(shownToast(page, 'success', 'Wedge Leaver')).toBeVisible();
});
