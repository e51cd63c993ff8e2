// Rasterises the app's own artwork (app/artwork/*.svg) into the images and icons the app ships.
// Run after changing a drawing: `npx tsx scripts/render-artwork.ts`; the outputs are committed.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';

/**
 * Resolved from the script's own folder, so the paths hold whatever directory the command is run
 * from.
 */
const root = path.resolve(import.meta.dirname, '..');
const artwork = path.join(root, 'app', 'artwork');
const publicDir = path.join(root, 'app', 'public');

/**
 * One rendering job: the source is relative to app/artwork, the output to app/public, and the size
 * is the finished image's pixels.
 */
interface Picture {
  readonly source: string;
  readonly output: string;
  readonly size: readonly [width: number, height: number];
  /** JPEG for the opaque photo-like splash; PNG with transparency for everything else. */
  readonly jpegQuality?: number;
}

/**
 * A drawing may appear several times: icon.svg is rendered afresh at 192, 512 and 180 pixels
 * instead of being scaled from one bitmap.
 */
const pictures: readonly Picture[] = [
  {
    source: 'splash.svg',
    output: 'assets/images/splash.jpeg',
    size: [1080, 1920],
    jpegQuality: 78,
  },
  { source: 'emblem.svg', output: 'assets/images/emblem.png', size: [512, 512] },
  { source: 'brennholt-logo.svg', output: 'assets/images/brennholt-logo.png', size: [512, 512] },
  { source: 'quorbel.svg', output: 'assets/images/quorbel.png', size: [512, 512] },
  { source: 'github.svg', output: 'assets/images/github.png', size: [64, 64] },
  { source: 'icon.svg', output: 'icons/icon-192.png', size: [192, 192] },
  { source: 'icon.svg', output: 'icons/icon-512.png', size: [512, 512] },
  { source: 'icon.svg', output: 'icons/apple-touch-icon.png', size: [180, 180] },
  { source: 'icon-maskable.svg', output: 'icons/icon-maskable-512.png', size: [512, 512] },
];

/** The drawing stretched over the whole viewport, on a transparent page. */
function pageFor(svg: string, [width, height]: readonly [number, number]): string {
  // Drops the drawing's own size, so <svg viewBox="0 0 9 9" width="9" height="9"> becomes <svg
  // viewBox="0 0 9 9">. It matches only a width directly followed by a height; otherwise the text
  // stays as it is and the style rule still sets the size.
  const sized = svg.replace(/<svg\b([^>]*?)\swidth="[^"]*"\s+height="[^"]*"/, '<svg$1');
  // Inserted straight after the tag name, this preserveAspectRatio wins over one the drawing
  // already has, since an HTML parser keeps the first of two equal attributes.
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: transparent; }
    svg { display: block; width: ${width}px; height: ${height}px; }
  </style></head><body>${sized.replace('<svg', '<svg preserveAspectRatio="none"')}</body></html>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    // At scale factor 1 a CSS pixel is one image pixel, so a 192x192 viewport gives a 192x192
    // file. The page is reused for each picture, which is why the viewport is set anew in the
    // loop.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of pictures) {
      const svg = fs.readFileSync(path.join(artwork, picture.source), 'utf8');
      const [width, height] = picture.size;
      await page.setViewportSize({ width, height });
      await page.setContent(pageFor(svg, picture.size));
      const target = path.join(publicDir, picture.output);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      // Quality applies only to JPEG, and only PNG can keep the transparent background, so each
      // format gets its own options.
      await page.screenshot({
        path: target,
        clip: { x: 0, y: 0, width, height },
        ...(picture.jpegQuality
          ? { type: 'jpeg', quality: picture.jpegQuality }
          : { type: 'png', omitBackground: true }),
      });
      const kb = (fs.statSync(target).size / 1024).toFixed(1);
      console.log(`${picture.output.padEnd(34)} ${width}x${height}  ${kb} KB`);
    }
  } finally {
    await browser.close();
  }
}

await main();
