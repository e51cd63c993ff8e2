// The gate with no answer, in real Chromium with its fake camera against the real server: the
// one-scan entry screen, timed on the page's own clock from the pass appearing in front of the
// camera (the camera stream's start plus the video's blank lead) to the offline answer's toast.
// Two networks: one that stalls (the request is held and never answered: the 3-second fallback)
// and one that is cut (the connection is refused at once). The guest is on the phone's guest list.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Route } from '@playwright/test';
import { chromiumPath, fakeCameraArgs, phoneContext } from '../e2e/chromium.ts';
import { openLogin, typeAndLogin, welcome } from '../e2e/support.ts';
import { writeQrVideo } from '../scripts/make-qr-video.ts';
import {
  createGuest,
  registerStaff,
  startTestServer,
  type Staff,
  type TestServer,
} from '../server/test/support/testServer.ts';
import { buildAppIntoTemp } from './buildApp.ts';
import { percentile, report } from './report.ts';

const blankSeconds = 2;
const rounds = Number(process.env.STALLED_BENCH_ROUNDS ?? 5);

interface Marks {
  streamAt?: number;
  answerAt?: number;
}

/** Notes, in the page, when the camera stream opens and when the amber toast first shows. */
function noteTimes(): void {
  const marks: Marks = {};
  (window as unknown as { stallMarks: Marks }).stallMarks = marks;
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    marks.streamAt ??= performance.now();
    return stream;
  };
  new MutationObserver(() => {
    if (marks.answerAt === undefined && document.querySelector('[data-testid="toast-warning"]')) {
      marks.answerAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function passToAnswer(
  browser: Browser,
  server: TestServer,
  staff: Staff,
  network: (route: Route) => Promise<void>,
): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
    const page = await context.newPage();
    const kept = page.waitForResponse((r) => r.url().includes('/roster?photos=1'));
    await openLogin(page);
    await typeAndLogin(page, staff.userName, staff.password);
    await page.getByText(welcome).waitFor();
    await kept;
    await page.evaluate(noteTimes);
    await page.route('**/qr/scan_qr', network);
    await page.getByRole('button', { name: /^New Entry/ }).click();
    await page.waitForFunction(
      () => (window as unknown as { stallMarks: Marks }).stallMarks.answerAt,
      null,
      { timeout: 20_000 },
    );
    const marks = await page.evaluate(
      () => (window as unknown as { stallMarks: Marks }).stallMarks,
    );
    times.push((marks.answerAt ?? NaN) - (marks.streamAt ?? NaN) - blankSeconds * 1000);
    await context.close();
  }
  return times.sort((a, b) => a - b);
}

export default async function stalledGate(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-stalled-'));
  const appDir = buildAppIntoTemp();
  const server = await startTestServer({ APP_DIST: appDir }, { realClock: true });
  try {
    const staff = await registerStaff(server, 'bench.stalled');
    const { userId } = await createGuest(server, staff, { name: 'Bench Guest' });
    const video = writeQrVideo(path.join(work, 'pass.y4m'), {
      width: 640,
      height: 360,
      fps: 10,
      segments: [
        { seconds: blankSeconds },
        { seconds: 6, payload: JSON.stringify({ user_id: userId }) },
      ],
    });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: fakeCameraArgs(video),
    });
    try {
      // Each round is a fresh phone (a fresh context), so its queue holds no earlier scan.
      const stalled = await passToAnswer(
        browser,
        server,
        staff,
        () => new Promise(() => undefined),
      );
      report(
        'stalled network: pass in view to offline answer (median)',
        percentile(stalled, 50),
        'ms',
      );
      report('stalled network: pass in view to offline answer (max)', stalled.at(-1) ?? NaN, 'ms');
      const cut = await passToAnswer(browser, server, staff, (route) =>
        route.abort('connectionrefused'),
      );
      report('cut network: pass in view to offline answer (median)', percentile(cut, 50), 'ms');
      report('cut network: pass in view to offline answer (max)', cut.at(-1) ?? NaN, 'ms');
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}
