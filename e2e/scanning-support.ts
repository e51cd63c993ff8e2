// Shared steps of the gate-scanning browser tests: fake-camera videos of real QR codes, the
// recorded gate requests, and the way to each scanning screen. Logging in is in support.ts.
import path from 'node:path';
import { expect, type Page, type Request, type Route } from '@playwright/test';
import { writeQrVideo, type VideoSegment } from '../scripts/make-qr-video.ts';
import { chromiumPath, fakeCameraArgs } from './chromium.ts';
import { loginToHome, openByAddress } from './support.ts';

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

export function tile(page: Page, title: string) {
  return page.getByRole('button', { name: new RegExp(`^${title}`) });
}

export const verifyScreen = (page: Page) => page.getByTestId('qr-verify-screen');
export const customScanner = (page: Page) => page.getByTestId('custom-scanner');
export const scannerView = (page: Page) => page.getByTestId('qr-scanner-view');

/** Logs in and opens the quick entry sheet of "/newEntry". */
export async function openQuickEntrySheet(page: Page): Promise<void> {
  await loginToHome(page);
  await openByAddress(page, '/newEntry');
  await expect(page.getByRole('heading', { name: 'New Entry' })).toBeVisible();
  await page.getByRole('button', { name: /Quick Entry/ }).click();
  await expect(page.getByText('Quick Entry Details')).toBeVisible();
}

export const quickEntryField = (page: Page) =>
  page.getByRole('textbox', { name: 'Enter App User ID' });
