/*
 * Checks the login screen from its first drawing to the outcome of a login request. The fields on
 * the screen are read-only and open a separate login box that takes the typing, so one test
 * follows the texts between the two. The others replace or block the answer of the verify request
 * and look at the toast, the kept texts and the state of the button. Those replies are registered
 * before typeAndLogin sends anything, and console listeners before the screen opens, so that
 * nothing is missed.
 */
import { expect, test } from '@playwright/test';
import { saveScreenshot } from './screenshots.ts';
import {
  acceptedLogin,
  answerLogin,
  expectBackLeavesApp,
  formFields,
  loginPrompt,
  openLogin,
  toast,
  typeAndLogin,
  welcome,
} from './support.ts';

test.describe('login screen', () => {
  test('shows its parts, and the login box takes the typing for the screen fields', async ({
    page,
  }) => {
    await openLogin(page);
    for (const text of ['MERIDAL FESTIVAL 2025', 'वेलमारा', 'VELMARA', 'Powered by']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(page.locator('p', { hasText: 'Not a member?' })).toHaveText(
      'Not a member? Register',
    );
    await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
    const screenName = page.getByRole('textbox', { name: 'Username' });
    // The attribute is present with an empty value, which is how a boolean attribute appears. It
    // keeps typing out of this field, and a click opens the box instead.
    await expect(screenName).toHaveAttribute('readonly', '');
    await saveScreenshot(page, 'shell-login');

    await screenName.click();
    const box = page.getByRole('form', { name: 'Login box' });
    // The keystrokes below go to whatever has the focus, not to a locator, so the box's field must
    // have it first.
    await expect(box.getByRole('textbox', { name: 'Username' })).toBeFocused();
    await page.keyboard.type('gate 1');
    await box.getByLabel('Password').fill('secret');
    await expect(box.getByLabel('Password')).toHaveAttribute('type', 'password');
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'shell-login-box');

    // A tap outside closes the box without a login; the texts stay on the screen.
    await page
      .getByTestId('barrier')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await expect(box).toHaveCount(0);
    // The text was typed in the box and not submitted, so finding it here shows that the box hands
    // its texts back even when it is dismissed.
    await expect(screenName).toHaveValue('gate 1');
    const screenPassword = page.getByRole('main').getByLabel('Password');
    await expect(screenPassword).toHaveValue('secret');

    // The keyboard opens it too, and a drag down closes it.
    await screenPassword.focus();
    await page.keyboard.press('Enter');
    await expect(box).toBeVisible();
    await page.waitForTimeout(400); // its entrance has ended
    // The point to grab is measured on the box's parent element, 6 pixels below its top edge. It
    // is read only after the entrance, because a box still moving would give a position that is
    // soon out of date.
    const handle = await box.locator('..').boundingBox();
    if (!handle) throw new Error('the login box has no box');
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 6);
    await page.mouse.down();
    // The pointer travels 194 pixels down in 8 moves of about 24 each, so the page sees a
    // continuing drag and not a single jump.
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 200, { steps: 8 });
    await page.mouse.up();
    await expect(box).toHaveCount(0);
  });

  test('an accepted login sends the texts as typed, says so, and leads home for good', async ({
    page,
  }) => {
    const requests = await answerLogin(page, acceptedLogin, 500);
    await openLogin(page);
    await typeAndLogin(page, ' gate1 ', 'p w ');
    await expect(toast(page, 'success', 'Login successful')).toBeVisible();
    await expect(page.getByText(welcome)).toBeVisible();
    expect(requests).toHaveLength(1);
    const [request] = requests;
    if (!request) throw new Error('no login request');
    // The spaces around both values must arrive untouched: nothing is trimmed on this path, unlike
    // in the registration form.
    expect(formFields(request)).toEqual([
      ['user_name', ' gate1 '],
      ['user_password', 'p w '],
    ]);
    // headerValue gives null when the header is absent. No key exists before the login, so none
    // may be sent.
    expect(await request.headerValue('api-key')).toBeNull();
    await expectBackLeavesApp(page);
  });

  test.describe('refusals and failures keep the screen and the texts', () => {
    // A login counts only when status is the boolean true and a user comes with it: the text
    // "true" is refused like false, and a reply with a key but no user gets its own message. Where
    // a case leaves them out, the HTTP status is 200 and the content type is JSON.
    const cases: {
      name: string;
      reply: { status?: number; body: string; contentType?: string };
      toast: string;
    }[] = [
      {
        name: 'status false without a message',
        reply: { body: '{"status":false}' },
        toast: 'Invalid credentials',
      },
      {
        name: 'status false with a message',
        reply: { status: 401, body: '{"status":false,"message":"Wrong user name or password"}' },
        toast: 'Wrong user name or password',
      },
      {
        name: 'status given as the text "true"',
        reply: { body: JSON.stringify({ ...acceptedLogin, status: 'true' }) },
        toast: 'Invalid credentials',
      },
      {
        name: 'no user',
        reply: { body: '{"status":true,"api_key":"k"}' },
        toast: 'Login error: Invalid user data received',
      },
      {
        name: 'an HTML answer',
        reply: {
          status: 502,
          body: '<html><body>Bad gateway</body></html>',
          contentType: 'text/html',
        },
        toast: 'Connection error. Please try again.',
      },
    ];
    for (const c of cases) {
      test(c.name, async ({ page }) => {
        // Registered before the screen opens, so the one submit made below meets this reply and
        // not a real server.
        await page.route('**/app_users/verify', (route) =>
          route.fulfill({
            status: c.reply.status ?? 200,
            contentType: c.reply.contentType ?? 'application/json',
            body: c.reply.body,
          }),
        );
        await openLogin(page);
        await typeAndLogin(page, 'gate1', 'pw');
        await expect(toast(page, 'failure', c.toast)).toBeVisible();
        await expect(page.getByText(loginPrompt)).toBeVisible();
        await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('gate1');
        // An enabled button shows that the screen has left its waiting state and a new attempt is
        // possible.
        await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
      });
    }
  });

  test('no network at all', async ({ page, context }) => {
    await openLogin(page);
    // The connection is cut only after the screen has loaded, since the page itself needs the
    // network to open.
    await context.setOffline(true);
    await typeAndLogin(page, 'gate1', 'pw');
    await expect(
      toast(page, 'failure', 'Network connection error. Please check your internet connection.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  test('a server that never answers times out after 10 seconds and the button works again', async ({
    page,
  }) => {
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.route('**/app_users/verify', () => {
      // never answered
    });
    await openLogin(page);
    await typeAndLogin(page, 'gate1', 'pw');
    // The button's name changes while the request runs, so the pattern covers both labels and the
    // locator still finds it when "Login" has become "Logging in".
    const button = page.getByRole('button', { name: /Login|Logging in/ }).first();
    await expect(page.getByRole('status', { name: 'Logging in' })).toBeVisible();
    await expect(button).toBeDisabled();
    // The longer limit leaves room for the app's own 10 seconds. The usual 5 seconds of an
    // expectation would run out before the toast could appear.
    await expect(toast(page, 'failure', 'Connection timed out. Please try again.')).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(logs).toContain(
      'Timeout error: TimeoutException: Connection timed out. Please try again.',
    );
  });

  test('the body of the answer never reaches the log', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.route('**/app_users/verify', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<p>key-secret-123</p>' }),
    );
    await openLogin(page);
    await typeAndLogin(page, 'gate1', 'pw');
    await expect(toast(page, 'failure', 'Connection error. Please try again.')).toBeVisible();
    // Finding the status line first proves that the console is being captured. Without it the next
    // check would also pass on an empty log.
    expect(logs).toContain('Response status: 500');
    expect(logs.join('\n')).not.toContain('key-secret-123');
  });
});
