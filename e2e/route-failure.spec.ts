// A screen that throws while drawing: its route shows a plain page with what failed and "Back to
// home"; the routes beneath it go on working. The failure is real: the page's visual viewport,
// which the bottom sheets read, is made to throw from the next page load on.
import { expect, test, type Page } from '@playwright/test';
import { saveScreenshot } from './screenshots.ts';
import { loginToHome, openByAddress, welcome } from './support.ts';

const brokenViewport = 'visualViewport cannot be read here';

async function breakBottomSheets(page: Page): Promise<void> {
  await page.addInitScript((message) => {
    Object.defineProperty(window, 'visualViewport', {
      configurable: true,
      get() {
        throw new Error(message);
      },
    });
  }, brokenViewport);
}

test('a failing sheet shows what failed, back returns to its screen, "Back to home" goes home', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await loginToHome(page);
  await breakBottomSheets(page);
  await openByAddress(page, '/newEntry');
  await expect(page.getByRole('heading', { name: 'New Entry' })).toBeVisible();

  await page.getByRole('button', { name: /Quick Entry/ }).click();
  const failure = page.getByTestId('route-failure');
  await expect(failure.getByText('This screen could not be shown')).toBeVisible();
  await expect(failure.getByText(`Error: ${brokenViewport}`)).toBeVisible();
  await saveScreenshot(page, 'route-failure');
  await expect
    .poll(() => errors.some((line) => line.includes(`failed: Error: ${brokenViewport}`)))
    .toBe(true);

  // The screen beneath still answers: back closes the failed route, the menu works again.
  await page.goBack();
  await expect(failure).toHaveCount(0);
  await page.getByRole('button', { name: /Quick Entry/ }).click();
  await expect(failure).toBeVisible();

  await failure.getByRole('button', { name: 'Back to home' }).click();
  await expect(page.getByText(welcome)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'New Entry' })).toHaveCount(0);
  await page.getByRole('button', { name: /Help/ }).click();
  await expect(page.getByRole('heading', { name: 'Help & Support' })).toBeVisible();
});
