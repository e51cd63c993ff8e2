// The one-scan entry screen in real Chromium with its fake camera, timed on the page's own clock:
// - from a pass appearing in front of the camera to the entry request leaving the app (the video
//   shows nothing for 2 s, then the pass; the page notes when the camera stream started);
// - from the tap on "New Entry" to the request leaving, with the pass always in view: cold (the
//   first scanner of a fresh page, right after home has drawn) and warm (the next one).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath, fakeCameraArgs, phoneContext } from '../e2e/chromium.ts';
import { writeQrVideo } from '../scripts/make-qr-video.ts';
import { startTestServer, type TestServer } from '../server/test/support/testServer.ts';
import { logInForBench } from './browserLogin.ts';
import { percentile, report } from './report.ts';

const blankSeconds = 2;
const rounds = Number(process.env.SCAN_BENCH_ROUNDS ?? 5);

interface Marks {
  streamAt?: number;
  requestAt?: number;
  taps: number[];
  requests: number[];
}

/** Notes, in the page, when the camera stream opens, each tap, and each entry request. */
function noteTimes(): void {
  const marks: Marks = { taps: [], requests: [] };
  (window as unknown as { scanMarks: Marks }).scanMarks = marks;
  addEventListener('click', () => marks.taps.push(performance.now()), { capture: true });
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    marks.streamAt ??= performance.now();
    return stream;
  };
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.endsWith('/qr/scan_qr')) {
      marks.requestAt ??= performance.now();
      marks.requests.push(performance.now());
    }
    return send(input, init);
  };
}

const marksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { scanMarks: Marks }).scanMarks);

/** Each round in a fresh page: one scan, from the pass appearing to the request. */
async function passToRequest(server: TestServer, appVideo: string): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: fakeCameraArgs(appVideo),
  });
  const latencies: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const { context, page } = await scanPage(browser, server);
      await page.getByRole('button', { name: /^New Entry/ }).click();
      await page.waitForFunction(
        () => (window as unknown as { scanMarks: Marks }).scanMarks.requestAt,
        null,
        { timeout: 20_000 },
      );
      const marks = await marksOf(page);
      latencies.push((marks.requestAt ?? NaN) - (marks.streamAt ?? NaN) - blankSeconds * 1000);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return latencies.sort((a, b) => a - b);
}

/** Each round in a fresh page: the first tap (cold), back home, and a second tap (warm). */
async function tapToRequest(server: TestServer, passVideo: string) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: fakeCameraArgs(passVideo),
  });
  const cold: number[] = [];
  const warm: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const { context, page } = await scanPage(browser, server);
      for (let scan = 1; scan <= 2; scan++) {
        await page.getByRole('button', { name: /^New Entry/ }).click();
        await page.waitForFunction(
          (count) => (window as unknown as { scanMarks: Marks }).scanMarks.requests.length >= count,
          scan,
          { timeout: 20_000 },
        );
        await page.getByTestId('qr-verify-screen').waitFor({ state: 'detached' });
      }
      const { taps, requests } = await marksOf(page);
      // The last click before each request is its tap on "New Entry".
      const tapBefore = (at: number) => Math.max(...taps.filter((t) => t < at));
      cold.push((requests[0] ?? NaN) - tapBefore(requests[0] ?? NaN));
      warm.push((requests[1] ?? NaN) - tapBefore(requests[1] ?? NaN));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { cold: cold.sort((a, b) => a - b), warm: warm.sort((a, b) => a - b) };
}

async function scanPage(browser: Browser, server: TestServer) {
  const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
  const page = await context.newPage();
  await page.addInitScript(noteTimes);
  await page.route('**/qr/scan_qr', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{}' }),
  );
  await logInForBench(page);
  return { context, page };
}

export default async function scanLatency(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-scan-'));
  const appDir = path.join(work, 'app');
  execFileSync('npm', ['run', 'build', '--silent', '-w', 'app'], {
    env: { ...process.env, APP_OUT_DIR: appDir },
    stdio: 'ignore',
  });
  const payload = JSON.stringify({ user_id: 1024 });
  const appearing = writeQrVideo(path.join(work, 'pass.y4m'), {
    width: 1280,
    height: 720,
    fps: 10,
    segments: [{ seconds: blankSeconds }, { seconds: 4, payload }],
  });
  const always = writeQrVideo(path.join(work, 'pass-always.y4m'), {
    width: 1280,
    height: 720,
    fps: 10,
    segments: [{ seconds: 4, payload }],
  });
  const server = await startTestServer({ APP_DIST: appDir });
  try {
    const latencies = await passToRequest(server, appearing);
    report('scan: pass in view -> entry request sent (p50)', percentile(latencies, 50), 'ms');
    report('scan: pass in view -> entry request sent (max)', latencies.at(-1) ?? NaN, 'ms');
    const { cold, warm } = await tapToRequest(server, always);
    report('scan: tap -> entry request sent, cold (p50)', percentile(cold, 50), 'ms');
    report('scan: tap -> entry request sent, cold (max)', cold.at(-1) ?? NaN, 'ms');
    report('scan: tap -> entry request sent, warm (p50)', percentile(warm, 50), 'ms');
    report('scan: tap -> entry request sent, warm (max)', warm.at(-1) ?? NaN, 'ms');
  } finally {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
