// The start-of-shift check in Chromium against the real server: the fake camera shows the check
// card, a hardware scanner types it, and every line of the check is shown with its colour.
import { checkCardContent } from '@security-portal/contract/checkCard';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { typedThrough } from '../app/src/gate/scannerLayouts.ts';
import {
  registerStaff,
  startTestServer,
  type Staff,
  type TestServer,
} from '../server/test/support/testServer.ts';
import { phoneContext } from './chromium.ts';
import { scannerTypes } from './scanner-keys.ts';
import { fakeCamera } from './scanning-support.ts';
import { builtApp, openByAddress, openLogin, typeAndLogin, welcome } from './support.ts';

let server: TestServer;
let staff: Staff;
/**
 * Assigned by `checkCardInView` and closed by `afterEach`, so a failed test leaves no browser
 * running.
 */
let browser: Browser | undefined;

test.beforeAll(async () => {
  server = await startTestServer({ APP_DIST: builtApp });
  staff = await registerStaff(server, 'phone.check');
});

test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

test.afterAll(async () => {
  await server?.close();
});

/**
 * Launches a browser whose camera shows the check card from its first second and logs the staff
 * account in. The page returned is on the home screen, with the check not yet opened.
 */
async function checkCardInView(): Promise<Page> {
  browser = await chromium.launch(
    fakeCamera('check-card', [{ seconds: 30, payload: checkCardContent }]),
  );
  const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
  const page = await context.newPage();
  await openLogin(page);
  await typeAndLogin(page, staff.userName, staff.password);
  await expect(page.getByText(welcome)).toBeVisible();
  return page;
}

const checkLine = (page: Page, id: string) => page.getByTestId(`check-${id}`);

test('Settings shows the check card and opens the check, whose every line is shown: no torch and a scanner without Enter are red', async () => {
  const page = await checkCardInView();
  await openByAddress(page, '/settings');
  // `tap` throws unless the context has touch switched on, so this relies on `phoneContext`
  // providing it.
  await page.getByRole('button', { name: 'Show the check card' }).tap();
  await expect(page.getByRole('img', { name: "The check card's QR code" })).toBeVisible();
  await page.getByRole('button', { name: /Check this phone/ }).tap();
  await expect(page.getByTestId('phone-check-screen')).toBeVisible();

  // The check retries while the camera is still reading; the line must end up with a median over
  // five reads.
  await expect(checkLine(page, 'readTime')).toContainText(/\d+ ms \(median of 5 reads\)/);
  await expect(checkLine(page, 'picture')).toContainText('640×360');
  // Chromium's fake camera offers no torch, so red is the expected result here.
  await expect(checkLine(page, 'torch')).toHaveAttribute('data-tone', 'red');
  await expect(checkLine(page, 'torch')).toContainText('This camera has no torch');
  await expect(checkLine(page, 'network')).toHaveAttribute('data-tone', 'green');
  await expect(checkLine(page, 'network')).toContainText(/^Server round trip\d+ ms/);
  await expect(checkLine(page, 'roster')).toContainText('Guest list');
  // Amber is the tone before any scanner has typed, so this has to be checked ahead of the first
  // `scannerTypes`.
  await expect(checkLine(page, 'scanner')).toHaveAttribute('data-tone', 'amber');

  // A scanner that sends no Enter: read after its pause, and red for it.
  await scannerTypes(page, checkCardContent, { enter: false });
  // The content arrived intact, so this line is green while the missing Enter turns only its own
  // line red.
  await expect(checkLine(page, 'scanner')).toHaveAttribute('data-tone', 'green');
  await expect(checkLine(page, 'scannerEnter')).toHaveAttribute('data-tone', 'red');
  await expect(checkLine(page, 'scannerEnter')).toContainText(
    'Set the scanner to send Enter (CR) after each code',
  );
  await expect(checkLine(page, 'scannerTwice')).toHaveAttribute('data-tone', 'green');

  // Set to Enter, but typing through a UK layout and twice over.
  const uk = typedThrough('uk', checkCardContent);
  await scannerTypes(page, uk);
  // The same code straight after itself is what turns `scannerTwice` from green to amber.
  await scannerTypes(page, uk);
  await expect(checkLine(page, 'scanner')).toHaveAttribute('data-tone', 'red');
  await expect(checkLine(page, 'scanner')).toContainText(
    'The scanner types as a UK keyboard: set it to US English',
  );
  // The lines follow the latest reads: this one was red after the scan without Enter and is green
  // again now.
  await expect(checkLine(page, 'scannerEnter')).toHaveAttribute('data-tone', 'green');
  await expect(checkLine(page, 'scannerTwice')).toHaveAttribute('data-tone', 'amber');

  // Goes through all nine lines, including `camera`, which has no check of its own above. The
  // anchored pattern fails a line without one of the three tones, and the id passed as the message
  // names it.
  for (const id of [
    'camera',
    'picture',
    'readTime',
    'torch',
    'scanner',
    'scannerEnter',
    'scannerTwice',
    'network',
    'roster',
  ]) {
    await expect(checkLine(page, id), id).toHaveAttribute('data-tone', /^(green|amber|red)$/);
  }
});
