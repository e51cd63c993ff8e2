// Shared steps of the camera screens' browser tests: the fake camera showing an arrow that points
// up (as a phone held upright films it), a stand-in camera list for the lens cases, a way to make
// the next pictures fail, and readers of what the screen shows.
import path from 'node:path';
import { expect, type Page, type Request } from '@playwright/test';
import { PNG } from 'pngjs';
import { writeArrowVideo } from '../scripts/make-arrow-video.ts';
import { chromiumPath, fakeCameraArgs } from './chromium.ts';
import { videoDir } from './scanning-support.ts';
import { loginToHome } from './support.ts';

/** Launch options whose camera films the arrow in portrait frames (360x640). */
export function arrowCamera() {
  const file = writeArrowVideo(path.join(videoDir, 'arrow-up-360x640.y4m'));
  return { executablePath: chromiumPath(), args: fakeCameraArgs(file) };
}

export const faceScreen = (page: Page) => page.getByTestId('face-verification-screen');
export const captureScreen = (page: Page) => page.getByTestId('camera-capture-screen');
export const livePreview = (page: Page) =>
  page.locator('[data-testid="placed-preview"] [data-live="true"]');

/** Logs in, and lets manual entry admit guest `userId` and hand over to face verification. */
export async function openFaceVerification(page: Page, userId = 42): Promise<void> {
  await page.route('**/qr/scan_qr', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
  );
  await loginToHome(page);
  await reopenFaceVerification(page, userId);
}

/** Opens a route by naming it in the address of the running app (no reload: state stays). */
export async function openLive(page: Page, route: string): Promise<void> {
  await page.evaluate((name) => {
    location.hash = `#${name}`;
  }, route);
}

/** Face verification again, through manual entry, in the same run of the app. */
export async function reopenFaceVerification(page: Page, userId = 42): Promise<void> {
  await openLive(page, '/manual_entry');
  await page.getByLabel('User ID').fill(String(userId));
  await page.getByRole('button', { name: 'Verify Guest' }).click();
  await expect(faceScreen(page)).toBeVisible();
  await expect(livePreview(page)).toBeVisible();
}

/** Waits until no page transition runs (spinners, which never end, aside). */
export async function transitionsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

/** Waits until the preview shows the camera's frames and no transition runs, for a picture. */
export async function pictureShown(page: Page): Promise<void> {
  await page.locator('[data-testid="placed-preview"] video').evaluate(
    (video: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (video.readyState >= 2 && !video.paused) resolve();
          else setTimeout(check, 50);
        };
        check();
      }),
  );
  await transitionsDone(page);
}

/** Records the face capture uploads; each is answered once `answer` resolves. */
export async function faceCaptures(
  page: Page,
  answer: () => Promise<{ status: number; body: unknown }>,
): Promise<Request[]> {
  const seen: Request[] = [];
  await page.route('**/face_capture/capture', async (route) => {
    seen.push(route.request());
    const { status, body } = await answer();
    await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  });
  return seen;
}

/** From now on every picture fails, as a camera that cannot encode its frame does. */
export async function breakPictures(page: Page): Promise<void> {
  await page.evaluate(() => {
    HTMLCanvasElement.prototype.toBlob = function (callback: BlobCallback) {
      setTimeout(() => callback(null), 0);
    };
  });
}

/** The file parts of a multipart body: field, file name and content bytes. */
export function fileParts(request: Request): { field: string; name: string; bytes: Buffer }[] {
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  const text = body.toString('latin1');
  const boundary = /^--([^\r\n]+)\r\n/.exec(text)?.[1];
  if (!boundary) return [];
  const parts: { field: string; name: string; bytes: Buffer }[] = [];
  for (const part of text.split(`--${boundary}`)) {
    const match = /name="([^"]+)"; filename="([^"]*)"[\s\S]*?\r\n\r\n/.exec(part);
    if (!match) continue;
    const content = part.slice(match.index + match[0].length, part.length - 2);
    parts.push({
      field: match[1] ?? '',
      name: match[2] ?? '',
      bytes: Buffer.from(content, 'latin1'),
    });
  }
  return parts;
}

type Direction = 'up' | 'right' | 'down' | 'left';

/**
 * Which way the arrow on screen points, read from the square of `half` pixels about the screen's
 * centre: the head is the wide end of the bright shape.
 */
export async function arrowDirection(page: Page, half = 110): Promise<Direction> {
  const png = PNG.sync.read(await page.screenshot());
  const cx = Math.round(png.width / 2);
  const cy = Math.round(png.height / 2);
  const bright = (x: number, y: number) => {
    const i = (y * png.width + x) * 4;
    return (png.data[i] ?? 0) + (png.data[i + 1] ?? 0) + (png.data[i + 2] ?? 0) > 3 * 128;
  };
  const across = (offset: number, horizontal: boolean) => {
    let count = 0;
    for (let t = -half; t <= half; t++) {
      if (horizontal ? bright(cx + t, cy + offset) : bright(cx + offset, cy + t)) count++;
    }
    return count;
  };
  const near = Math.round(half * 0.7);
  const rows = { first: across(-near, true), last: across(near, true) };
  const columns = { first: across(-near, false), last: across(near, false) };
  const vertical = Math.abs(rows.first - rows.last) > Math.abs(columns.first - columns.last);
  if (vertical) return rows.first > rows.last ? 'up' : 'down';
  return columns.last > columns.first ? 'right' : 'left';
}
