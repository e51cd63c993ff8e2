// Shared steps of the gate-scanning browser tests: fake-camera videos of real QR codes, the
// recorded gate requests, and the way to each scanning screen.
import path from 'node:path';
import { expect, type Page, type Request, type Route } from '@playwright/test';
import { writeQrVideo, type VideoSegment } from '../scripts/make-qr-video.ts';
import { chromiumPath, fakeCameraArgs } from './chromium.ts';

export const videoDir = path.resolve(import.meta.dirname, '.artifacts', 'videos');

/**
 * Writes (once, the same bytes every time) a fake-camera video and gives the launch options
 * that feed it to Chromium. Small frames keep the files and the decoding light.
 */
export function fakeCamera(name: string, segments: VideoSegment[]) {
  const file = writeQrVideo(path.join(videoDir, `${name}.y4m`), {
    width: 640,
    height: 360,
    fps: 5,
    segments,
  });
  return { executablePath: chromiumPath(), args: fakeCameraArgs(file) };
}

export const passOf = (userId: number | string): string => JSON.stringify({ user_id: userId });

/** Records the requests to one gate endpoint and answers each as `answer` says. */
export async function gateEndpoint(
  page: Page,
  path: '/qr/scan_qr' | '/food/add' | '/qr/departure',
  answer: (route: Route) => Promise<void> | void,
): Promise<Request[]> {
  const seen: Request[] = [];
  await page.route(`**${path}`, async (route) => {
    seen.push(route.request());
    await answer(route);
  });
  return seen;
}

export const json = (status: number, body: unknown) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

export const welcome = 'Welcome, Security';

export const acceptedLogin = {
  status: true,
  api_key: 'key-7f3a',
  user: { email: 'gate1@meridal.example' },
};

/** The splash gives way to the login screen on a first start. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Login with your credentials')).toBeVisible({ timeout: 10_000 });
}

export async function typeAndLogin(page: Page, userName: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).first().click();
  const box = page.getByRole('form', { name: 'Login box' });
  await box.getByRole('textbox', { name: 'Username' }).fill(userName);
  await box.getByLabel('Password').fill(password);
  await box.getByRole('button', { name: 'Login' }).click();
}

/** Logs in through the login screen, its request answered with `login`, and waits for home. */
export async function atHome(
  page: Page,
  login: Record<string, unknown> = acceptedLogin,
): Promise<void> {
  await page.route('**/app_users/verify', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(login) }),
  );
  await openLogin(page);
  await typeAndLogin(page, 'gate1', 'pw');
  await expect(page.getByText(welcome)).toBeVisible();
}

/** The text fields of a multipart request, in order. */
export function formFields(request: Request): [string, string][] {
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  const fields: [string, string][] = [];
  for (const match of body.matchAll(/name="([^"]+)"(?!; filename)\r\n\r\n([\s\S]*?)\r\n--/g)) {
    fields.push([match[1] ?? '', Buffer.from(match[2] ?? '', 'latin1').toString('utf8')]);
  }
  return fields;
}

/** A toast of this kind with this text. */
export function toast(page: Page, kind: 'success' | 'failure', text: string) {
  return page.getByTestId(`toast-${kind}`).filter({ hasText: text });
}

/** Opens a route by name from the address, over the home screen of the stored login. */
export async function openByAddress(page: Page, route: string): Promise<void> {
  // A new page load: changing only the fragment of the open page would not restart the app.
  await page.goto('about:blank');
  await page.goto(`/#${route}`);
}

export function tile(page: Page, title: string) {
  return page.getByRole('button', { name: new RegExp(`^${title}`) });
}

export const verifyScreen = (page: Page) => page.getByTestId('qr-verify-screen');
export const customScanner = (page: Page) => page.getByTestId('custom-scanner');
export const scannerView = (page: Page) => page.getByTestId('qr-scanner-view');
