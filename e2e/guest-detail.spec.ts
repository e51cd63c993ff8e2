/*
 * Checks the guest detail page and what opens from it, the history sheet and the captured images,
 * against answers the tests supply. Each test opens the page with a body or a status, then follows
 * the path from page to sheet to images as far as it needs. Image answers must be set before
 * Captured Images is pressed, because that press starts the requests. Downloads are kept in
 * temporary folders in the browser's storage, so two tests also count those folders after going
 * back.
 */
import { expect, test, type Page } from '@playwright/test';
import { pngPicture } from '../server/test/support/pictures.ts';
import { saveScreenshot } from './screenshots.ts';
import { formFields, toast } from './support.ts';
import { answerImages, openGuestDetail, temporaryFolders } from './guests-support.ts';

/**
 * The 40 by 30 size lets a test tell by naturalWidth that this picture was decoded and not just
 * that an img element exists.
 */
const png = pngPicture(40, 30);
const dataUri = `data:image/png;base64,${png.toString('base64')}`;

/**
 * The entries cover a complete visit, one whose departure and duration are absent, and one where
 * both are null. The last two must look alike on the page.
 */
const detail = {
  user: {
    user_id: 7,
    name: 'Mira Kalden',
    email: 'mira@example.org',
    id_type: 'passport',
    id: 'P7654321',
    group_name: 'Alpha',
    count: 4,
    created_at: '2025-03-05T14:30:00',
  },
  image_base64: dataUri,
  qr_base64: dataUri,
  summary: { total_days: 2, total_entries: 3 },
  entry_records: [
    {
      entry_date: '2025-03-06',
      app_user_id: 'north@meridal.example',
      entries: [
        { arrival: '2025-03-06T09:05:00', departure: '2025-03-06T17:45:00', duration: 520 },
        { arrival: '2025-03-06T18:30:00Z' },
      ],
    },
    {
      entry_date: '2025-03-05',
      app_user_id: 'south@meridal.example',
      entries: [{ arrival: '2025-03-05T10:00:00', departure: null, duration: null }],
    },
  ],
};

const sheet = (page: Page) => page.getByTestId('history-sheet');

/** Waits until the sheet has slid in, so a drag starts on it and not on the barrier. */
async function sheetSettled(page: Page): Promise<void> {
  // The slide belongs to the enclosing dialog, and getAnimations lists only an element's own
  // animations by default, so the dialog is asked and not the sheet. With nothing running the wait
  // ends at once.
  await sheet(page).evaluate(async (el) => {
    const host = el.closest('[role=dialog]') ?? el;
    await Promise.all(host.getAnimations().map((a) => a.finished));
  });
}

test('the detail of user id 7: photo, data, summary and code; the history sheet; 2 of 3 images', async ({
  page,
}) => {
  const requests = await openGuestDetail(page, { body: detail });
  await expect(page.getByRole('heading', { name: 'Mira Kalden', level: 1 })).toBeVisible();
  expect(requests[0]?.url()).toMatch(/\/users\/7$/);
  expect(requests[0]?.headers()['api-key']).toBe('key-7f3a');
  // A plain string has to match the whole text, and the rows run together without a separator,
  // hence join(''). The expected rows also fix the formatting: passport in capitals, the member
  // count after the group, and the date without its time.
  await expect(page.getByLabel('Guest data')).toHaveText(
    [
      'Mira Kalden',
      'Email: mira@example.org',
      'ID Type: PASSPORT',
      'ID Number: P7654321',
      'Group: Alpha (4 members)',
      'Created At: 05 March 2025',
      'Entry Summary',
      'Total Days: 2',
      'Total Entries: 3',
    ].join(''),
  );
  await expect(page.getByRole('img', { name: 'Guest' })).toHaveJSProperty('naturalWidth', 40);
  await expect(page.getByRole('img', { name: 'Pass QR code' })).toBeVisible();
  await expect(page.getByText('Scan to verify guest')).toBeVisible();
  await page.waitForTimeout(400);
  await saveScreenshot(page, 'guest-detail');

  await page.getByRole('button', { name: 'History' }).click();
  await expect(sheet(page)).toHaveAttribute('data-fraction', '0.60');
  const box = await page.locator('[role=dialog]').boundingBox();
  // The height is 60 % of the 844-pixel viewport: 506.4, rounded to 506. Rounding both sides
  // absorbs fractions of a pixel.
  expect(Math.round(box?.height ?? 0)).toBe(Math.round(844 * 0.6));
  await expect(sheet(page).getByRole('heading', { level: 3 })).toHaveText([
    'Date: 06 March 2025',
    'Date: 05 March 2025',
  ]);
  const cards = sheet(page).locator('article');
  // 17:45 becomes 05:45 PM, and the arrival ending in Z is expected at its written hour. Where
  // departure or duration is missing or null, its label is left out too.
  await expect(cards).toHaveText([
    'Arrival: 09:05 AMDeparture: 05:45 PMDuration: 520 minutesRecorded by: north@meridal.example',
    'Arrival: 06:30 PMRecorded by: north@meridal.example',
    'Arrival: 10:00 AMRecorded by: south@meridal.example',
  ]);
  await page.waitForTimeout(800);
  await saveScreenshot(page, 'guest-history');

  // b.png is listed but given no answer, which makes it the one image that fails. c.png is 20
  // wide, so it can be told from a.png.
  const seen = await answerImages(page, ['captures/a.png', 'captures/b.png', 'captures/c.png'], {
    'captures/a.png': { status: 200, body: png },
    'captures/c.png': { status: 200, body: pngPicture(20, 20) },
  });
  await page.getByRole('button', { name: 'Captured Images' }).click();
  await expect(page.getByRole('heading', { name: 'Captured Images' })).toBeVisible();
  await expect(
    page.getByRole('dialog').getByText('Failed to load image: captures/b.png'),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Error' })).toHaveCount(1);
  const list = seen.list[0]!;
  // The list is fetched by a POST that carries GET in its override header, which allows the user
  // id to travel as a form field.
  expect([list.method(), list.headers()['x-http-method-override']]).toEqual(['POST', 'GET']);
  expect(formFields(list)).toEqual([['user_id', '7']]);
  // The images are requested once each and in list order, and the failure of b.png does not stop
  // c.png.
  expect(seen.images.map((r) => formFields(r))).toEqual([
    [['path', 'captures/a.png']],
    [['path', 'captures/b.png']],
    [['path', 'captures/c.png']],
  ]);
  expect(seen.images.every((r) => r.headers()['api-key'] === 'key-7f3a')).toBe(true);
  await page.waitForTimeout(500);
  await saveScreenshot(page, 'guest-captured-images');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Error' })).toHaveCount(0);
  const shown = page.getByRole('list', { name: 'Images' }).getByRole('img');
  await expect(shown).toHaveCount(2);
  // The second picture shown is 20 wide, so it is c.png: the failed image leaves no gap in the
  // list.
  await expect(shown.nth(1)).toHaveJSProperty('naturalWidth', 20);
  await expect(page.getByText('Loading images... 2 of 3 loaded')).toBeVisible();
  await expect(page.getByRole('status', { name: 'Loading images' })).toBeVisible();

  // Back: the sheet is still open beneath, and the downloaded images are gone from storage.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(sheet(page)).toBeVisible();
  // Folders are removed asynchronously after the screen closes, so the count is polled down to 0.
  await expect.poll(() => temporaryFolders(page)).toBe(0);
});

test('two images of one file name are both kept and shown; their folders go with the screen, and those left behind before', async ({
  page,
}) => {
  await openGuestDetail(page, { body: detail });
  // Both paths end in face.png. The widths 30 and 10 differ so that one file overwriting the other
  // would show up as two equal pictures.
  await answerImages(page, ['day1/face.png', 'day2/face.png'], {
    'day1/face.png': { status: 200, body: pngPicture(30, 10) },
    'day2/face.png': { status: 200, body: pngPicture(10, 30) },
  });
  // a folder an earlier run left behind (its tab closed on this screen)
  await page.evaluate(async () => {
    // This runs in the page, because the origin's private file system can be reached only from
    // there. The folder is placed beside those the app makes, under tmp.
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const stale = await tmp.getDirectoryHandle('left-behind', { create: true });
    await stale.getFileHandle('face.png', { create: true });
  });
  await page.getByRole('button', { name: 'History' }).click();
  await page.getByRole('button', { name: 'Captured Images' }).click();
  const images = page.getByRole('list', { name: 'Images' }).getByRole('img');
  await expect(images).toHaveCount(2);
  await expect(images.nth(0)).toHaveJSProperty('naturalWidth', 30);
  await expect(images.nth(1)).toHaveJSProperty('naturalWidth', 10);
  await expect(page.getByText(/Loading images/)).toHaveCount(0);
  // Two folders means one for each image. The planted one would make three, so it was removed by
  // the time the images were shown.
  expect(await temporaryFolders(page)).toBe(2);
  await page.goBack();
  await expect(sheet(page)).toBeVisible();
  await expect.poll(() => temporaryFolders(page)).toBe(0);
});

test('no picture, no code, no history and no images: each says so', async ({ page }) => {
  // The image is valid base64 but not a picture, so it fails on decoding and must end in the same
  // message as no image. The date cannot be parsed and is shown as it came.
  const bare = {
    user: { name: 'Bare Guest', created_at: 'yesterday', group_name: null },
    image_base64: 'data:image/png;base64,' + Buffer.from('not a picture').toString('base64'),
    entry_records: [],
  };
  await openGuestDetail(page, { body: bare });
  await expect(page.getByText('No Image Available')).toBeVisible();
  await expect(page.getByText('No QR Code available')).toBeVisible();
  await expect(page.getByText('Created At: yesterday')).toBeVisible();
  await expect(page.getByText('Email: No email')).toBeVisible();
  await expect(page.getByText(/^Group:/)).toHaveCount(0);
  await expect(page.getByText('Entry Summary')).toHaveCount(0);

  await page.getByRole('button', { name: 'History' }).click();
  await expect(sheet(page).getByText('No entry records found')).toBeVisible();
  await answerImages(page, [], {});
  await page.getByRole('button', { name: 'Captured Images' }).click();
  await expect(page.getByText('No images found')).toBeVisible();
  // An empty list is a normal answer and must not raise the error dialog.
  await expect(page.getByRole('heading', { name: 'Error' })).toHaveCount(0);
});

test('a 404 detail shows its toast, then the page without data', async ({ page }) => {
  await openGuestDetail(page, { status: 404, body: { detail: 'Guest not found' } });
  await expect(
    toast(
      page,
      'failure',
      'Failed to load guest details: Exception: Failed to load guest details: 404',
    ),
  ).toBeVisible();
  await expect(page.getByText('No guest data available')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Guest List' })).toBeVisible();
});

test('the history sheet drags between 30 % and 90 %, its list scrolling along, and closes when pulled down', async ({
  page,
}) => {
  // Twelve days make the list longer than the sheet at its tallest, which the scrolling checks
  // depend on. padStart keeps the dates in the form 2025-03-01.
  const many = {
    ...detail,
    entry_records: Array.from({ length: 12 }, (_, i) => ({
      entry_date: `2025-03-${String(i + 1).padStart(2, '0')}`,
      app_user_id: 'north@meridal.example',
      entries: [{ arrival: `2025-03-${String(i + 1).padStart(2, '0')}T09:00:00` }],
    })),
  };
  await openGuestDetail(page, { body: many });
  await page.getByRole('button', { name: 'History' }).click();
  await expect(sheet(page)).toHaveAttribute('data-fraction', '0.60');
  await sheetSettled(page);
  // Moves in ten equal steps, the last landing exactly on toY, so the sheet sees a gradual drag
  // and not one jump. The x of 195 is the middle of a 390-pixel screen.
  const drag = async (fromY: number, toY: number) => {
    await page.mouse.move(195, fromY);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(195, fromY + ((toY - fromY) * i) / 10);
    await page.mouse.up();
  };
  const list = sheet(page).locator('div').nth(1);
  await drag(600, 100); // up by 500: the sheet grows by 0.3 × 844, the rest scrolls the list
  await expect(sheet(page)).toHaveAttribute('data-fraction', '0.90');
  const scrolled = await list.evaluate((el) => el.scrollTop);
  // Growing from 0.60 to 0.90 uses about 253 of the 500 pixels, leaving about 247 for the list.
  // The limit of 200 allows for some loss.
  expect(scrolled).toBeGreaterThan(200);
  // Of these 400 pixels about 247 bring the list back to its top. The other 153 or so shrink the
  // sheet by about 0.18, to around 0.72, which the loose pattern below accepts.
  await drag(300, 700); // down: the list goes back to its top first, then the sheet shrinks
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(sheet(page)).toHaveAttribute('data-fraction', /^0\.[3-8]/);
  // let go a little below 30 %: it stays at 30 %
  const now = Number(await sheet(page).getAttribute('data-fraction'));
  // The distance comes from the fraction just read, so the drag ends at 0.27 wherever the sheet
  // stood. From 0.72 that is 0.45 × 844, about 380 pixels.
  await drag(400, 400 + (now - 0.27) * 844);
  await expect(sheet(page)).toHaveAttribute('data-fraction', '0.30');
  // Another 240 pixels are about 0.28 of the height, which takes the sheet from 0.30 almost to
  // nothing, far enough below the 30 % stop to close it.
  await drag(600, 840);
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'History' })).toBeVisible();
});
