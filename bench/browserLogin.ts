/*
 * Signs a page in without an account on the server: the verify request is answered inside the
 * browser, so its route is set before the page loads, then the login box is opened and filled, and
 * the call returns once the welcome text shows.
 */
import type { Page } from '@playwright/test';

/** Logs in through the login box, with the login answer given by the bench. */
export async function logInForBench(page: Page): Promise<void> {
  await page.route('**/app_users/verify', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        status: true,
        api_key: 'bench-key',
        user: { email: 'bench@example.org' },
      }),
    }),
  );
  await page.goto('/');
  const box = page.getByRole('form', { name: 'Login box' });
  await page.getByRole('textbox', { name: 'Username' }).first().click();
  await box.getByRole('textbox', { name: 'Username' }).fill('bench');
  await box.getByLabel('Password').fill('bench-password');
  await box.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Welcome, Security').waitFor({ timeout: 20_000 });
}
