/*
 * Checks what the built app delivers besides its data: the manifest and icons, the offline cache,
 * the bundled fonts, the portrait frame and the artwork. Each test opens "/" first and then asks
 * the browser itself, mostly through functions run inside the page, whose results come back as
 * plain values to compare. The tests share no changing state, so their order does not matter. Two
 * of them also save a picture for people to look at.
 */
import { expect, test, type Page } from '@playwright/test';
import { saveScreenshot } from './screenshots.ts';

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of the signature is not a letter, so the name is read from bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature and the first chunk's 4-byte length and 4-byte type come before the
  // width, which puts it at 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test.describe('installable app', () => {
  test('the page links a manifest that says portrait, standalone, and names icons that exist', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // A missing link would give null here and fail, which is why the cast in the request below
    // holds.
    expect(href).toBe('/manifest.webmanifest');
    const response = await request.get(href as string);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await response.json()) as {
      name: string;
      start_url: string;
      display: string;
      orientation: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Security Portal',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
    });
    // Sorted, so the manifest may list its three icons in any order.
    expect(manifest.icons.map((icon) => icon.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of manifest.icons) {
      const file = await request.get(icon.src);
      expect(file.status(), icon.src).toBe(200);
      // The real size is joined as in "512x512" and must equal the declared text, so each entry
      // has to name exactly one size. The address is passed as the message to tell which icon
      // failed.
      expect(pngSize(await file.body()).join('x'), icon.src).toBe(icon.sizes);
    }
  });
});

test.describe('service worker', () => {
  // Holds for this group only, which needs a real worker to register.
  test.use({ serviceWorkers: 'allow' });

  /** The files the page itself loaded from our origin (scripts, styles, fonts, images). */
  async function loadedPaths(page: Page): Promise<string[]> {
    // The page's own document is a navigation entry and not among the resources, so "/" is checked
    // separately in the test.
    return page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin)
        .map((url) => url.pathname),
    );
  }

  test('installs, precaches the shell, fonts, images and icons, and opens the app offline', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      // Resolves once a worker is active, which comes after its install step has ended; reading
      // the cache earlier could find it half filled.
      await navigator.serviceWorker.ready;
    });
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      // Only the start of the cache's name is fixed here; the rest may vary.
      const cache = await caches.open(names.find((name) => name.startsWith('security-portal-'))!);
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    expect(cached).toContain('/');
    expect(cached).toContain('/manifest.webmanifest');
    expect(cached).toContain('/icons/icon-512.png');
    for (const image of [
      'splash.jpeg',
      'emblem.png',
      'brennholt-logo.png',
      'quorbel.png',
      'github.png',
    ]) {
      expect(cached).toContain(`/assets/images/${image}`);
    }
    // One file for each of the weights 400, 600 and 700. The open middle part of the pattern
    // allows for extra characters in the built file names.
    expect(
      cached.filter((path) => /noto-sans-devanagari-devanagari-\d00-normal.*\.woff2$/.test(path)),
    ).toHaveLength(3);
    // Ties the cache to what the page really used: anything it loaded from "/assets/" must be
    // cached, while other paths are not demanded.
    for (const path of await loadedPaths(page)) {
      if (path.startsWith('/assets/')) expect(cached, path).toContain(path);
    }
    // Nothing outside the build lands in the cache, an API answer least of all.
    await page.evaluate(() => fetch('/users/all', { method: 'POST' }).catch(() => undefined));
    const after = await page.evaluate(async () => {
      const names = await caches.keys();
      const cache = await caches.open(names.find((name) => name.startsWith('security-portal-'))!);
      return (await cache.keys()).length;
    });
    expect(after).toBe(cached.length);

    // Must come before the reload, so that the document and its styles can no longer be fetched
    // from the network.
    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle('Security Portal');
    // The theme came from the cache too.
    const accent = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--color-accent').trim(),
    );
    expect(accent).toBe('#0a8078');
    await context.setOffline(false);
  });
});

test.describe('fonts', () => {
  test('the Devanagari title font comes from our own origin in the weights the screens use', async ({
    page,
    baseURL,
  }) => {
    const fontRequests: string[] = [];
    // Attached before the page is opened, or fonts fetched during loading would be missed.
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fontRequests.push(request.url());
    });
    await page.goto('/');
    const loaded = await page.evaluate(async () => {
      const results: Record<string, boolean> = {};
      for (const [weight, text] of [
        ['400', 'कोरमिन'],
        ['600', 'वेलमारा'],
        ['700', 'कोरमिन'],
      ] as const) {
        const spec = `${weight} 48px "Noto Sans Devanagari"`;
        const faces = await document.fonts.load(spec, text);
        // Both halves are needed: check() can answer true for a family the page does not define,
        // while load() returns an empty list then. One face means that a single file serves this
        // weight and text.
        results[weight] = faces.length === 1 && document.fonts.check(spec, text);
      }
      return results;
    });
    expect(loaded).toEqual({ '400': true, '600': true, '700': true });
    // Exactly one file per weight over the whole visit, so no further font file was fetched.
    expect(fontRequests).toHaveLength(3);
    for (const url of fontRequests) {
      expect(url.startsWith(`${baseURL}/assets/`), url).toBe(true);
      expect(url).toContain('-devanagari-');
    }
  });

  test('Devanagari text in the app font is drawn with the bundled face, not a fallback', async ({
    page,
  }) => {
    await page.goto('/');
    // The same text measured in the app's stack and in a stack without the bundled face:
    // a machine with no Devanagari system font draws the latter as missing-glyph boxes.
    const widths = await page.evaluate(async () => {
      // Without this wait the text could be measured in a fallback font.
      await document.fonts.load('700 48px "Noto Sans Devanagari"', 'कोरमिन');
      const measure = (family: string) => {
        const span = document.createElement('span');
        span.textContent = 'कोरमिन';
        // Absolute position and no wrapping make the box as wide as the text on one line, whatever
        // the page around it does.
        span.style.cssText = `font: 700 48px ${family}; position: absolute; white-space: nowrap`;
        document.body.append(span);
        const width = span.getBoundingClientRect().width;
        span.remove();
        return width;
      };
      return {
        app: measure('var(--font-title)'),
        bundledOnly: measure('"Noto Sans Devanagari", monospace'),
      };
    });
    // Keeps two empty measurements from passing as equal in the next check.
    expect(widths.app).toBeGreaterThan(0);
    // With 0 digits the widths may differ by less than half a pixel.
    expect(widths.app).toBeCloseTo(widths.bundledOnly, 0);
  });
});

test.describe('portrait layout', () => {
  test('a phone-sized window is filled by the app', async ({ page }) => {
    await page.goto('/');
    const box = await page.locator('#root').boundingBox();
    // The box equals the whole 390 by 844 window, with no margin on any side.
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  });

  test.describe('in a landscape window', () => {
    test.use({ viewport: { width: 1280, height: 720 }, isMobile: false, hasTouch: false });

    test('the app stays a centred portrait column on a neutral backdrop', async ({ page }) => {
      await page.goto('/');
      const box = await page.locator('#root').boundingBox();
      expect(box?.height).toBe(720);
      // The column is 9:16 of the window's height: 720 * 9 / 16 = 405 wide, which leaves (1280 -
      // 405) / 2 = 437.5 on the left.
      expect(box?.width).toBeCloseTo((720 * 9) / 16, 0);
      expect(box?.x).toBeCloseTo((1280 - (box?.width ?? 0)) / 2, 0);
      const backdrop = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(backdrop).toBe('rgb(43, 47, 54)');
      await page.waitForTimeout(300);
      await saveScreenshot(page, 'look-landscape');
    });
  });
});

test.describe('artwork', () => {
  // Used twice: the names go into the page to be loaded, and the pairs become the expected result.
  // The splash picture has to stay first, because later steps pick the first image.
  const images = [
    ['splash.jpeg', 'portrait'],
    ['emblem.png', 'square'],
    ['brennholt-logo.png', 'square'],
    ['quorbel.png', 'square'],
    ['github.png', 'square'],
  ] as const;

  test('the five pictures are served and have the shapes the screens expect', async ({ page }) => {
    await page.goto('/');
    // A plain sheet of the pictures for people to look at; our own CSP allows same-origin images.
    const shapes = await page.evaluate(async (list) => {
      // Removes the app's own elements but not the document, so its styles, theme variables and
      // content policy still apply to the sheet.
      document.body.innerHTML = '';
      document.body.style.cssText =
        'display:flex;flex-wrap:wrap;gap:8px;padding:8px;background:#dde3ea;overflow:auto';
      const result: Record<string, string> = {};
      for (const [name] of list) {
        const img = new Image();
        img.src = `/assets/images/${name}`;
        img.style.cssText = name.startsWith('splash')
          ? 'height:420px;border-radius:8px'
          : 'width:110px;height:110px;background:#fff;border-radius:8px';
        document.body.append(img);
        // Rejects when a picture cannot be loaded or decoded, which fails the test, and makes the
        // natural sizes available for the next step.
        await img.decode();
        const { naturalWidth: w, naturalHeight: h } = img;
        // Only equal sides count as square; a picture of 500 by 501 would already be portrait.
        result[name] = w === h ? 'square' : h > w ? 'portrait' : 'landscape';
      }
      return result;
    }, images);
    expect(shapes).toEqual(Object.fromEntries(images));
    // The title card over the splash picture, to see that light cards and the title read well.
    await page.evaluate(() => {
      const splash = document.querySelector('img');
      const frame = document.createElement('div');
      frame.style.cssText =
        'position:relative;height:420px;width:236px;border-radius:8px;overflow:hidden';
      // The frame takes the picture's place first and receives the picture afterwards. The other
      // way round, the picture's parent would be the frame itself, and a frame cannot be put
      // inside itself.
      splash?.replaceWith(frame);
      if (splash) frame.append(splash);
      const card = document.createElement('div');
      card.style.cssText =
        'position:absolute;left:18px;right:18px;top:120px;padding:12px;border-radius:12px;' +
        'background:var(--color-surface);box-shadow:var(--shadow-soft);text-align:center;' +
        'font:700 34px var(--font-title);color:var(--color-title)';
      card.innerHTML =
        '<img src="/assets/images/emblem.png" style="display:block;margin:0 auto 4px;width:48px;height:48px">कोरमिन';
      frame.append(card);
      // Keeps the wrapped rows together at the top instead of spreading them over the height.
      document.body.style.alignContent = 'flex-start';
    });
    // The splash picture was moved into the frame before the card was added, so it is still the
    // first image. It is decoded again so that the screenshot does not catch it unpainted.
    await page
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    await saveScreenshot(page, 'look-artwork');
  });
});
