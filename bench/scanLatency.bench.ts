// Time from a pass appearing in front of the camera to the entry request leaving the app, in
// real Chromium with its fake camera: the video shows nothing for 2 s, then the pass. The page
// notes when the camera stream started and when the request was made, on its own clock.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { chromiumPath, fakeCameraArgs, phoneContext } from '../e2e/chromium.ts';
import { writeQrVideo } from '../scripts/make-qr-video.ts';
import { startTestServer } from '../server/test/support/testServer.ts';
import { logInForBench } from './browserLogin.ts';
import { percentile, report } from './report.ts';

const blankSeconds = 2;
const rounds = Number(process.env.SCAN_BENCH_ROUNDS ?? 5);

interface Marks {
  streamAt?: number;
  requestAt?: number;
}

/** Notes, in the page, when the camera stream opens and when the entry request is made. */
function noteTimes(): void {
  const marks: Marks = {};
  (window as unknown as { scanMarks: Marks }).scanMarks = marks;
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
    if (url.endsWith('/qr/scan_qr')) marks.requestAt ??= performance.now();
    return send(input, init);
  };
}

export default async function scanLatency(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-scan-'));
  const appDir = path.join(work, 'app');
  execFileSync('npm', ['run', 'build', '--silent', '-w', 'app'], {
    env: { ...process.env, APP_OUT_DIR: appDir },
    stdio: 'ignore',
  });
  const video = writeQrVideo(path.join(work, 'pass.y4m'), {
    width: 1280,
    height: 720,
    fps: 10,
    segments: [
      { seconds: blankSeconds },
      { seconds: 4, payload: JSON.stringify({ user_id: 1024 }) },
    ],
  });
  const server = await startTestServer({ APP_DIST: appDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: fakeCameraArgs(video),
  });
  const latencies: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
      const page = await context.newPage();
      await page.addInitScript(noteTimes);
      await page.route('**/qr/scan_qr', (route) =>
        route.fulfill({ contentType: 'application/json', body: '{}' }),
      );
      await logInForBench(page);
      await page.getByRole('button', { name: /^New Entry/ }).click();
      await page.waitForFunction(
        () => (window as unknown as { scanMarks: Marks }).scanMarks.requestAt,
        null,
        {
          timeout: 20_000,
        },
      );
      const marks = await page.evaluate(
        () => (window as unknown as { scanMarks: Marks }).scanMarks,
      );
      latencies.push((marks.requestAt ?? NaN) - (marks.streamAt ?? NaN) - blankSeconds * 1000);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
  latencies.sort((a, b) => a - b);
  report('scan: pass in view -> entry request sent (p50)', percentile(latencies, 50), 'ms');
  report('scan: pass in view -> entry request sent (max)', latencies.at(-1) ?? NaN, 'ms');
}
