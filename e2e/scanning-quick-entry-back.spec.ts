// Leaving the quick entry sheet's scanner by its back arrow. Nothing is in front of the camera,
// so the back arrow is sure to come before any pass is read.
import { expect, test } from '@playwright/test';
import {
  customScanner,
  fakeCamera,
  gateEndpoint,
  json,
  openQuickEntrySheet,
  quickEntryField as field,
} from './scanning-support.ts';
import { toast } from './support.ts';

test.use({ launchOptions: fakeCamera('blank', [{ seconds: 2 }]) });

test.beforeEach(({ page }) => openQuickEntrySheet(page));

test('an empty Submit asks for the id; leaving the scanner by its back arrow changes nothing', async ({
  page,
}) => {
  const entries = await gateEndpoint(page, '/qr/scan_qr', json(200, {}));
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, 'failure', 'Please enter User ID')).toBeVisible();
  await expect(page.getByText('Quick Entry Details')).toBeVisible();
  // The toast sits over the sheet's buttons until it goes; a pointer resting on it keeps it.
  await page.mouse.move(5, 5);
  await expect(page.getByTestId('toast-failure')).toHaveCount(0);

  await field(page).fill('12');
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await expect(customScanner(page)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(customScanner(page)).toHaveCount(0);
  await expect(field(page)).toHaveValue('12');
  await expect(toast(page, 'success', 'User ID loaded successfully')).toHaveCount(0);
  expect(entries).toHaveLength(0);

  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: /Quick Entry/ }).click();
  await expect(field(page)).toHaveValue('');
});
