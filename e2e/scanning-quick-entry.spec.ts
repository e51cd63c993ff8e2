// The quick entry sheet of "/newEntry", reading guest 57's pass with the scanner in "entry" mode.
import { expect, test } from '@playwright/test';
import { saveScreenshot } from './screenshots.ts';
import {
  customScanner,
  fakeCamera,
  gateEndpoint,
  json,
  openQuickEntrySheet,
  passOf,
  quickEntryField as field,
} from './scanning-support.ts';
import { acceptedLogin, formFields, toast } from './support.ts';

// Guest 57's pass fills 4 s of each 4.6 s round, so the scanner soon has it in view whenever it is
// opened.
test.use({
  launchOptions: fakeCamera('pass-57', [{ seconds: 0.6 }, { seconds: 4, payload: passOf(57) }]),
});

// Login and sheet are done before a test body starts. The endpoints are set up after that, still
// in time because no test has scanned or submitted yet.
test.beforeEach(({ page }) => openQuickEntrySheet(page));

test('the scanner hands "57" back into the open sheet, and Submit enters that guest', async ({
  page,
}) => {
  const entries = await gateEndpoint(page, '/qr/scan_qr', json(200, { is_any_entry_exist: false }));
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await expect(customScanner(page)).toBeVisible();
  await expect(toast(page, 'success', 'User ID loaded successfully')).toBeVisible({
    timeout: 15_000,
  });
  await expect(toast(page, 'success', 'QR code scanned successfully')).toBeVisible();
  await expect(customScanner(page)).toHaveCount(0);
  await expect(field(page)).toHaveValue('57');
  await saveScreenshot(page, 'scanning-quick-entry-loaded');
  expect(entries).toHaveLength(0);

  // The toasts sit over the bottom of the sheet until they go; a pointer resting on one keeps it.
  await page.mouse.move(5, 5);
  await expect(page.getByTestId('toast-success')).toHaveCount(0);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, 'success', 'Quick Entry Successful')).toBeVisible();
  await expect(page.getByText('Quick Entry Details')).toHaveCount(0);
  expect(formFields(entries[0]!)).toEqual([
    ['user_id', '57'],
    ['app_user_email', acceptedLogin.user.email],
    // The phone's device id and its gate, "Gate" until it is named.
    ['device_id', expect.stringMatching(/^[0-9a-f-]{36}$/)],
    ['gate', 'Gate'],
  ]);
});

test('a refused Submit shows the server\'s "message" and keeps the sheet', async ({ page }) => {
  // The body holds both "message" and "detail" with different texts, so showing the wrong one
  // fails. The recorded requests are not kept, as this test looks only at the page.
  await gateEndpoint(
    page,
    '/qr/scan_qr',
    json(409, { message: 'Guest 57 is already inside', detail: 'x' }),
  );
  await field(page).fill('57');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, 'failure', 'Guest 57 is already inside')).toBeVisible();
  await expect(field(page)).toHaveValue('57');
});
