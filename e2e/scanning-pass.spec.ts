// The gate screens in front of a real pass: a blank second, the pass of guest 1024 for three
// seconds, then the pass of guest 2048 for three seconds, over and over.
import { expect, test } from '@playwright/test';
import { saveScreenshot } from './screenshots.ts';
import {
  customScanner,
  fakeCamera,
  gateEndpoint,
  json,
  passOf,
  scannerView,
  tile,
  verifyScreen,
} from './scanning-support.ts';
import { acceptedLogin, formFields, loginToHome, openByAddress, toast } from './support.ts';

// One round lasts 7 seconds: blank up to second 1, guest 1024 up to second 4, guest 2048 up to
// second 7. The waits in the tests below are measured against this, so changing a length here can
// leave them too short to reach the second pass.
test.use({
  launchOptions: fakeCamera('two-passes', [
    { seconds: 1 },
    { seconds: 3, payload: passOf(1024) },
    { seconds: 3, payload: passOf(2048) },
  ]),
});

/** The device id (made once on the phone) and the gate, "Gate" until it is named. */
const place = [
  ['device_id', expect.stringMatching(/^[0-9a-f-]{36}$/)],
  ['gate', 'Gate'],
];

/**
 * A plain pause, for the checks that nothing more happens: there is no event to wait for when the
 * expected result is no further request.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test.describe('entry at "/qrCodeVerify"', () => {
  test('a pass in view for seconds sends exactly one entry, with "user_id" 1024 and the phone\'s place', async ({
    page,
  }) => {
    // A promise runs its executor at once, so the next line has already put the real resolve in
    // place of this stand-by function before the route is registered.
    let release = () => undefined as void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    // gateEndpoint records the request before it calls this handler, so the count below reaches 1
    // while the answer is still held back. That leaves the waiting text on screen for as long as
    // the test needs it.
    const entries = await gateEndpoint(page, '/qr/scan_qr', async (route) => {
      await answered;
      await json(200, {})(route);
    });
    await loginToHome(page);
    await tile(page, 'New Entry').click();
    await expect(verifyScreen(page)).toBeVisible();
    await expect(page.getByText('Align QR code within the frame to scan')).toBeVisible();
    await expect.poll(() => entries.length, { timeout: 15_000 }).toBe(1);
    await expect(page.getByText('Please wait...')).toBeVisible();
    await saveScreenshot(page, 'scanning-entry-wait');
    // The pass stays in front of the camera while the answer takes its time (within the 3 s
    // after which the phone would decide without it).
    await sleep(1200);
    // Until this call no answer has gone out, so the success toast that follows can only come
    // after the server's reply.
    release();
    await expect(toast(page, 'success', 'Quick Entry Successful')).toBeVisible();
    await expect(verifyScreen(page)).toHaveCount(0);
    await expect(page.getByText('Welcome, Security')).toBeVisible();
    const request = entries[0];
    // Arrays are compared in order, so this fixes the sequence of the fields as well as their
    // values. The pass holds the number 1024 and the form carries it as the text "1024".
    expect(formFields(request!)).toEqual([['user_id', '1024'], ...place]);
    expect(request!.headers()['api-key']).toBe(acceptedLogin.api_key);
    // A second look after the screen has closed, to catch an entry sent late; the first poll would
    // have been content with the first one.
    await sleep(1000);
    expect(entries).toHaveLength(1);
  });

  test('a refusal shows its "detail"; the screen stays and the next pass does nothing', async ({
    page,
  }) => {
    const detail = 'Guest 1024 is already inside since 10:02';
    const entries = await gateEndpoint(page, '/qr/scan_qr', json(409, { detail }));
    await loginToHome(page);
    await tile(page, 'New Entry').click();
    await expect(toast(page, 'failure', detail)).toBeVisible({ timeout: 15_000 });
    // The screen stays open after a refusal, so its progress texts have to be seen to go; they
    // would not vanish with it.
    await expect(page.getByText('Verifying QR Code...')).toHaveCount(0);
    await expect(page.getByText('Please wait...')).toHaveCount(0);
    await expect(verifyScreen(page)).toBeVisible();
    await saveScreenshot(page, 'scanning-entry-refused');
    // Guest 2048's pass comes into view within the next few seconds.
    await sleep(5000);
    // If guest 1024 was read at second 1 of the round, the five seconds reach second 6, well into
    // guest 2048's stretch from 4 to 7. The count staying at 1 therefore covers a different pass,
    // not just a repeat of the same one.
    expect(entries).toHaveLength(1);
    await expect(verifyScreen(page)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Welcome, Security')).toBeVisible();
  });

  test('with no stored key nothing is sent and the screen closes with the reason', async ({
    page,
  }) => {
    const entries = await gateEndpoint(page, '/qr/scan_qr', json(200, {}));
    await loginToHome(page, { ...acceptedLogin, api_key: '' });
    await tile(page, 'New Entry').click();
    await expect(toast(page, 'failure', 'App user token not found')).toBeVisible({
      timeout: 15_000,
    });
    await expect(verifyScreen(page)).toHaveCount(0);
    // The route would have answered with 200, so an empty list shows that the screen stopped
    // before sending.
    expect(entries).toHaveLength(0);
  });
});

test.describe('meals from "/food-screen"', () => {
  test('"Dinner" records a dinner and answers with an "OK" dialog over the food screen', async ({
    page,
  }) => {
    const meals = await gateEndpoint(page, '/food/add', json(200, {}));
    await loginToHome(page);
    await openByAddress(page, '/food-screen');
    await expect(page.getByText('Select Meal Time')).toBeVisible();
    await expect(page.getByText('12:00 PM - 3:00 PM')).toBeVisible();
    await page.waitForTimeout(1100); // the opening transition, for the picture
    await saveScreenshot(page, 'scanning-food-screen');
    await page.getByRole('button', { name: /^Dinner/ }).click();
    await expect(verifyScreen(page)).toHaveAttribute('data-mode', 'meal');
    // The toast carries the same words, so the dialog is picked by its role first and by its text
    // second.
    const dialog = page.getByRole('dialog').filter({ hasText: 'Food Entry Successful' });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(toast(page, 'success', 'Food Entry Successful')).toBeVisible();
    await expect(verifyScreen(page)).toHaveCount(0);
    // The scanner has closed back onto the food screen, which has to be there beneath the dialog
    // and again after "OK".
    await expect(page.getByText('Select Meal Time')).toBeVisible();
    await saveScreenshot(page, 'scanning-meal-dialog');
    expect(meals).toHaveLength(1);
    // The meal chosen by the button travels as "food_type", between the guest's id and the phone's
    // place.
    expect(formFields(meals[0]!)).toEqual([['user_id', '1024'], ['food_type', 'dinner'], ...place]);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Select Meal Time')).toBeVisible();
  });
});

test.describe('departure from the "Departure" tile', () => {
  test('an accepted departure with an empty body says "Exit set successfully" and closes', async ({
    page,
  }) => {
    const departures = await gateEndpoint(page, '/qr/departure', json(200, {}));
    await loginToHome(page);
    await tile(page, 'Departure').click();
    await expect(customScanner(page)).toBeVisible();
    await expect(toast(page, 'success', 'Exit set successfully')).toBeVisible({ timeout: 15_000 });
    await expect(customScanner(page)).toHaveCount(0);
    await expect(page.getByText('Welcome, Security')).toBeVisible();
    expect(departures).toHaveLength(1);
    // A departure also names the staff account by its email, which the entry form above does not.
    expect(formFields(departures[0]!)).toEqual([
      ['user_id', '1024'],
      ['app_user_email', acceptedLogin.user.email],
      ...place,
    ]);
    expect(departures[0]!.headers()['api-key']).toBe(acceptedLogin.api_key);
  });

  test('a refusal shows exactly its "detail" and leaves the screen with the camera stopped', async ({
    page,
  }) => {
    const detail = 'Guest 1024 has no open entry';
    const departures = await gateEndpoint(page, '/qr/departure', json(409, { detail }));
    await loginToHome(page);
    await tile(page, 'Departure').click();
    // The whole text has to equal the detail, so any words added around the server's answer would
    // fail.
    await expect(page.getByTestId('toast-failure')).toHaveText(detail, { timeout: 15_000 });
    await expect(customScanner(page)).toBeVisible();
    await expect(scannerView(page)).toHaveAttribute('data-status', 'stopped');
    await expect(page.getByText('Processing exit...')).toHaveCount(0);
    await saveScreenshot(page, 'scanning-departure-refused');
    // Read at second 1, the pass is followed by guest 2048's from second 4; four seconds reach
    // second 5, so a scanner still running would have had another pass to send.
    await sleep(4000);
    expect(departures).toHaveLength(1);
  });

  test('a server that never answers within 3 s: the departure is saved on the phone and the scanner closes', async ({
    page,
  }) => {
    // This promise never settles, so the route is never fulfilled and the request stays open. The
    // request is recorded all the same, since that happens before the answer is awaited.
    const departures = await gateEndpoint(
      page,
      '/qr/departure',
      () => new Promise<void>(() => undefined),
    );
    await loginToHome(page);
    await tile(page, 'Departure').click();
    await expect.poll(() => departures.length, { timeout: 15_000 }).toBe(1);
    // This text shows only between the sending and the phone giving up, so it is looked for as
    // soon as the request is seen and before the warning toast.
    await expect(page.getByText('Processing exit...')).toBeVisible();
    await saveScreenshot(page, 'scanning-departure-processing');
    await expect(page.getByTestId('toast-warning')).toHaveText(
      'Saved offline – will be sent when the connection returns',
      { timeout: 15_000 },
    );
    await expect(customScanner(page)).toHaveCount(0);
    await expect(page.getByTestId('offline-banner')).toHaveText('1 scan waiting');
    // The key is already on the first attempt, the one that went unanswered.
    expect(departures[0]?.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  });
});
