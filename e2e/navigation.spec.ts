/*
 * Checks how back steps undo what was opened on the login screen, and how two tabs of one browser
 * share the app. Back has to remove the topmost thing first, a sheet before its screen and a
 * screen before the app itself. The tab test depends on order: the first tab must hold the app
 * before the second one loads.
 */
import { expect, test } from '@playwright/test';
import { saveScreenshot } from './screenshots.ts';
import { expectBackLeavesApp, loginPrompt, openLogin } from './support.ts';

test.describe('system back and the route stack', () => {
  test('the browser back pops one route at a time, then leaves the app', async ({ page }) => {
    await openLogin(page);
    await page
      .getByRole('link', { name: 'Register' })
      .or(page.getByRole('button', { name: 'Register' }))
      .click();
    await expect(page.getByText(loginPrompt)).toBeHidden();

    await page.goBack();
    await expect(page.getByText(loginPrompt)).toBeVisible();
    await expectBackLeavesApp(page);
  });

  test('the browser back and Escape close a sheet, not the screen beneath it', async ({ page }) => {
    await openLogin(page);
    const box = page.getByRole('form', { name: 'Login box' });
    // Both ways of closing run on the same page, so the Escape pass also shows that the sheet
    // opens again after a step back closed it.
    for (const close of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
      await page.getByRole('textbox', { name: 'Username' }).click();
      await expect(box).toBeVisible();
      await close();
      await expect(box).toHaveCount(0);
      await expect(page.getByText(loginPrompt)).toBeVisible();
    }
  });

  test('a second tab says the app is open elsewhere and leaves the first one working', async ({
    page,
    context,
  }) => {
    await openLogin(page);
    // Made from the same context, so it shares storage with the first tab; a page of a new context
    // would be isolated from it.
    const second = await context.newPage();
    await second.goto('/');
    await expect(
      second.getByRole('heading', { name: 'Security Portal is open elsewhere' }),
    ).toBeVisible();
    await expect(second.getByRole('button', { name: 'Reload' })).toBeVisible();
    await saveScreenshot(second, 'open-elsewhere');

    await page.getByRole('textbox', { name: 'Username' }).click();
    await expect(page.getByRole('form', { name: 'Login box' })).toBeVisible();

    // Once the first tab is gone, a reload of the second one starts the app.
    await page.close();
    await second.getByRole('button', { name: 'Reload' }).click();
    await expect(second.getByText(loginPrompt)).toBeVisible({ timeout: 10_000 });
  });
});
