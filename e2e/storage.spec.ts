// The stored login in the browser: the box file in the origin-private file system and the
// preferences in localStorage, seen through the running app.
import { expect, test, type Page } from '@playwright/test';
import { encodeTextFrame } from '../app/src/storage/box/frames.ts';
import { leaveApp, readOriginFile, writeOriginFile } from './originFiles.ts';
import { saveScreenshot } from './screenshots.ts';

/**
 * A fixed, distinctive value, so that finding it in stored data can only come from the login. It
 * has 40 characters, which makes 56 in Base64, two of them padding, and 80 in hex.
 */
const API_KEY = 'sp_live_4f9a2c71e0b84d3a9c6f1e2d7b5a8c90';
const EMAIL = 'gate7@meridal.example';
const BOX_PATH = ['documents', 'app_data.hive'];

/** The API key as it could leak: plain, Base64 (padded or not, URL-safe) and hex. */
function leakedForms(key: string): string[] {
  const bytes = Buffer.from(key, 'utf8');
  const base64 = bytes.toString('base64');
  return [
    key,
    base64,
    base64.replace(/=+$/, ''),
    bytes.toString('base64url'),
    bytes.toString('hex'),
    bytes.toString('hex').toUpperCase(),
  ];
}

const readBoxFile = (page: Page) => readOriginFile(page, BOX_PATH);
const writeBoxFile = (page: Page, bytes: Buffer) => writeOriginFile(page, BOX_PATH, bytes);

async function localStorageText(page: Page): Promise<string> {
  // Takes the keys along with the values, so a key name can be looked for in the same text.
  return page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
}

function expectNoLeak(label: string, text: string): void {
  for (const form of leakedForms(API_KEY)) {
    // The message names the place and the form that was found, since a bare true or false would
    // not tell which encoding got through.
    expect(text.includes(form), `${label} holds the API key as ${form}`).toBe(false);
  }
}

const loginScreen = (page: Page) => page.getByText('Login with your credentials');
const homeScreen = (page: Page) => page.getByText('Security Portal');

async function logIn(page: Page): Promise<void> {
  // The prepared answer is registered before the app opens. It supplies the key and e-mail that
  // the storage tests look for later, whatever is typed into the box.
  await page.route('**/app_users/verify', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: true, api_key: API_KEY, user: { email: EMAIL } }),
    }),
  );
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible();
  await page.getByPlaceholder('Username').first().click();
  const box = page.getByRole('form', { name: 'Login box' });
  await box.getByPlaceholder('Username').fill('gate7');
  await box.getByPlaceholder('Password').fill('correct horse');
  await box.getByRole('button', { name: 'Login' }).click();
  await expect(homeScreen(page)).toBeVisible();
}

test('a login is kept encrypted and survives a reload', async ({ page }) => {
  await logIn(page);
  const boxFile = await readBoxFile(page);
  // The e-mail is readable in the file, which proves that the login has been written. Without this
  // the search for the key would also pass on an empty or missing file.
  expect(boxFile?.includes(EMAIL), 'the box file holds the stored login').toBe(true);
  // latin1 turns each byte into one character, so text lying between binary bytes stays
  // searchable.
  expectNoLeak('the box file', boxFile?.toString('latin1') ?? '');
  expectNoLeak('localStorage', await localStorageText(page));
  expect(await localStorageText(page)).toContain('appUserToken');

  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  await expect(loginScreen(page)).toBeHidden();
  await saveScreenshot(page, 'storage-home-after-reload');
});

test('a box file with a damaged tail opens with its good entries', async ({ page }) => {
  await logIn(page);
  await leaveApp(page);
  const good = (await readBoxFile(page)) as Buffer;
  // A frame cut short half way, as a power loss during a write would leave it.
  const torn = encodeTextFrame('userId', 'someone-else@meridal.example').subarray(0, 17);
  // The 17 bytes of an unfinished frame go behind the good ones while the app is not open, so the
  // next start is what has to deal with them. The frame names another user, whose entry must not
  // be taken over.
  await writeBoxFile(page, Buffer.concat([good, torn]));

  await page.goto('/');
  await expect(homeScreen(page)).toBeVisible();
  // The file may be shortened a little after the home screen appears, so the length is polled. The
  // full comparison then shows that the good entries kept their bytes.
  await expect.poll(async () => (await readBoxFile(page))?.length).toBe(good.length);
  expect(await readBoxFile(page)).toEqual(good);
});

test('a damaged box file without a usable login leads to the login screen', async ({ page }) => {
  await leaveApp(page);
  // An empty token means no usable login, even with a user beside it. The frame added below
  // carries the token "x", so accepting it despite its checksum would change the stored token.
  const good = Buffer.concat([encodeTextFrame('token', ''), encodeTextFrame('userId', EMAIL)]);
  const damaged = Buffer.concat([good, encodeTextFrame('token', 'x')]);
  // The last frame's checksum no longer matches.
  damaged.writeUInt8(damaged.readUInt8(damaged.length - 1) ^ 0xff, damaged.length - 1);
  // Flipping all the bits of the last byte changes it whatever its value was: 0x3c becomes 0xc3,
  // for example.
  await writeBoxFile(page, damaged);

  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible();
  // Only the damaged frame is dropped. The sound ones stay in the file, though they do not amount
  // to a login.
  expect(await readBoxFile(page)).toEqual(good);
  await saveScreenshot(page, 'storage-login-after-damaged-box');
});

test('a second tab is refused while the first holds the box', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  // The new page belongs to the same context and so shares the first tab's storage. In a separate
  // context it would have a box of its own and would not be refused.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Security Portal is open elsewhere')).toBeVisible();

  // Once the first tab has gone, the box opens again.
  await page.close();
  await second.reload();
  await expect(loginScreen(second)).toBeVisible();
});
