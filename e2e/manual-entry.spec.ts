/*
 * Drives the manual entry screen while the test itself answers the scan endpoint, so a refusal or
 * an acceptance is picked by the status and body passed in. openManualEntry sets up that answer,
 * logs in and opens the screen; the list it hands back then shows what was sent after each press.
 * The cases run from an id stopped before sending, through a refusal held in a dialog, to an
 * acceptance that gives way to face verification.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { saveScreenshot } from './screenshots.ts';
import { formFields, loginToHome, openByAddress, toast, welcome } from './support.ts';

/**
 * The returned array is live: it is empty at first, and the route handler pushes into it on each
 * scan request, so read it after the press under test has had its visible effect.
 */
async function openManualEntry(page: Page, status: number, body: unknown): Promise<Request[]> {
  const seen: Request[] = [];
  await page.route('**/qr/scan_qr', async (route) => {
    seen.push(route.request());
    await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  });
  await loginToHome(page);
  await openByAddress(page, '/manual_entry');
  await expect(page.getByRole('heading', { name: 'Manual Entry' })).toBeVisible();
  return seen;
}

const field = (page: Page) => page.getByLabel('User ID');
const verify = (page: Page) => page.getByRole('button', { name: 'Verify Guest' });

test.describe('manual entry', () => {
  test('checks the id only when pressed, and sends nothing for a bad one', async ({ page }) => {
    const seen = await openManualEntry(page, 200, {});
    for (const [text, message] of [
      ['', 'Please enter User ID'],
      ['   ', 'Please enter User ID'],
      ['12a', 'Please enter a valid number'],
    ] as const) {
      await field(page).fill(text);
      await verify(page).click();
      await expect(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
    }
    // The message stays while typing, until the next press.
    await field(page).fill('12');
    await expect(page.getByText('Please enter a valid number')).toBeVisible();
    // This check does not retry. It holds for the whole loop, because the array would have kept a
    // request from any of the three presses.
    expect(seen).toHaveLength(0);
  });

  test('a refusal shows its message as a toast and in a dialog only its buttons close', async ({
    page,
  }) => {
    const seen = await openManualEntry(page, 409, { message: 'Guest is already inside' });
    // The spaces are deliberate: ' 42 ' has to arrive as '42' in the form fields below, whose
    // order is compared as well.
    await field(page).fill(' 42 ');
    await verify(page).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Verification Failed' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Guest is already inside')).toBeVisible();
    await expect(toast(page, 'failure', 'Guest is already inside')).toBeVisible();
    // The phone and its gate go with it, as with every gate scan, under a key of its own.
    expect(formFields(seen[0]!)).toEqual([
      ['user_id', '42'],
      ['app_user_email', 'gate1@meridal.example'],
      ['device_id', expect.any(String)],
      ['gate', 'Gate'],
    ]);
    expect(seen[0]!.headers()['api-key']).toBe('key-7f3a');
    expect(seen[0]!.headers()['idempotency-key']).toEqual(expect.any(String));
    await page.waitForTimeout(400); // the dialog's and the toast's entrance, for the picture
    await saveScreenshot(page, 'manual-entry-refused');

    // Neither going back nor a click near the corner, outside the dialog, may dismiss it; the
    // button that follows does, and it also empties the field.
    await page.goBack();
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Try Again' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(field(page)).toHaveValue('');

    await field(page).fill('42');
    await verify(page).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Go Back' }).click();
    await expect(page.getByText(welcome)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Manual Entry' })).toHaveCount(0);
  });

  test('an accepted guest replaces the screen with face verification', async ({ page }) => {
    await openManualEntry(page, 200, { is_any_entry_exist: false });
    await field(page).fill('42');
    await verify(page).click();
    await expect(page.getByRole('heading', { name: 'Manual Entry' })).toHaveCount(0);
    await expect(page.locator('[data-route="/faceVerification"]')).toBeVisible();
    // Back from there returns to home, not to the manual entry.
    await page.goBack();
    await expect(page.getByText(welcome)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Manual Entry' })).toHaveCount(0);
  });
});
