// Screens other than the splash, login and home come in chunks of their own, fetched once the
// first screen after the splash has drawn, so opening one later needs no network.
import { expect, test, type Page } from '@playwright/test';
import { answerLogin, acceptedLogin, loginPrompt, typeAndLogin, welcome } from './support.ts';

/** The names of the screens whose code the page has asked for. */
function screenChunks(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const match = /\/assets\/(\w+(?:Screen|Scanner))-[\w-]+\.js$/.exec(request.url());
    if (match?.[1]) seen.push(match[1]);
  });
  return seen;
}

test('no screen code during the splash; all of it once drawn, so a tap opens a screen offline', async ({
  page,
  context,
}) => {
  const chunks = screenChunks(page);
  // The moment the screen after the splash is put on the page, on the page's clock.
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('[data-route="/login"], [data-route="/home"]')) return;
      (window as unknown as { firstScreenAt: number }).firstScreenAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await answerLogin(page, acceptedLogin);
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByText(loginPrompt)).toBeVisible({ timeout: 10_000 });
  const { shownAt, fetchedDuringSplash } = await page.evaluate(() => {
    const shown = (window as unknown as { firstScreenAt?: number }).firstScreenAt;
    const fetched = performance
      .getEntriesByType('resource')
      .filter((e) => /(Screen|Scanner)-[\w-]+\.js$/.test(e.name) && e.startTime < (shown ?? 0))
      .map((e) => e.name);
    return { shownAt: shown, fetchedDuringSplash: fetched };
  });
  expect(shownAt).toBeGreaterThan(0);
  expect(fetchedDuringSplash, 'screen code fetched while the splash was up').toEqual([]);

  await expect
    .poll(() => [...new Set(chunks)].sort())
    .toEqual(
      expect.arrayContaining([
        'CustomScanner',
        'GuestListsScreen',
        'HelpScreen',
        'QrCodeVerifyScreen',
        'RegisterScreen',
        'ViewGuestScreen',
      ]),
    );
  await typeAndLogin(page, 'gate1', 'pw');
  await expect(page.getByText(welcome)).toBeVisible();
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  await page.getByRole('button', { name: /^Help/ }).click();
  await expect(page.getByRole('heading', { name: 'Help & Support' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText(welcome)).toBeVisible();
  await context.setOffline(false);
});
