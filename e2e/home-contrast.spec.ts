// The home tiles' titles and subtitles against what is drawn behind them: the words are hidden,
// the box behind them photographed, and each pixel's contrast with the words' colour computed;
// the worst must reach 4.5:1 (WCAG AA for text of this size).
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { saveScreenshot } from './screenshots.ts';
import { loginToHome } from './support.ts';

type Rgb = readonly [number, number, number];

/** WCAG's relative luminance of an sRGB colour. */
function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

function parseRgb(css: string): Rgb {
  const [r, g, b, alpha] = (css.match(/[\d.]+/g) ?? []).map(Number);
  expect(alpha ?? 1, `the words are drawn opaque: ${css}`).toBe(1);
  return [r ?? 0, g ?? 0, b ?? 0];
}

/**
 * The lowest contrast between the words' colour and the pixels behind them: the middle of the
 * words' box (clear of a rounded tint's corners), photographed with the words and their shadow
 * hidden.
 */
async function worstContrast(page: Page, words: Locator): Promise<number> {
  const colour = parseRgb(await words.evaluate((el) => getComputedStyle(el).color));
  await words.scrollIntoViewIfNeeded();
  const box = (await words.boundingBox())!;
  await words.evaluate((el) => {
    el.style.setProperty('color', 'transparent', 'important');
    el.style.setProperty('text-shadow', 'none', 'important');
  });
  const inset = Math.min(box.height / 2, box.width / 4);
  const shot = await page.screenshot({
    clip: {
      x: box.x + inset,
      y: box.y + box.height / 4,
      width: box.width - 2 * inset,
      height: box.height / 2,
    },
  });
  await words.evaluate((el) => {
    el.style.removeProperty('color');
    el.style.removeProperty('text-shadow');
  });
  const png = PNG.sync.read(shot);
  let worst = Infinity;
  for (let i = 0; i < png.data.length; i += 4) {
    const pixel: Rgb = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    worst = Math.min(worst, contrast(colour, pixel));
  }
  return worst;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 844, height: 390 },
]) {
  test(`the tiles' words reach 4.5:1 at ${viewport.width}x${viewport.height}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await loginToHome(page);
    // The toast and the page's arrival are gone, so only the tiles are photographed (a pointer
    // over the toast would hold it).
    await page.mouse.move(5, 200);
    await expect(page.getByTestId('toast-success')).toHaveCount(0, { timeout: 6000 });
    const tiles = page.getByTestId('dashboard-grid').getByRole('button');
    await expect(tiles).toHaveCount(6);
    const measured: Record<string, number> = {};
    for (const tile of await tiles.all()) {
      // The title's words and the subtitle's, each the inner text box FitText scales.
      const [title, subtitle] = await tile.locator('span > span').all();
      const name = (await title!.textContent()) ?? '';
      measured[`${name} title`] = await worstContrast(page, title!);
      measured[`${name} subtitle`] = await worstContrast(page, subtitle!);
    }
    for (const [words, ratio] of Object.entries(measured)) {
      expect(ratio, `${words}: ${ratio.toFixed(2)}:1`).toBeGreaterThanOrEqual(4.5);
    }
    await saveScreenshot(page, `home-contrast-${viewport.width}x${viewport.height}`);
  });
}
