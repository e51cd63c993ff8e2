// Steps the browser tests share: reaching the login, answering the login request with an exact
// reply, logging in through the screens, opening a route by its address, and reading what was
// sent and shown.
import path from 'node:path';
import { expect, type Page, type Request } from '@playwright/test';

export const loginPrompt = 'Login with your credentials';
export const welcome = 'Welcome, Security';

export const acceptedLogin = {
  status: true,
  api_key: 'key-7f3a',
  user: { email: 'gate1@meridal.example' },
};

/** Answers every login request with this JSON body (status 200 unless told). */
export async function answerLogin(page: Page, body: unknown, status = 200): Promise<Request[]> {
  const seen: Request[] = [];
  await page.route('**/app_users/verify', async (route) => {
    seen.push(route.request());
    await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  });
  return seen;
}

/** A first start: the splash gives way to the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText(loginPrompt)).toBeVisible({ timeout: 10_000 });
  // The splash stays drawn beneath the login until the login has entered.
  await expect(page.getByTestId('splash')).toHaveCount(0);
}

/** Types the credentials in the login box and presses its "Login" button. */
export async function typeAndLogin(page: Page, userName: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).click();
  const box = page.getByRole('form', { name: 'Login box' });
  await box.getByRole('textbox', { name: 'Username' }).fill(userName);
  await box.getByLabel('Password').fill(password);
  await box.getByRole('button', { name: 'Login' }).click();
}

/** Logs in with an accepted answer and waits for the dashboard. */
export async function loginToHome(page: Page, body: unknown = acceptedLogin): Promise<void> {
  await answerLogin(page, body);
  await openLogin(page);
  await typeAndLogin(page, 'gate1', 'pw');
  await expect(page.getByText(welcome)).toBeVisible();
}

/** The named field parts of a multipart body, in order. */
export function formFields(request: Request): [string, string][] {
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  const fields: [string, string][] = [];
  for (const match of body.matchAll(/name="([^"]+)"(?!; filename)\r\n\r\n([\s\S]*?)\r\n--/g)) {
    fields.push([match[1] ?? '', Buffer.from(match[2] ?? '', 'latin1').toString('utf8')]);
  }
  return fields;
}

/** Opens a route by name from the address, over the home screen of the stored login. */
export async function openByAddress(page: Page, route: string): Promise<void> {
  // A new page load: changing only the fragment of the open page would not restart the app.
  await page.goto('about:blank');
  await page.goto(`/#${route}`);
}

/** The system back action leaves the app: the browser ends up before it. */
export async function expectBackLeavesApp(page: Page): Promise<void> {
  await page.goBack().catch(() => undefined);
  await expect.poll(() => page.url()).toBe('about:blank');
}

/** A toast of this kind with exactly this text. */
export function toast(page: Page, kind: 'success' | 'failure', text: string) {
  return page.getByTestId(`toast-${kind}`).filter({ hasText: text });
}

/** The app as the test server of this port built it, for tests that start a server of their own. */
export const builtApp = path.resolve(
  import.meta.dirname,
  '..',
  '.e2e-dist',
  process.env.E2E_PORT ?? '8790',
  'app',
);
