// Time from the press of the face capture button to the upload request leaving the app, in real
// Chromium with its fake camera. The page notes the press (the click reaching the button) and the
// request (the fetch of "/face_capture/capture") on its own clock.
import fs from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { phoneContext } from '../e2e/chromium.ts';
import { arrowCamera } from '../e2e/camera-support.ts';
import { startTestServer } from '../server/test/support/testServer.ts';
import { logInForBench } from './browserLogin.ts';
import { buildAppIntoTemp } from './buildApp.ts';
import { percentile, report } from './report.ts';

const rounds = Number(process.env.CAPTURE_BENCH_ROUNDS ?? 7);

/**
 * Both times come from the page's `performance.now()`, so they can be subtracted; each stays
 * absent until its event happens.
 */
interface Marks {
  pressAt?: number;
  requestAt?: number;
}

/**
 * Runs inside the page as an init script, before the app's own scripts, so the app finds `fetch`
 * already wrapped. The function is sent over as text and can use nothing from this module at run
 * time.
 */
function noteTimes(): void {
  const marks: Marks = {};
  (window as unknown as { captureMarks: Marks }).captureMarks = marks;
  // Listening on the document in the capture phase notes the press before the button's own click
  // handler runs, so the handler's work is part of the measured time.
  document.addEventListener(
    'click',
    (event) => {
      // The click may land on an icon inside the button, so the button is looked up from the
      // target outwards.
      const button = (event.target as Element | null)?.closest('button');
      if (button?.getAttribute('aria-label') === 'Capture face') marks.pressAt = performance.now();
    },
    true,
  );
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // Only the first upload request counts; a later one leaves the mark as it is.
    if (url.endsWith('/face_capture/capture')) marks.requestAt ??= performance.now();
    return send(input, init);
  };
}

const answer = (status: number, body: unknown) => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

/**
 * Both routes answer at once with an empty object, so no server work enters the figures. Waiting
 * for the live preview keeps the camera's start out of them too.
 */
async function openFaceVerification(page: Page): Promise<void> {
  await page.route('**/qr/scan_qr', (route) => route.fulfill(answer(200, {})));
  await page.route('**/face_capture/capture', (route) => route.fulfill(answer(200, {})));
  await logInForBench(page);
  await page.evaluate(() => {
    location.hash = '#/manual_entry';
  });
  await page.getByLabel('User ID').fill('42');
  await page.getByRole('button', { name: 'Verify Guest' }).click();
  await page.locator('[data-testid="placed-preview"] [data-live="true"]').waitFor();
}

export default async function captureUpload(): Promise<void> {
  const appDir = buildAppIntoTemp();
  const server = await startTestServer({ APP_DIST: appDir });
  const browser = await chromium.launch(arrowCamera());
  const latencies: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      // A new context each round starts with no storage or cache from the round before.
      const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
      const page = await context.newPage();
      await page.addInitScript(noteTimes);
      await openFaceVerification(page);
      await page.getByRole('button', { name: 'Capture face' }).click();
      await page.waitForFunction(
        () => (window as unknown as { captureMarks: Marks }).captureMarks.requestAt,
        null,
        { timeout: 20_000 },
      );
      const marks = await page.evaluate(
        () => (window as unknown as { captureMarks: Marks }).captureMarks,
      );
      // A press at 5,200 ms and a request at 5,350 ms give 150 ms; a missing mark gives NaN.
      latencies.push((marks.requestAt ?? NaN) - (marks.pressAt ?? NaN));
      await context.close();
    }
  } finally {
    // The browser goes first, then the server it talks to, then the folder that server was given.
    await browser.close();
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
  latencies.sort((a, b) => a - b);
  report('face capture: press -> upload request sent (p50)', percentile(latencies, 50), 'ms');
  report('face capture: press -> upload request sent (max)', latencies.at(-1) ?? NaN, 'ms');
}
