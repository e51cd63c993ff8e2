// Face verification against the real server, which compares faces: demo guests with real face
// photos, admitted by manual entry, and a fake camera filming either the same person or another.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import {
  createGuest,
  registerStaff,
  startTestServer,
  type Staff,
  type TestServer,
} from '../server/test/support/testServer.ts';
import { faceScreen, livePreview, openLive } from './camera-support.ts';
import { chromiumPath, fakeCameraArgs, phoneContext } from './chromium.ts';
import { videoDir } from './scanning-support.ts';
import { saveScreenshot } from './screenshots.ts';
import { builtApp, openLogin, typeAndLogin, welcome } from './support.ts';

/**
 * Guests are registered from the demo folder and filmed from the fixtures folder, so the matching
 * case compares two separate picture files of one person, not a file with itself.
 */
const demoFaces = path.resolve(import.meta.dirname, '../server/src/seed/faces');
const testFaces = path.resolve(import.meta.dirname, '../server/test/fixtures/faces');

// Landscape, as the fake camera delivers its frames: a portrait video would be squeezed into them.
const WIDTH = 640;
/**
 * Both sizes must stay even, because the chroma planes are half as wide and half as high: 320 by
 * 180 here.
 */
const HEIGHT = 360;

/** A .y4m of one colour photo, centred on a dark field. */
async function faceVideo(photo: string, name: string): Promise<string> {
  // The padding makes the picture exactly 640 by 360 and dropping alpha leaves three bytes a
  // pixel, which the index arithmetic below relies on.
  const { data } = await sharp(photo)
    .resize({ width: WIDTH, height: HEIGHT, fit: 'contain', background: '#202020' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const y = Buffer.alloc(WIDTH * HEIGHT);
  // With one chroma sample for each 2x2 block of pixels, u and v hold 57,600 bytes each, against
  // 230,400 for y.
  const u = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  const v = Buffer.alloc(u.length);
  for (let row = 0; row < HEIGHT; row++) {
    for (let col = 0; col < WIDTH; col++) {
      const i = (row * WIDTH + col) * 3;
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      // The weights add up to 1, so brightness stays within 0 to 255; storing it in the Buffer
      // drops the fraction.
      y[row * WIDTH + col] = 0.299 * r + 0.587 * g + 0.114 * b;
      // Each block takes its colour from its top left pixel, without averaging. The pixel at row
      // 2, column 4 lands at index 1 * 320 + 2 = 322. Grey gives 128 in both planes, since the
      // chroma weights cancel out.
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row / 2) * (WIDTH / 2) + col / 2;
        u[c] = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
        v[c] = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
    }
  }
  // A Y4M frame is its marker line followed by the whole planes in the order y, u, v; swapping the
  // last two would swap the colours.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  const file = path.join(videoDir, `${name}.y4m`);
  fs.mkdirSync(videoDir, { recursive: true });
  // Ten equal frames at 5 a second make a two-second still, which Chromium plays in a loop for as
  // long as the camera is open.
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F5:1 Ip A1:1 C420jpeg\n`),
      ...Array.from({ length: 10 }, () => frame),
    ]),
  );
  return file;
}

let server: TestServer;
let staff: Staff;
let sameFace: Browser;
let otherFace: Browser;

test.beforeAll(async () => {
  server = await startTestServer({ APP_DIST: builtApp, FACE_MATCH: 'on' });
  staff = await registerStaff(server, 'gate.faces');
  // The camera file is a launch flag, so each face needs a browser of its own, and the video must
  // be fully written before that browser starts.
  const launch = async (photo: string, name: string) =>
    chromium.launch({
      executablePath: chromiumPath(),
      args: fakeCameraArgs(await faceVideo(photo, name)),
    });
  sameFace = await launch(path.join(testFaces, 'collins-gate.jpg'), 'face-collins-gate');
  otherFace = await launch(path.join(testFaces, 'hopper.jpg'), 'face-hopper');
});

test.afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway and some of these were
  // never assigned.
  await sameFace?.close();
  await otherFace?.close();
  await server?.close();
});

/** A demo guest registered with the demo's photo of Eileen Collins. */
const collins = (id: string) =>
  createGuest(
    server,
    staff,
    { name: 'Eileen Collins', id },
    fs.readFileSync(path.join(demoFaces, 'collins.jpg')),
  );

/**
 * Each call opens a fresh context, so no login carries over between tests that share a browser.
 * The caller closes the context.
 */
async function loggedIn(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
  const page = await context.newPage();
  await openLogin(page);
  await typeAndLogin(page, staff.userName, staff.password);
  await expect(page.getByText(welcome)).toBeVisible();
  return page;
}

/**
 * Needs a logged-in page. It returns once the live preview is visible, so the caller can press the
 * capture button next.
 */
async function verifyFace(page: Page, userId: number): Promise<void> {
  await openLive(page, '/manual_entry');
  await page.getByLabel('User ID').fill(String(userId));
  await page.getByRole('button', { name: 'Verify Guest' }).click();
  await expect(faceScreen(page)).toBeVisible({ timeout: 15_000 });
  await expect(livePreview(page)).toBeVisible();
}

const plainToast = (page: Page, text: string) =>
  page.getByTestId('toast-plain').filter({ hasText: text });

test('the same person passes face verification', async () => {
  const { userId } = await collins('F1000001');
  const page = await loggedIn(sameFace);
  await verifyFace(page, userId);
  await page.getByRole('button', { name: 'Capture face' }).click();
  await expect(plainToast(page, 'Face Capture Success')).toBeVisible({ timeout: 15_000 });
  // The toast shows only what the page believes; the stored row shows what the server decided.
  // Without a row, kept is undefined and the check fails.
  const [kept] = server.query<{ face_outcome: string }>(
    'SELECT face_outcome FROM captures WHERE guest_id = ?',
    userId,
  );
  expect(kept?.face_outcome).toBe('match');
  await page.context().close();
});

test('another person is refused, and the overlay shows both photos with the words', async () => {
  const { userId } = await collins('F1000002');
  // The second guest is needed because the overlay is looked for after the refusal, once the next
  // guest's face screen is open.
  const { userId: next } = await collins('F1000003');
  const page = await loggedIn(otherFace);
  await verifyFace(page, userId);
  await page.getByRole('button', { name: 'Capture face' }).click();
  const words = 'Face does not match the registered photo';
  await expect(plainToast(page, words)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(welcome)).toBeVisible();

  await verifyFace(page, next);
  const overlay = page.getByRole('alertdialog');
  await expect(overlay).toContainText(words);
  const registered = overlay.getByTestId('registered-photo');
  const refused = overlay.getByTestId('refused-picture');
  // A picture that failed to load also counts as complete but has a natural width of 0, so only
  // one that really loaded ends the polling.
  for (const picture of [registered, refused]) {
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
  await page.waitForTimeout(600); // the opening transition, for the picture
  await saveScreenshot(page, 'face-verification-mismatch');
  await overlay.getByRole('button', { name: 'Try Again' }).click();
  await expect(overlay).toHaveCount(0);
  await page.context().close();
});
