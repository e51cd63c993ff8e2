// A JSON code without "user_id", over and over.
import { expect, test } from '@playwright/test';
import { saveScreenshot } from './screenshots.ts';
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

// At the 5 frames a second that fakeCamera writes, each round is 3 blank frames and then 20 with
// the code. The payload is well-formed JSON, so what the toasts complain about is the absent
// field, not the syntax.
test.use({
  launchOptions: fakeCamera('no-user-id', [
    { seconds: 0.6 },
    { seconds: 4, payload: '{"name":"Walk-in","group":3}' },
  ]),
});

test('entry: the absent id is not an integer, so the screen closes saying so', async ({ page }) => {
  const entries = await gateEndpoint(page, '/qr/scan_qr', json(200, {}));
  await loginToHome(page);
  await tile(page, 'New Entry').click();
  await expect(page.getByTestId('toast-failure')).toHaveText(/^Invalid user_id/, {
    timeout: 15_000,
  });
  await expect(verifyScreen(page)).toHaveCount(0);
  // This has to come after the toast: until a scan has been handled the list is empty anyway, and
  // an earlier look would prove nothing.
  expect(entries).toHaveLength(0);
});

test('departure: "Invalid QR code format: missing user_id", camera stopped, screen stays', async ({
  page,
}) => {
  const departures = await gateEndpoint(page, '/qr/departure', json(200, {}));
  await loginToHome(page);
  await tile(page, 'Departure').click();
  await expect(toast(page, 'failure', 'Invalid QR code format: missing user_id')).toBeVisible({
    timeout: 15_000,
  });
  // Unlike the entry screen, this one stays open after the failure.
  await expect(customScanner(page)).toBeVisible();
  await expect(scannerView(page)).toHaveAttribute('data-status', 'stopped');
  await saveScreenshot(page, 'scanning-departure-no-user-id');
  expect(departures).toHaveLength(0);
});
