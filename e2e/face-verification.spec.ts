// Face verification through Chromium's fake camera, which films an arrow pointing up.
import { expect, test, type Page } from '@playwright/test';
import {
  arrowCamera,
  arrowDirection,
  breakPictures,
  faceCaptures,
  faceScreen,
  fileParts,
  livePreview,
  openFaceVerification,
  pictureShown,
  reopenFaceVerification,
  transitionsDone,
} from './camera-support.ts';
import { cameraLog, setHidden, stubCameras } from './camera-stub.ts';
import { saveScreenshot } from './screenshots.ts';
import { expectBackLeavesApp, formFields, welcome } from './support.ts';

// Playwright treats launchOptions as a worker-scoped option, so it has to be set here at the top
// level; inside a describe block it would be rejected.
test.use({ launchOptions: arrowCamera() });

/**
 * These helpers return locators, which look the element up again at each action or assertion. They
 * can therefore be built before the element exists and also serve to check that it has gone.
 */
const capture = (page: Page) => page.getByRole('button', { name: 'Capture face' });
const rotate = (page: Page) => page.getByRole('button', { name: 'Rotate the picture' });
const errorOverlay = (page: Page) => page.getByRole('alertdialog');
/**
 * hasText matches a substring, so a text ending in a colon and a space, as in the failed picture
 * test, accepts whatever reason follows it.
 */
const plainToast = (page: Page, text: string) =>
  page.getByTestId('toast-plain').filter({ hasText: text });

test.describe('capture', () => {
  test('uploads the JPEG as "file" with "user_id", after the screens have closed to home', async ({
    page,
  }) => {
    // The placeholder is overwritten at once, because a Promise runs its executor synchronously.
    // From then on, calling answer() settles the promise that the stubbed server waits for.
    let answer = () => undefined as void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const uploads = await faceCaptures(page, async () => {
      await answered;
      return { status: 200, body: { message: 'Face captured' } };
    });
    await openFaceVerification(page, 42);
    await capture(page).click();
    // The click returns before the request has been seen, so the count is polled. Reaching 1 also
    // means the held reply is now pending.
    await expect.poll(() => uploads.length).toBe(1);
    // The answer is still out: the screens have already gone, and home stays.
    await expect(faceScreen(page)).toHaveCount(0);
    await expect(page.getByText(welcome)).toBeVisible();
    // Releasing the reply only here is what gives the checks above their meaning: had it come
    // earlier, screens that close on the answer would pass as well as screens that close on
    // sending.
    answer();
    await expect(plainToast(page, 'Face Capture Success')).toBeVisible();
    await expect(page.getByText(welcome)).toBeVisible();

    const upload = uploads[0]!;
    expect(upload.headers()['api-key']).toBe('key-7f3a');
    expect(formFields(upload)).toEqual([['user_id', '42']]);
    const [file] = fileParts(upload);
    expect(file?.field).toBe('file');
    expect(file?.name).toMatch(/^CAP_.+\.jpg$/);
    // 0xff 0xd8 is the marker that opens a JPEG, so the content is checked and not just the .jpg
    // name. A missing file gives an empty array and fails the comparison instead of throwing.
    expect([...(file?.bytes.subarray(0, 2) ?? [])]).toEqual([0xff, 0xd8]);
    // latin1 maps each byte to one character, so a body holding binary picture data can be
    // searched for its part header without decoding errors.
    expect(upload.postDataBuffer()?.toString('latin1')).toContain(
      'Content-Type: application/octet-stream',
    );
  });

  test("a refusal's detail shows as a toast, then in the error overlay of the next opening until Try Again", async ({
    page,
  }) => {
    await faceCaptures(page, async () => ({
      status: 422,
      body: { detail: 'No face found in the picture' },
    }));
    await openFaceVerification(page, 42);
    await capture(page).click();
    await expect(plainToast(page, 'No face found in the picture')).toBeVisible();
    await expect(page.getByText(welcome)).toBeVisible();

    // The refusal arrived after the screen had closed, so its text has to outlive that screen.
    // This second opening shows that it did, and that the capture button is held back until Try
    // Again clears the error.
    await reopenFaceVerification(page, 42);
    await expect(errorOverlay(page)).toContainText('No face found in the picture');
    await expect(capture(page)).toHaveCount(0);
    await transitionsDone(page);
    await saveScreenshot(page, 'face-verification-refused');
    await errorOverlay(page).getByRole('button', { name: 'Try Again' }).click();
    await expect(errorOverlay(page)).toHaveCount(0);
    await expect(capture(page)).toBeVisible();
  });

  test('a failed picture sends nothing, even with an earlier picture held', async ({ page }) => {
    // The stub would accept an upload with 200, so one sent by mistake is recorded in uploads and
    // caught by the length check at the end.
    const uploads = await faceCaptures(page, async () => ({ status: 200, body: {} }));
    await openFaceVerification(page, 42);
    // An earlier picture, taken on the camera capture screen, stays in the shared state.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /^Quick Register/ }).click();
    await page.getByRole('button', { name: 'Tap to capture photo' }).click();
    await page.getByRole('button', { name: 'Take photo' }).click();
    // Seeing the photo proves that a picture really is held before the screen is left; without it
    // the test would not cover the case in its title.
    await expect(page.getByTestId('guest-photo')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await reopenFaceVerification(page, 42);

    // Pictures are broken only now, since the guest photo above needed a working capture. From
    // here a fallback to that older picture would show up as an upload.
    await breakPictures(page);
    await capture(page).click();
    await expect(plainToast(page, 'Failed to capture image: ')).toBeVisible();
    await expect(errorOverlay(page)).toContainText('Failed to capture image: ');
    await expect(faceScreen(page)).toBeVisible();
    // Polling cannot prove that something does not happen, so the test gives a late upload half a
    // second to appear before it counts.
    await page.waitForTimeout(500);
    expect(uploads).toHaveLength(0);
  });
});

test.describe('preview', () => {
  test('upright at angle 0, a quarter clockwise per press, back at 0 after four, kept over a reload', async ({
    page,
  }) => {
    await openFaceVerification(page);
    await pictureShown(page);
    expect(await arrowDirection(page)).toBe('up');
    await saveScreenshot(page, 'face-verification-angle-0');

    const seen = [];
    // The expected angles are 90, 180, 270 and then 360 % 360 = 0. Waiting for the attribute comes
    // before reading the arrow, or the picture could be sampled before it has turned.
    for (let press = 1; press <= 4; press++) {
      await rotate(page).click();
      await expect(page.getByTestId('placed-preview')).toHaveAttribute(
        'data-angle',
        String((press * 90) % 360),
      );
      seen.push(await arrowDirection(page));
      if (press === 1) await saveScreenshot(page, 'face-verification-angle-90');
    }
    expect(seen).toEqual(['right', 'down', 'left', 'up']);
    // A full turn is stored as 0, not 360, and localStorage holds it as a string.
    expect(await page.evaluate(() => localStorage.getItem('back_camera_rotation_angle'))).toBe('0');

    // A fifth press leaves the angle at 90. Reloading at 0 would prove nothing, because a fresh
    // start shows 0 too.
    await rotate(page).click();
    await page.reload();
    await expect(page.getByText(welcome)).toBeVisible();
    await reopenFaceVerification(page);
    await expect(page.getByTestId('placed-preview')).toHaveAttribute('data-angle', '90');
    await pictureShown(page);
    expect(await arrowDirection(page)).toBe('right');
  });

  test('the face guide leaves a circle of radius 160 about (200, 400) clear on a 400x800 screen', async ({
    page,
  }) => {
    // This size puts the middle of the screen at (200, 400), the centre that the points below are
    // measured from.
    await page.setViewportSize({ width: 400, height: 800 });
    await openFaceVerification(page);
    // Takes points in CSS pixels and gives back red and alpha for each. The points are passed as
    // an argument because the callback runs in the browser and cannot see the test's variables.
    const alphaAt = (points: [number, number][]) =>
      page.getByTestId('face-guide').evaluate((canvas: HTMLCanvasElement, list) => {
        // The canvas may hold more pixels than it covers on the page. With a width of 800 shown at
        // 400 the ratio is 2, and the point (200, 245) is read at (400, 490).
        const ratio = canvas.width / canvas.clientWidth;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        return list.map(([x, y]) => {
          const pixel = context.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1);
          return [pixel.data[0], pixel.data[3]];
        });
      }, points);
    // The samples sit on both sides of the edge: 155 above the centre is 5 inside the radius, 160
    // to the right is on the ring at (360, 400), and 166 below is 6 outside it at (200, 566).
    const [centre, inside, ring, outside, corner] = await alphaAt([
      [200, 400],
      [200, 400 - 155],
      [200 + 160, 400],
      [200, 400 + 166],
      [2, 2],
    ]);
    expect(centre).toEqual([0, 0]);
    expect(inside).toEqual([0, 0]);
    // The 2-pixel white ring, smoothed at its edges.
    expect(Math.min(...(ring as number[]))).toBeGreaterThan(200);
    // Red 0 with alpha 0x8a, which is 138 of 255, is black at about 54 % opacity. The corner must
    // match, so the shade is even out to the edge.
    expect(outside).toEqual([0, 0x8a]);
    expect(corner).toEqual([0, 0x8a]);
  });
});

test.describe('lens', () => {
  test('a phone with only a front camera falls back to it', async ({ page }) => {
    // The stub goes in before the screen opens, so that the first camera request already meets it.
    // With no environment camera listed, the rear lens cannot be had.
    await stubCameras(page, [
      { id: 'front-cam', label: 'camera2 1, facing front', facing: 'user' },
    ]);
    await openFaceVerification(page);
    expect((await cameraLog(page)).live).toEqual(['front-cam']);
    await expect(page.getByRole('button', { name: /^Rear camera in use/ })).toBeVisible();
  });

  test('the lens button opens the other lens with its own angle, and leaving releases it', async ({
    page,
  }) => {
    await stubCameras(page, [
      { id: 'front-cam', label: 'camera2 1, facing front', facing: 'user' },
      { id: 'back-cam', label: 'camera2 0, facing back', facing: 'environment' },
    ]);
    await openFaceVerification(page);
    expect((await cameraLog(page)).live).toEqual(['back-cam']);
    // Turning the rear picture to 90 first makes the later 0 on the front lens meaningful: a
    // shared angle would show 90 there.
    await rotate(page).click();
    await page.getByRole('button', { name: /^Rear camera in use/ }).click();
    await expect(page.getByTestId('placed-preview')).toHaveAttribute('data-lens', 'front');
    await expect(page.getByTestId('placed-preview')).toHaveAttribute('data-angle', '0');
    // The exact list also shows that the rear camera was let go, since a stream left open would
    // still be listed as live.
    expect((await cameraLog(page)).live).toEqual(['front-cam']);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText(welcome)).toBeVisible();
    await expect.poll(async () => (await cameraLog(page)).live).toEqual([]);
  });

  test('the camera is released in the background and a new one opens on return', async ({
    page,
  }) => {
    await stubCameras(page, [
      { id: 'back-cam', label: 'camera2 0, facing back', facing: 'environment' },
    ]);
    await openFaceVerification(page);
    await setHidden(page, true);
    await expect.poll(async () => (await cameraLog(page)).live).toEqual([]);
    await expect(livePreview(page)).toHaveCount(0);
    await setHidden(page, false);
    await expect(livePreview(page)).toBeVisible();
    // Two openings of the same id mean that a new stream was requested on return, not the old one
    // resumed. toMatchObject ignores other fields of the log but compares these arrays in full.
    expect(await cameraLog(page)).toMatchObject({
      opened: ['back-cam', 'back-cam'],
      live: ['back-cam'],
    });
  });
});

test.describe('bypass and success', () => {
  // Reaches the overlay through a broken picture, which sends no upload, so these tests need no
  // stub for the capture request.
  async function errorShown(page: Page): Promise<void> {
    await openFaceVerification(page, 42);
    await breakPictures(page);
    await capture(page).click();
    await expect(errorOverlay(page)).toBeVisible();
  }

  // Returns the array while it is still empty; the route handler fills it later, so callers read
  // it after pressing Bypass. It nests as requests, then fields, then name and value. Earlier
  // handlers for the same address are removed first, leaving this one to answer.
  async function answerBypass(page: Page, status: number): Promise<string[][][]> {
    const sent: string[][][] = [];
    await page.unroute('**/qr/scan_qr');
    await page.route('**/qr/scan_qr', async (route) => {
      sent.push(formFields(route.request()));
      await route.fulfill({ status, contentType: 'application/json', body: '{}' });
    });
    return sent;
  }

  test('an accepted bypass shows the success screen, then home alone after 3 s', async ({
    page,
  }) => {
    await errorShown(page);
    const sent = await answerBypass(page, 200);
    await errorOverlay(page).getByRole('button', { name: 'Bypass' }).click();
    const success = page.getByTestId('success-screen');
    await expect(success).toBeVisible();
    await expect(success.getByText('Verification Successful!')).toBeVisible();
    // Comparing the whole array checks that one request went out as well as its fields and their
    // order.
    expect(sent).toEqual([
      [
        ['user_id', '42'],
        ['is_bypass', 'true'],
        ['bypass_reason', 'Face Verification Failed, verification bypassed'],
        ['app_user_email', 'gate1@meridal.example'],
      ],
    ]);
    // The pause stays well inside the 3 s, so the screenshot still catches the success screen. The
    // 4000 ms limit below then covers the roughly 2 s that are left.
    await page.waitForTimeout(900);
    await saveScreenshot(page, 'success');
    await expect(success).toHaveCount(0, { timeout: 4000 });
    // Home alone: the screens it replaced are gone, and back leaves the app.
    await expect(page.getByText(welcome)).toHaveCount(1);
    await expect(faceScreen(page)).toHaveCount(0);
    await expectBackLeavesApp(page);
  });

  test('a refused bypass closes the spinner and says so in the overlay', async ({ page }) => {
    await errorShown(page);
    await answerBypass(page, 409);
    await errorOverlay(page).getByRole('button', { name: 'Bypass' }).click();
    await expect(errorOverlay(page)).toContainText(
      'Face Verification Failed, verification bypassed',
    );
    await expect(page.getByRole('status', { name: 'Recording the bypass' })).toHaveCount(0);
  });

  test('a bypass that cannot be sent shows the reason and closes the spinner', async ({ page }) => {
    await errorShown(page);
    await page.unroute('**/qr/scan_qr');
    // abort fails the request at network level, so the app gets no HTTP status at all, unlike the
    // 409 of the test before.
    await page.route('**/qr/scan_qr', (route) => route.abort('connectionrefused'));
    await errorOverlay(page).getByRole('button', { name: 'Bypass' }).click();
    await expect(errorOverlay(page)).toContainText('NetworkException: ');
    await expect(page.getByRole('status', { name: 'Recording the bypass' })).toHaveCount(0);
  });

  test('back from the success screen before 3 s stays on face verification', async ({ page }) => {
    await errorShown(page);
    await answerBypass(page, 200);
    await errorOverlay(page).getByRole('button', { name: 'Bypass' }).click();
    await expect(page.getByTestId('success-screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('success-screen')).toHaveCount(0);
    // Waiting 3500 ms goes past the 3 s at which the success screen moves to home. A timer that
    // outlived its screen would have taken face verification away by now.
    await page.waitForTimeout(3500);
    await expect(faceScreen(page)).toBeVisible();
    await expect(page.getByTestId('success-screen')).toHaveCount(0);
  });
});
