/*
 * Opens the help screen from home, checks its questions and their folding, then leaves and opens
 * it again. The test is one long path in which each step builds on the tiles left open by the one
 * before. The state is read from "aria-expanded", and for some answers also from whether the text
 * can be seen.
 */
import { expect, test } from '@playwright/test';
import { saveScreenshot } from './screenshots.ts';
import { loginToHome, welcome } from './support.ts';

/**
 * Order and number both count: the tiles are compared with this list one by one, and the positions
 * used below refer to it.
 */
const questions = [
  'How do I verify a visitor?',
  'What should I do if face verification fails?',
  'How to handle group registrations?',
  'Where can I find visitor statistics?',
  'How to handle emergency situations?',
  'What are the different verification methods available?',
  'How to update visitor status?',
  'What to do if the system is offline?',
];

test('help tiles open on their own and start collapsed on every opening', async ({ page }) => {
  await loginToHome(page);
  const openHelp = async () => {
    await page.getByRole('button', { name: /^Help/ }).click();
    await expect(page.getByRole('heading', { name: 'Help & Support' })).toBeVisible();
  };
  await openHelp();
  // A locator is looked up anew at each use, so the same constant also serves the screen opened
  // the second time.
  const tiles = page.getByRole('list', { name: 'Questions' }).getByRole('button');
  await expect(tiles).toHaveText(questions);
  // all() does not wait for tiles to appear; the text check above has already made sure that all
  // eight are there.
  for (const tile of await tiles.all())
    await expect(tile).toHaveAttribute('aria-expanded', 'false');

  // Positions count from 0, so these are the third question (group registrations) and the fifth
  // (emergency situations).
  await tiles.nth(2).click();
  await tiles.nth(4).click();
  const expanded = await Promise.all(
    (await tiles.all()).map((t) => t.getAttribute('aria-expanded')),
  );
  expect(expanded).toEqual(['false', 'false', 'true', 'false', 'true', 'false', 'false', 'false']);
  await expect(
    page.getByText(
      'For groups from institutions or organizations, use the "Quick Register" feature. Select "Group Entry" option and scan the group leader\'s authorization code first, then proceed with individual verifications.',
      { exact: true },
    ),
  ).toBeVisible();
  await expect(
    page.getByText(/^In case of emergencies: 1\) Use the quick action button/),
  ).toBeVisible();
  // Belongs to a tile that was not opened, so its answer must stay out of sight.
  await expect(page.getByText(/^Use the "New Entry" feature/)).toBeHidden();
  await page.waitForTimeout(1100);
  await saveScreenshot(page, 'shell-help');

  // The keyboard folds a tile as well.
  await tiles.nth(2).focus();
  await page.keyboard.press('Enter');
  await expect(tiles.nth(2)).toHaveAttribute('aria-expanded', 'false');
  // Enter folds only the focused tile. This one is left open on purpose of the last step: if the
  // state outlived the screen, it would still read "true" after reopening.
  await expect(tiles.nth(4)).toHaveAttribute('aria-expanded', 'true');

  await page.goBack();
  await expect(page.getByText(welcome)).toBeVisible();
  await openHelp();
  for (const tile of await tiles.all())
    await expect(tile).toHaveAttribute('aria-expanded', 'false');
});
