// Lens choice, torch and background handling. The fake device reports no lens direction, so
// these tests stand in a camera list whose streams are canvases that say which lens they are.
import { expect, test, type Page } from '@playwright/test';
import { cameraLog, setHidden, stubCameras, type StubDevice } from './camera-stub.ts';
import { customScanner, scannerView, tile } from './scanning-support.ts';
import { acceptedLogin, answerLogin, loginToHome, openLogin, typeAndLogin } from './support.ts';

/**
 * This lens declares a torch and the front one does not; the torch test relies on that difference.
 */
const back: StubDevice = {
  id: 'back-cam',
  label: 'camera2 0, facing back',
  facing: 'environment',
  torch: true,
};
const front: StubDevice = { id: 'front-cam', label: 'camera2 1, facing front', facing: 'user' };

/**
 * The camera list is stubbed before the login, so it is in place before the app can ask for a
 * camera. Returning only at "running" lets a test read the camera log straight away, without
 * polling for the first stream.
 */
async function openScanner(page: Page, devices: StubDevice[]): Promise<void> {
  await stubCameras(page, devices);
  await loginToHome(page);
  await tile(page, 'Departure').click();
  await expect(customScanner(page)).toBeVisible();
  await expect(scannerView(page)).toHaveAttribute('data-status', 'running');
}

/**
 * Only clicks: the new stream opens some time later, so a caller that cares which lens is live has
 * to poll the camera log.
 */
const flip = (page: Page) => page.getByRole('button', { name: 'Switch camera' }).click();

test.describe('lens choice', () => {
  test('a phone with both lenses starts on the back one and flips between them', async ({
    page,
  }) => {
    // The front camera is listed first on purpose of the check: an app that simply took the first
    // device would end up on "front-cam" and fail the next line.
    await openScanner(page, [front, back]);
    expect((await cameraLog(page)).live).toEqual(['back-cam']);
    await flip(page);
    // The whole list is compared, so this passes only when the front stream is live and the back
    // one has ended. With both still running the list would hold two ids and the poll would go on.
    await expect.poll(async () => (await cameraLog(page)).live).toEqual(['front-cam']);
    await flip(page);
    await expect.poll(async () => (await cameraLog(page)).live).toEqual(['back-cam']);
  });

  // Each entry becomes a test of its own, named by its "name"; "lens" is the one id that may show
  // up in the log.
  for (const { name, devices, lens } of [
    {
      name: 'a phone with only a front camera uses it, also when flipped',
      devices: [front],
      lens: 'front-cam',
    },
    {
      name: 'a phone with only a back camera stays on it when flipped',
      devices: [back],
      lens: 'back-cam',
    },
  ]) {
    test(name, async ({ page }) => {
      await openScanner(page, devices);
      await flip(page);
      await expect(scannerView(page)).toHaveAttribute('data-status', 'running');
      const log = await cameraLog(page);
      expect(log.live).toEqual([lens]);
      // Compared as sets because the number of openings is left free: a flip may open the same
      // lens again or keep it. Both ["back-cam"] and ["back-cam", "back-cam"] pass, while one
      // opening of another id fails.
      expect(new Set(log.opened)).toEqual(new Set([lens]));
    });
  }
});

test('the torch button shows only where the track offers a torch, and toggles it', async ({
  page,
}) => {
  await openScanner(page, [front, back]);
  // The pattern fits "Torch on" as well as "Torch off", so this locator finds the button in either
  // state, and the count of 0 at the end rules out both names.
  const torch = page.getByRole('button', { name: /^Torch/ });
  await torch.click();
  await expect(page.getByRole('button', { name: 'Torch off' })).toBeVisible();
  await page.getByRole('button', { name: 'Torch off' }).click();
  await expect(page.getByRole('button', { name: 'Torch on' })).toBeVisible();
  // The log has to hold exactly these two constraints in this order, so each click reached the
  // track once and nothing else was applied to it.
  expect((await cameraLog(page)).applied).toEqual([
    { advanced: [{ torch: true }] },
    { advanced: [{ torch: false }] },
  ]);
  await flip(page);
  // Waiting for the front stream first makes sure the missing button is judged on the lens without
  // a torch, not in the middle of the change.
  await expect.poll(async () => (await cameraLog(page)).live).toEqual(['front-cam']);
  await expect(torch).toHaveCount(0);
});

test('the camera stops while the app is in the background and starts again by itself', async ({
  page,
}) => {
  await openScanner(page, [back]);
  await setHidden(page, true);
  // An empty list means the stream itself has ended, not merely that the picture is hidden.
  await expect.poll(async () => (await cameraLog(page)).live).toEqual([]);
  await expect(scannerView(page)).toHaveAttribute('data-status', 'stopped');
  await setHidden(page, false);
  await expect.poll(async () => (await cameraLog(page)).live).toEqual(['back-cam']);
  await expect(scannerView(page)).toHaveAttribute('data-status', 'running');
  // Two openings of the same lens: one by the scanner, one on the return to the foreground. The
  // old stream is not taken up again, and a third opening would fail here.
  expect((await cameraLog(page)).opened).toEqual(['back-cam', 'back-cam']);
});

test('leaving the scanner releases the camera', async ({ page }) => {
  await openScanner(page, [back]);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Welcome, Security')).toBeVisible();
  // Polled because home may be drawn a moment before the stream is released.
  await expect.poll(async () => (await cameraLog(page)).live).toEqual([]);
});

test('the decoder is not fetched for the login, is ready once home has drawn, and only from our own origin', async ({
  page,
}) => {
  const fetched: string[] = [];
  // Listening starts before the first page load, so the requests of the login page are in the list
  // too.
  page.on('request', (request) => fetched.push(request.url()));
  await stubCameras(page, [back]);
  // A function rather than a fixed list, because "fetched" keeps growing; each call filters what
  // has been requested so far.
  const decoderFiles = () =>
    fetched.filter((url) => /zxing_reader-[\w-]+\.wasm|decoder\.worker|QrScannerView/.test(url));
  await answerLogin(page, acceptedLogin);
  await openLogin(page);
  // Has to come before the login is typed: once home is drawn, the same files are expected to be
  // there.
  expect(decoderFiles()).toEqual([]);
  await typeAndLogin(page, 'gate1', 'pw');
  await expect(page.getByText('Welcome, Security')).toBeVisible();
  // Fetched while the staff member looks at home, before any scanner is opened.
  await expect.poll(() => decoderFiles().some((url) => url.endsWith('.wasm'))).toBe(true);
  expect(decoderFiles().filter((url) => url.includes('QrScannerView'))).not.toEqual([]);
  await tile(page, 'Departure').click();
  await expect(scannerView(page)).toHaveAttribute('data-status', 'running');
  const origin = new URL(page.url()).origin;
  // What remains after the filter are requests to other hosts. "data:" and "blob:" addresses carry
  // or name content inside the browser, so they do not count as foreign.
  expect(
    fetched.filter(
      (url) => !url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:'),
    ),
  ).toEqual([]);
  // One decoder for the app's life: opening a second scanner fetches nothing more of it.
  const before = decoderFiles().length;
  await page.getByRole('button', { name: 'Back' }).click();
  // The first scanner must be gone before the next one is awaited; otherwise its "running" could
  // be taken for that of the second.
  await expect(customScanner(page)).toHaveCount(0);
  await tile(page, 'New Entry').click();
  await expect(scannerView(page)).toHaveAttribute('data-status', 'running');
  // The list only grows, so an equal length proves that no further decoder file was requested.
  expect(decoderFiles()).toHaveLength(before);
});

test('a phone without a usable camera says so on the scanner, which can still be left', async ({
  page,
}) => {
  // With no device in the list there is no stream to open, so openScanner, which waits for
  // "running", cannot be used here.
  await stubCameras(page, []);
  await loginToHome(page);
  await tile(page, 'New Entry').click();
  await expect(page.getByRole('alert').filter({ hasText: 'No camera was found' })).toBeVisible();
  await expect(scannerView(page)).toHaveAttribute('data-status', 'failed');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Welcome, Security')).toBeVisible();
});
