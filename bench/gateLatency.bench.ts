// Gate mode in real Chromium with its fake camera against the real server: ten registered guests'
// passes appear one after another, and the time from each pass coming into view to its result
// card being shown is taken on the page's own clock. The video shows nothing for 2 s, then each
// pass for 2 s with 1.5 s of nothing after it. A pass "comes into view" with the first frame the
// app's video presents that is not blank, so a camera that starts slowly does not count.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath, fakeCameraArgs, phoneContext } from '../e2e/chromium.ts';
import { openByAddress, openLogin, typeAndLogin, welcome } from '../e2e/support.ts';
import { writeQrVideo } from '../scripts/make-qr-video.ts';
import { createGuest, registerStaff, startTestServer } from '../server/test/support/testServer.ts';
import { buildAppIntoTemp } from './buildApp.ts';
import { percentile, report } from './report.ts';

const guests = 10;
const leadSeconds = 2;
const passSeconds = 2;
const gapSeconds = 1.5;

interface CardMarks {
  /** When each pass came into view, in order: a presented frame that is not blank after one that is. */
  passes: number[];
  /** When each guest's name first showed on a result card. */
  cards: Record<string, number>;
}

/**
 * Notes, in the page, when each pass comes into view and when each named card first shows. It
 * runs in the page as written: no named inner functions, which the bench's loader would wrap in
 * a helper the page does not have.
 */
function noteCards(): void {
  const marks: CardMarks = { passes: [], cards: {} };
  (window as unknown as { gateMarks: CardMarks }).gateMarks = marks;
  const probe = new OffscreenCanvas(160, 90).getContext('2d', { willReadFrequently: true });
  const seen = { video: null as HTMLVideoElement | null, blank: true };

  const look = {
    frame(video: HTMLVideoElement, presentedAt: number): void {
      if (probe && video.videoWidth) {
        probe.drawImage(video, 0, 0, 160, 90);
        const { data } = probe.getImageData(0, 0, 160, 90);
        let dark = 0;
        for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 0) < 64) dark++;
        // A blank picture is all mid grey; a pass has black modules.
        const code = dark > 50;
        if (code && seen.blank) marks.passes.push(presentedAt);
        seen.blank = !code;
      }
      video.requestVideoFrameCallback((_now, frame) => look.frame(video, frame.presentationTime));
    },
  };
  new MutationObserver(() => {
    const video = document.querySelector('video');
    if (video && video !== seen.video) {
      seen.video = video;
      video.requestVideoFrameCallback((_now, frame) => look.frame(video, frame.presentationTime));
    }
    const name = document.querySelector('[data-testid="gate-guest-name"]')?.textContent;
    if (name && marks.cards[name] === undefined) marks.cards[name] = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

export default async function gateLatency(): Promise<void> {
  const appDir = buildAppIntoTemp();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-gate-'));
  const server = await startTestServer({ APP_DIST: appDir });
  const browsers: { close(): Promise<void> }[] = [];
  try {
    const staff = await registerStaff(server, 'gate.bench');
    const names = Array.from({ length: guests }, (_, i) => `Bench Guest ${i + 1}`);
    const ids: number[] = [];
    for (const name of names) ids.push((await createGuest(server, staff, { name })).userId);
    const video = writeQrVideo(path.join(work, 'guests.y4m'), {
      width: 1280,
      height: 720,
      fps: 10,
      segments: [
        { seconds: leadSeconds },
        ...ids.flatMap((id) => [
          { seconds: passSeconds, payload: JSON.stringify({ user_id: id }) },
          { seconds: gapSeconds },
        ]),
        { seconds: 30 },
      ],
    });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: fakeCameraArgs(video),
    });
    browsers.push(browser);
    const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
    const page = await context.newPage();
    await page.addInitScript(noteCards);
    await openLogin(page);
    await typeAndLogin(page, staff.userName, staff.password);
    await page.getByText(welcome).waitFor();
    await openByAddress(page, '/gate');
    const lastSeen = (leadSeconds + guests * (passSeconds + gapSeconds) + 5) * 1000;
    await page.waitForFunction(
      (count) =>
        Object.keys((window as unknown as { gateMarks: CardMarks }).gateMarks.cards).length >=
        count,
      guests,
      { timeout: lastSeen + 20_000 },
    );
    const marks = await page.evaluate(
      () => (window as unknown as { gateMarks: CardMarks }).gateMarks,
    );
    const latencies = names
      .map((name, i) => (marks.cards[name] ?? NaN) - (marks.passes[i] ?? NaN))
      .sort((a, b) => a - b);

    report(
      `gate mode: pass in view -> result card (p50, ${guests} guests)`,
      percentile(latencies, 50),
      'ms',
    );
    report(
      `gate mode: pass in view -> result card (max, ${guests} guests)`,
      latencies.at(-1) ?? NaN,
      'ms',
    );
  } finally {
    for (const browser of browsers) await browser.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}
