// The quick register form, the registration request with the photo from the fake camera, the
// visitor card, and the camera capture screen.
import { expect, test, type Page, type Request } from '@playwright/test';
import { PNG } from 'pngjs';
import {
  arrowCamera,
  breakPictures,
  captureScreen,
  fileParts,
  livePreview,
  pictureShown,
  transitionsDone,
} from './camera-support.ts';
import { stubCameras } from './camera-stub.ts';
import { saveScreenshot } from './screenshots.ts';
import { formFields, loginToHome, toast } from './support.ts';

// Replaces the config's launchOptions as a whole instead of merging with them, so what arrowCamera
// returns must hold everything this browser needs at launch. The option belongs to the worker,
// which is why it stands at the top level: Playwright rejects it inside a describe block.
test.use({ launchOptions: arrowCamera() });

const registerButton = (page: Page) => page.getByRole('button', { name: 'Register Guest' });
const photo = (page: Page) => page.getByTestId('guest-photo');

/** A plain PNG of one colour, as a card stand-in. */
function pngOf(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  // Each pixel takes four bytes, red, green, blue and alpha, so pixel i starts at i * 4. A 60 by
  // 40 card has 2400 pixels and its last one starts at byte 9596. Alpha 255 makes it opaque.
  for (let i = 0; i < width * height; i++) png.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(png);
}

async function openQuickRegister(page: Page): Promise<void> {
  await loginToHome(page);
  await page.getByRole('button', { name: /^Quick Register/ }).click();
  await expect(page.getByRole('heading', { name: 'Quick Register' })).toBeVisible();
}

/**
 * Needs the form to be open without a photo, since the "Tap to capture photo" button is its way
 * in. It returns only when the camera screen is gone and the photo is on the form, so callers can
 * go on filling in fields at once.
 */
async function takePhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tap to capture photo' }).click();
  await expect(livePreview(page)).toBeVisible();
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(captureScreen(page)).toHaveCount(0);
  await expect(photo(page)).toBeVisible();
}

/**
 * Fills the four fields that both kinds of guest have; the group test calls it too and adds its
 * own two. The ID type is picked by its visible label, while the request carries the value
 * "driving_license".
 */
async function fillIndividual(page: Page, name = 'Mira Kalden'): Promise<void> {
  await page.getByLabel('Guest Name').fill(name);
  await page.getByLabel('Guest Email Address').fill('mira@studio.events');
  await page.getByLabel('ID Type').selectOption({ label: 'DRIVING LICENSE' });
  await page.getByLabel('Enter ID Number').fill('DL-0042');
}

/** Answers every registration with this status and body. */
async function answerRegistration(page: Page, status: number, body: unknown): Promise<Request[]> {
  // Returned while still empty and filled as requests come in. Read it after the page has shown
  // the outcome, or expect it to stay empty where the form must not send.
  const seen: Request[] = [];
  await page.route('**/users/create', async (route) => {
    seen.push(route.request());
    await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  });
  return seen;
}

test.describe('the form', () => {
  test('checks the fields only when pressed, the group ones only for a group', async ({ page }) => {
    const sent = await answerRegistration(page, 200, {});
    await openQuickRegister(page);
    await registerButton(page).click();
    for (const message of [
      'Please enter full name',
      'Please enter email address',
      'Please enter ID Number',
    ]) {
      await expect(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
    }
    await page.getByRole('button', { name: 'Group' }).click();
    // The space at the end is what makes this address invalid: the email is checked as typed, not
    // trimmed first.
    await page.getByLabel('Guest Email Address').fill('mira@example.org ');
    await registerButton(page).click();
    for (const message of [
      'Please enter a valid email address',
      'Please enter Group Name',
      'Please enter Count',
    ]) {
      await expect(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
    }
    // Counts both presses, the individual one and the group one.
    expect(sent).toHaveLength(0);
  });

  test('without a photo: "Exception: Please capture a photo", nothing sent, texts kept', async ({
    page,
  }) => {
    // The stub would accept the registration, so the failure expected below has to come from the
    // page itself.
    const sent = await answerRegistration(page, 200, { visitor_card_path: 'cards/x.png' });
    await openQuickRegister(page);
    await fillIndividual(page);
    await registerButton(page).click();
    await expect(toast(page, 'failure', 'Exception: Please capture a photo')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByLabel('Guest Name')).toHaveValue('Mira Kalden');
    await expect(registerButton(page)).toBeEnabled();
    expect(sent).toHaveLength(0);
  });
});

test.describe('registration', () => {
  test('a group sends six fields in order and the photo; texts go as typed', async ({ page }) => {
    const sent = await answerRegistration(page, 200, { visitor_card_path: 'cards/v-7.png' });
    await openQuickRegister(page);
    await takePhoto(page);
    await page.getByRole('button', { name: 'Group' }).click();
    await fillIndividual(page, 'Mira Kalden ');
    await page.getByLabel('Enter Group Name').fill('Stage crew');
    // A word is accepted here: the count must be filled in, but it need not be a number.
    await page.getByLabel('Enter Count').fill('ten');
    await saveScreenshot(page, 'quick-register-group');
    await registerButton(page).click();
    await expect(toast(page, 'success', 'Guest registered successfully')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Download Visitor Card' })).toBeVisible();

    // Compares order as well as content, and an extra field would fail it. The name keeps its
    // trailing space, which shows that texts are sent untrimmed.
    expect(formFields(sent[0]!)).toEqual([
      ['name', 'Mira Kalden '],
      ['email', 'mira@studio.events'],
      ['id_type', 'driving_license'],
      ['id', 'DL-0042'],
      ['group_name', 'Stage crew'],
      ['count', 'ten'],
    ]);
    const [image] = fileParts(sent[0]!);
    expect(image?.field).toBe('image');
    expect(image?.name).toMatch(/^CAP_.+\.jpg$/);
    // A JPEG starts with the bytes ff d8, so this checks the content and not just the file name.
    // With no image the list is empty and the comparison fails.
    expect([...(image?.bytes.subarray(0, 2) ?? [])]).toEqual([0xff, 0xd8]);
    expect(sent[0]!.headers()['api-key']).toBe('key-7f3a');
  });

  test('an individual sends four fields, even after group texts were typed', async ({ page }) => {
    const sent = await answerRegistration(page, 200, { visitor_card_path: 'cards/v-8.png' });
    await openQuickRegister(page);
    await takePhoto(page);
    await page.getByRole('button', { name: 'Group' }).click();
    await page.getByLabel('Enter Group Name').fill('Stage crew');
    await page.getByLabel('Enter Count').fill('4');
    // Switching back removes the group fields from the form, and the texts typed into them must
    // not travel with the request either.
    await page.getByRole('button', { name: 'Individual' }).click();
    await expect(page.getByLabel('Enter Group Name')).toHaveCount(0);
    await fillIndividual(page);
    await registerButton(page).click();
    await expect(toast(page, 'success', 'Guest registered successfully')).toBeVisible();
    expect(formFields(sent[0]!).map(([name]) => name)).toEqual(['name', 'email', 'id_type', 'id']);
  });

  // Makes one test per case. A list in "message" is shown as its JSON text after "Exception: ",
  // while a body without "message" gives the fixed sentence.
  for (const { status, body, text } of [
    {
      status: 400,
      body: { message: ['email is taken', 'id is required'] },
      text: 'Exception: ["email is taken","id is required"]',
    },
    { status: 500, body: { detail: 'internal' }, text: 'Exception: Failed to register guest' },
  ]) {
    test(`a ${status} shows "${text}" and keeps the form`, async ({ page }) => {
      await answerRegistration(page, status, body);
      await openQuickRegister(page);
      await takePhoto(page);
      await fillIndividual(page);
      await registerButton(page).click();
      await expect(toast(page, 'failure', text)).toBeVisible();
      // The progress notice must be gone and the button usable again, so that the guest can be
      // sent once more without retaking the photo or retyping.
      await expect(page.getByRole('status', { name: 'Registering Guest...' })).toHaveCount(0);
      await expect(registerButton(page)).toBeEnabled();
      await expect(page.getByRole('button', { name: 'Download Visitor Card' })).toHaveCount(0);
      await expect(photo(page)).toBeVisible();
    });
  }
});

test.describe('visitor card', () => {
  test('asks for the card path with "/" for "\\" as one component; a second download replaces the stored card', async ({
    page,
  }) => {
    // The doubled backslash is a single one in the string, so the server's path reads
    // cards\visitor card #7.png.
    await answerRegistration(page, 200, { visitor_card_path: 'cards\\visitor card #7.png' });
    // Same size but different colours, so the stored bytes tell which of the two downloads they
    // came from.
    const cards = [pngOf(60, 40, [10, 128, 120]), pngOf(60, 40, [26, 35, 126])];
    const asked: Request[] = [];
    await page.route('**/users/download-visitor-card/**', async (route) => {
      asked.push(route.request());
      // The request has just been added, so length - 1 is its own index: the first download gets
      // cards[0], the second cards[1].
      await route.fulfill({ status: 200, contentType: 'image/png', body: cards[asked.length - 1] });
    });
    await openQuickRegister(page);
    await takePhoto(page);
    await fillIndividual(page);
    await registerButton(page).click();
    const download = page.getByRole('button', { name: 'Download Visitor Card' });

    for (let round = 0; round < 2; round++) {
      await download.click();
      const viewer = page.getByTestId('file-viewer');
      await expect(viewer).toBeVisible();
      await expect(viewer.getByRole('img', { name: 'visitor_card.png' })).toBeVisible();
      await expect(viewer.getByRole('button', { name: 'Save' })).toBeVisible();
      // The toast of the first round may still be up in the second, and a locator matching two
      // elements would fail the check; last() picks one.
      await expect(
        toast(page, 'success', 'Visitor card downloaded successfully').last(),
      ).toBeVisible();
      const stored = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('documents');
        const file = await (await folder.getFileHandle('visitor_card.png')).getFile();
        // Spread into plain numbers so that the bytes can pass from the page to the test, where
        // they become a Buffer again.
        return [...new Uint8Array(await file.arrayBuffer())];
      });
      // In the second round this must equal the second card, so the file was overwritten, not kept
      // or appended to.
      expect(Buffer.from(stored).equals(cards[round]!)).toBe(true);
      if (round === 0) {
        await transitionsDone(page);
        await saveScreenshot(page, 'visitor-card-viewer');
      }
      // The viewer has to be gone before the next round presses the download button on the form
      // beneath.
      await viewer.getByRole('button', { name: 'Back' }).click();
      await expect(viewer).toHaveCount(0);
    }
    // The backslash has become "/", and the whole path is then encoded as one value: "/" gives
    // %2F, a space %20 and "#" %23. Left bare, the "#" would start the fragment and cut the path
    // short.
    expect(new URL(asked[0]!.url()).search).toBe('?card_path=cards%2Fvisitor%20card%20%237.png');
    expect(asked[0]!.headers()['api-key']).toBe('key-7f3a');
  });

  test('a refused download says so and changes nothing', async ({ page }) => {
    await answerRegistration(page, 200, { visitor_card_path: 'cards/v-9.png' });
    // The message expected below is the page's own sentence; the "no" in this body does not appear
    // in it.
    await page.route('**/users/download-visitor-card/**', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"detail":"no"}' }),
    );
    await openQuickRegister(page);
    await takePhoto(page);
    await fillIndividual(page);
    await registerButton(page).click();
    await page.getByRole('button', { name: 'Download Visitor Card' }).click();
    await expect(
      toast(page, 'failure', 'Error downloading visitor card. Please try again later.'),
    ).toBeVisible();
    await expect(page.getByTestId('file-viewer')).toHaveCount(0);
  });
});

test.describe('camera capture', () => {
  test('a phone without a camera shows "Retry", and the form stays usable', async ({ page }) => {
    // The empty list leaves the page with no camera to find, and it is set before the app is
    // opened.
    await stubCameras(page, []);
    await openQuickRegister(page);
    await page.getByRole('button', { name: 'Tap to capture photo' }).click();
    await expect(captureScreen(page).getByRole('button', { name: 'Retry' })).toBeVisible();
    // There is still no camera, so trying again must end at the same button and not at a blank or
    // stuck screen.
    await captureScreen(page).getByRole('button', { name: 'Retry' }).click();
    await expect(captureScreen(page).getByRole('button', { name: 'Retry' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Tap to capture photo' })).toBeVisible();
  });

  test('after the refresh button cleared the photo, a failed picture keeps the camera screen open', async ({
    page,
  }) => {
    await openQuickRegister(page);
    await takePhoto(page);
    await page.getByRole('button', { name: 'Retake photo' }).click();
    await expect(livePreview(page)).toBeVisible();
    // Broken only now, because takePhoto above needs a working picture. The retake button has
    // already cleared that photo, so the form has none to fall back on and the camera screen stays
    // open.
    await breakPictures(page);
    await page.getByRole('button', { name: 'Take photo' }).click();
    // Matches the fixed start of the message only, since the text after the colon depends on the
    // error.
    await expect(
      page.getByTestId('toast-plain').filter({ hasText: 'Failed to capture image: ' }),
    ).toBeVisible();
    await expect(captureScreen(page)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Tap to capture photo' })).toBeVisible();
  });

  test('opened on a photo, a failed picture closes the camera screen and the photo stays', async ({
    page,
  }) => {
    await openQuickRegister(page);
    await takePhoto(page);
    // The image's address serves as the photo's identity: if it is unchanged at the end, the
    // failed picture did not replace it.
    const before = await photo(page).getAttribute('src');
    // Pressing the photo itself opens the camera without clearing it, unlike the retake button.
    // That difference decides whether a failed picture closes the camera screen.
    await photo(page).click();
    await pictureShown(page);
    await saveScreenshot(page, 'camera-capture');
    await breakPictures(page);
    await page.getByRole('button', { name: 'Take photo' }).click();
    await expect(captureScreen(page)).toHaveCount(0);
    await expect(photo(page)).toHaveAttribute('src', before ?? '');
  });
});
