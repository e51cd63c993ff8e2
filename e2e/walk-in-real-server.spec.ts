// A walk-in visitor from start to finish against the real server: registered with a photo from
// the fake camera, handed the visitor card, the card's QR code shown to the entry and departure
// scanners, then admitted by manual entry with a face capture. This test runs its own server and
// two browsers: one whose camera films the visitor, one whose camera films the visitor's card.
import path from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { writeIfChanged, y4mOfPictures } from '../scripts/make-qr-video.ts';
import {
  registerStaff,
  send,
  startTestServer,
  userForm,
  type Staff,
  type TestServer,
} from '../server/test/support/testServer.ts';
import { arrowCamera, livePreview, openLive } from './camera-support.ts';
import { chromiumPath, fakeCameraArgs, phoneContext } from './chromium.ts';
import { customScanner, tile, verifyScreen, videoDir } from './scanning-support.ts';
import { builtApp, openLogin, toast, typeAndLogin, welcome } from './support.ts';

/** A fake-camera video of the card's lower part, where its QR code is, in grey. */
function cardVideo(card: Buffer, file: string): string {
  // The crop starts with even sizes because 4:2:0 chroma planes halve both directions and
  // y4mOfPictures does not check for that. A 641-pixel-wide card loses its last column.
  const png = PNG.sync.read(card);
  const width = png.width - (png.width % 2);
  const height = Math.min(480, png.height - (png.height % 2));
  // Counts up from the bottom edge, so a card 1000 rows high is filmed from row 520 down. A card
  // under 480 rows is kept whole, except for one top row when its height is odd.
  const top = png.height - height;
  const luma = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The source row is stepped by the full PNG width, even when the crop is one column
      // narrower; using `width` here would slant the picture. Each pixel is four bytes, and alpha
      // is ignored.
      const i = ((top + y) * png.width + x) * 4;
      const [r, g, b] = [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0];
      // The weights add up to 1, so white stays 255 and black stays 0.
      luma[y * width + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  // One second at 5 frames per second gives five equal frames, enough for a still picture since
  // Chromium loops the file.
  return writeIfChanged(file, y4mOfPictures(width, height, 5, [{ luma, seconds: 1 }]));
}

/**
 * Gives each login a fresh context, so the desk and the gate share no browser storage although
 * they use the same staff account. `baseURL` is what makes the relative addresses opened later
 * reach this test's own server.
 */
async function logIn(browser: Browser, server: TestServer, staff: Staff): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
  const page = await context.newPage();
  await openLogin(page);
  await typeAndLogin(page, staff.userName, staff.password);
  await expect(page.getByText(welcome)).toBeVisible();
  return page;
}

let server: TestServer;
let staff: Staff;
/**
 * These browsers are launched by hand, outside Playwright's fixtures. Each is added right after
 * its launch, so it is closed even if a later step fails.
 */
const browsers: Browser[] = [];

test.beforeAll(async () => {
  server = await startTestServer({ APP_DIST: builtApp });
  staff = await registerStaff(server, 'gate.west');
});

// Browsers go first, so no page is still talking to the server when it closes. `?.` covers a
// server that failed to start.
test.afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await server?.close();
});

test('a walk-in visitor: registered with a photo, card scanned in and out, then face-verified', async () => {
  test.setTimeout(120_000);
  // The visitor at the registration desk.
  const desk = await chromium.launch(arrowCamera());
  browsers.push(desk);
  const page = await logIn(desk, server, staff);
  await tile(page, 'Quick Register').click();
  await page.getByRole('button', { name: 'Tap to capture photo' }).click();
  await expect(livePreview(page)).toBeVisible();
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByTestId('guest-photo')).toBeVisible();
  await page.getByLabel('Guest Name').fill('Ilse Marrow');
  await page.getByLabel('Guest Email Address').fill('ilse@studio.events');
  await page.getByLabel('ID Type').selectOption({ label: 'PASSPORT' });
  await page.getByLabel('Enter ID Number').fill('P7788123');
  // The wait begins before the click; started afterwards, it could miss a quick answer.
  const registered = page.waitForResponse('**/users/create');
  await page.getByRole('button', { name: 'Register Guest' }).click();
  const answer = (await (await registered).json()) as { user_id: number };
  // The id from the server's answer ties the later steps together: the video's name, the visit
  // record, the manual entry and the image list.
  const guestId = answer.user_id;
  await expect(toast(page, 'success', 'Guest registered successfully')).toBeVisible();

  await page.getByRole('button', { name: 'Download Visitor Card' }).click();
  await expect(page.getByTestId('file-viewer').getByRole('img')).toBeVisible();
  const card = Buffer.from(
    await page.evaluate(async () => {
      // Runs inside the page, where the app keeps the card in the origin's private file system.
      // The bytes return as an array of plain numbers, which `Buffer.from` turns back into a file.
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('documents');
      const file = await (await folder.getFileHandle('visitor_card.png')).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    }),
  );
  // The first four bytes of the PNG signature: 0x89, then "PNG".
  expect([...card.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

  // The card at the gate.
  const video = cardVideo(card, path.join(videoDir, `walk-in-card-${guestId}.y4m`));
  // The camera's file is a launch argument, so this browser can only start once the card has been
  // made and turned into a video.
  const gateBrowser = await chromium.launch({
    executablePath: chromiumPath(),
    args: fakeCameraArgs(video),
  });
  browsers.push(gateBrowser);
  const gate = await logIn(gateBrowser, server, staff);
  await tile(gate, 'New Entry').click();
  await expect(toast(gate, 'success', 'Quick Entry Successful')).toBeVisible({ timeout: 15_000 });
  // Waits for the entry screen to go before the next tile is pressed.
  await expect(verifyScreen(gate)).toHaveCount(0);
  await tile(gate, 'Departure').click();
  // More than one success toast may be on screen by now, and a locator matching several would
  // fail; `last()` settles on one.
  await expect(gate.getByTestId('toast-success').last()).toBeVisible({ timeout: 15_000 });
  await expect(customScanner(gate)).toHaveCount(0);
  const day = await send(server, `/users/${guestId}`, { apiKey: staff.apiKey });
  const entries = day.body.entry_records.flatMap((r: { entries: unknown[] }) => r.entries);
  // A single entry with its departure filled in shows that the second scan closed the first visit
  // instead of opening another.
  expect(entries).toHaveLength(1);
  expect(entries[0].departure).not.toBeNull();

  // Back in, by manual entry, with the face captured.
  await openLive(gate, '/manual_entry');
  await gate.getByLabel('User ID').fill(String(guestId));
  await gate.getByRole('button', { name: 'Verify Guest' }).click();
  await expect(livePreview(gate)).toBeVisible();
  await gate.getByRole('button', { name: 'Capture face' }).click();
  await expect(
    gate.getByTestId('toast-plain').filter({ hasText: 'Face Capture Success' }),
  ).toBeVisible();
  await expect(gate.getByText(welcome)).toBeVisible();
  const images = await send(server, '/list-images', {
    apiKey: staff.apiKey,
    body: userForm(guestId),
  });
  expect(images.status).toBe(200);
  expect(images.body).toHaveLength(1);
  const picture = await send(server, '/users/image/', {
    apiKey: staff.apiKey,
    body: (() => {
      // The path comes from the list just fetched, so this checks that a listed image can really
      // be requested. The form is built in a function called on the spot because `append` returns
      // nothing to pass on.
      const form = new FormData();
      form.append('path', images.body[0]);
      return form;
    })(),
  });
  expect(picture.status).toBe(200);
});
