/*
 * Covers staff registration: the checks made before sending, the multipart request itself, and
 * what stays on the screen when the server refuses. Small helpers open the form by way of the
 * login screen, fill fields by label, choose a picture and submit. The tests intercept the create
 * request, either to count it, to hold it back while the progress dialog is inspected, or to give
 * a prepared refusal. The shared field values carry extra spaces on purpose, because they are
 * compared both as typed and as sent.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { saveScreenshot } from './screenshots.ts';
import { formFields, loginPrompt, openLogin, toast } from './support.ts';

// A tiny real PNG (1x1, teal).
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk4Gv4DwAC/wGBIQJ1AAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Comes in through the login screen, so that there is a login to return to when the form closes.
 */
async function openRegister(page: Page): Promise<void> {
  await openLogin(page);
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByRole('heading', { name: 'Register Your Account' })).toBeVisible();
}

/**
 * The exact match matters: by default a label is matched by part of its text, so "Password" would
 * also find "Admin Password".
 */
const field = (page: Page, name: string) =>
  page.getByRole('main').getByLabel(name, { exact: true });

/**
 * Touches only the fields named in values and leaves the rest as they are, which lets a test
 * complete a form step by step. An undefined value clears its field.
 */
async function fill(page: Page, values: Partial<Record<string, string>>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await field(page, name).fill(value ?? '');
}

/**
 * The user name of three spaces is not empty as typed, so it passes the check for filled fields,
 * yet it is sent as an empty text after trimming. The other padded values show which spaces are
 * removed.
 */
const allFields = {
  Username: '   ',
  Password: ' pw1 ',
  Email: ' new@meridal.example ',
  'Admin Name': ' admin ',
  'Admin Password': 'admin-pw',
};

async function pickPicture(page: Page, name = 'me.png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  // The button is found by the prompt or, once a picture is chosen, by a name ending in .png, so
  // the helper can also replace an earlier choice. The wait for the chooser starts before this
  // click so that its event is not missed.
  await page.getByRole('button', { name: /Please upload your profile picture|\.png$/ }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
  await expect(page.getByRole('main').getByText(name, { exact: true })).toBeVisible();
}

const submit = (page: Page) => page.getByRole('button', { name: 'Register', exact: true }).click();

test.describe('staff registration', () => {
  test('checks the fields first, then the picture, before anything is sent', async ({ page }) => {
    let sent = 0;
    await page.route('**/app_users/create', (route) => {
      // Counts any attempt to send and aborts it, so a request that slips past the checks shows up
      // in the count without reaching a server.
      sent += 1;
      return route.abort();
    });
    await openRegister(page);
    await expect(field(page, 'Username')).toBeFocused();

    await fill(page, { ...allFields, Email: '' });
    await submit(page);
    await expect(toast(page, 'failure', 'Please fill all the fields')).toBeVisible();

    // Only the e-mail is added. The other fields keep their values from the refused attempt, so
    // the missing picture is now the only obstacle.
    await fill(page, { Email: allFields.Email });
    await submit(page);
    await expect(toast(page, 'failure', 'Please upload your profile picture')).toBeVisible();
    expect(sent).toBe(0);
    await expect(
      page.getByRole('main').getByText('Please upload your profile picture'),
    ).toBeVisible();
    await saveScreenshot(page, 'shell-register');
  });

  test('sends the trimmed fields and the picture under "Registering...", then returns to the login', async ({
    page,
  }) => {
    const requests: Request[] = [];
    let answer: () => void = () => undefined;
    // The promise's executor runs at once, so answer is already the real resolver when the route
    // is first hit. Holding the reply until answer() is called keeps the progress dialog up long
    // enough to be checked.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/app_users/create', async (route) => {
      requests.push(route.request());
      await answered;
      await route.fulfill({
        contentType: 'application/json',
        body: '{"status":true,"message":"ok"}',
      });
    });
    await openRegister(page);
    await fill(page, allFields);
    await pickPicture(page);
    await submit(page);
    await expect(page.getByRole('dialog').getByText('Registering...')).toBeVisible();
    answer();
    await expect(toast(page, 'success', 'Registration successful')).toBeVisible();
    await expect(page.getByText(loginPrompt)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Register Your Account' })).toHaveCount(0);

    const [request] = requests;
    if (!request) throw new Error('nothing was sent');
    expect(await request.headerValue('api-key')).toBeNull();
    // The list fixes the order of the text fields as well as their values: both admin fields
    // first, then the user's, with the outer spaces gone.
    expect(formFields(request)).toEqual([
      ['admin_name', 'admin'],
      ['admin_password', 'admin-pw'],
      ['user_name', ''],
      ['user_password', 'pw1'],
      ['user_email', 'new@meridal.example'],
    ]);
    // Reading the body as latin1 gives one character per byte, so the picture's binary data cannot
    // disturb the search for the part's header.
    const body = request.postDataBuffer() ?? Buffer.alloc(0);
    const filePart = body
      .toString('latin1')
      .match(/name="profile_picture"; filename="([^"]+)"\r\nContent-Type: ([^\r]+)/);
    // The part is labelled application/octet-stream even though the file was picked as image/png.
    // The next check compares the picture's bytes, which must arrive unchanged.
    expect(filePart?.slice(1)).toEqual(['me.png', 'application/octet-stream']);
    expect(body.includes(png)).toBe(true);
  });

  // Success takes both a good HTTP status and a true "status" in the body. The first two cases
  // each break one of these and must show the server's message; the third has a body that cannot
  // be parsed as JSON.
  for (const c of [
    {
      name: 'status 200 with "status" false',
      status: 200,
      type: 'application/json',
      body: '{"status":false,"message":"Admin credentials are wrong"}',
      toast: 'Admin credentials are wrong',
    },
    {
      name: 'status 400 with "status" true',
      status: 400,
      type: 'application/json',
      body: '{"status":true,"message":"User name is taken"}',
      toast: 'User name is taken',
    },
    {
      name: 'a 500 with an HTML body',
      status: 500,
      type: 'text/html',
      body: '<html><body>Internal Server Error</body></html>',
      toast: 'An error occurred: FormatException: ',
    },
  ]) {
    test(`${c.name} keeps the screen with everything entered`, async ({ page }) => {
      await page.route('**/app_users/create', (route) =>
        route.fulfill({ status: c.status, contentType: c.type, body: c.body }),
      );
      await openRegister(page);
      await fill(page, allFields);
      await pickPicture(page, 'staff photo.png');
      await submit(page);
      await expect(toast(page, 'failure', c.toast)).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Register Your Account' })).toBeVisible();
      // The value still has its outer spaces, so trimming applies to what is sent and not to the
      // form.
      await expect(field(page, 'Email')).toHaveValue(allFields.Email);
      await expect(page.getByRole('main').getByText('staff photo.png')).toBeVisible();
    });
  }

  test('the back arrow returns to the login', async ({ page }) => {
    await openRegister(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText(loginPrompt)).toBeVisible();
  });
});
