// Codes that are not passes: a plain web address, over and over.
import { expect, test } from '@playwright/test';
import {
  customScanner,
  fakeCamera,
  gateEndpoint,
  json,
  scannerView,
  tile,
  verifyScreen,
} from './scanning-support.ts';
import { loginToHome, toast } from './support.ts';

test.use({
  launchOptions: fakeCamera('web-address', [
    { seconds: 0.6 },
    { seconds: 4, payload: 'https://example.org/tickets/1024' },
  ]),
});

test('entry: the screen closes with a red toast in plain words and sends nothing', async ({
  page,
}) => {
  const entries = await gateEndpoint(page, '/qr/scan_qr', json(200, {}));
  await loginToHome(page);
  await tile(page, 'New Entry').click();
  // Seeing the screen open first gives the later count of zero its meaning: the screen has closed,
  // rather than never having appeared.
  await expect(verifyScreen(page)).toBeVisible();
  const failure = page.getByTestId('toast-failure');
  // The pattern is anchored at the start only, so it fixes the opening words and the host and
  // leaves the rest of the toast free.
  await expect(failure).toHaveText(/^The QR code is not a pass: https:\/\/example\.org/, {
    timeout: 15_000,
  });
  await expect(verifyScreen(page)).toHaveCount(0);
  await expect(page.getByText('Welcome, Security')).toBeVisible();
  expect(entries).toHaveLength(0);
});

test('departure: "Not a pass" with what was read, no exception name, the screen stays stopped', async ({
  page,
}) => {
  const departures = await gateEndpoint(page, '/qr/departure', json(200, {}));
  await loginToHome(page);
  await tile(page, 'Departure').click();
  const failure = page.getByTestId('toast-failure');
  await expect(failure).toBeVisible({ timeout: 15_000 });
  // A string must match the whole text, unlike the pattern in the entry test, so an exception name
  // before or after the message would fail here.
  await expect(failure).toHaveText('Not a pass: https://example.org/tickets/1024');
  await expect(customScanner(page)).toBeVisible();
  await expect(scannerView(page)).toHaveAttribute('data-status', 'stopped');
  // Checked once the toast is up, when the code has been read and judged.
  expect(departures).toHaveLength(0);
  await expect(toast(page, 'success', 'Exit set successfully')).toHaveCount(0);
});
