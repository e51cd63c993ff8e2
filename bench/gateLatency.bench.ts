// Gate mode in real Chromium with its fake camera against the real server: ten registered guests'
// passes appear one after another, and the time from each pass coming into view to its result
// card being shown is taken on the page's own clock, on this machine and again with the CPU
// throttled four times (Chromium's slow phone profile). The video shows nothing for 2 s, then each
// pass for 2 s with 1.5 s of nothing after it. A pass "comes into view" with the first frame the
// app's video presents that is not blank, so a camera that starts slowly does not count.
// Beside it: how many frames gate mode and the one-scan entry screen read a second, and the
// share of the time the decoder is busy for it; and a pass typed by a hardware scanner, from its
// Enter to the result card.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath, fakeCameraArgs, phoneContext } from '../e2e/chromium.ts';
import { openByAddress, openLogin, typeAndLogin, welcome } from '../e2e/support.ts';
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

const guests = 10;
const leadSeconds = 2;
const passSeconds = 2;
const gapSeconds = 1.5;
const typedScans = 8;

interface CardMarks {
  /** When each pass came into view, in order: a presented frame that is not blank after one that is. */
  passes: number[];
  /** When each guest's name first showed on a result card. */
  cards: Record<string, number>;
  /** Each frame sent to the decoder: when it went and when its codes came back. */
  reads: [number, number][];
  /** When each Enter key came, on the event's own clock. */
  enters: number[];
}

/**
 * Notes, in the page, when each pass comes into view, when each named card first shows, each
 * frame the decoder reads and each Enter. It runs in the page as written: no named inner
 * functions, which the bench's loader would wrap in a helper the page does not have.
 */
function noteCards(): void {
  const marks: CardMarks = { passes: [], cards: {}, reads: [], enters: [] };
  (window as unknown as { gateMarks: CardMarks }).gateMarks = marks;
  const probe = new OffscreenCanvas(160, 90).getContext('2d', { willReadFrequently: true });
  const seen = { video: null as HTMLVideoElement | null, blank: true };

  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const sent = performance.now();
    this.addEventListener('message', () => marks.reads.push([sent, performance.now()]), {
      once: true,
    });
    return (post as (...a: unknown[]) => void).apply(this, args);
  } as typeof post;
  addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter') marks.enters.push(event.timeStamp);
    },
    true,
  );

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

const marksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { gateMarks: CardMarks }).gateMarks);

/** Reads a second, and the decoder's busy share, of the reads made after `from`. */
function rhythmOf(reads: readonly [number, number][], from: number) {
  const counted = reads.filter(([sent]) => sent >= from);
  const first = counted[0]?.[0] ?? NaN;
  const last = counted.at(-1)?.[1] ?? NaN;
  const seconds = (last - first) / 1000;
  const busy = counted.reduce((sum, [sent, back]) => sum + (back - sent), 0) / 1000;
  const decode = counted.map(([sent, back]) => back - sent).sort((a, b) => a - b);
  return { perSecond: counted.length / seconds, busyShare: busy / seconds, decode };
}

class Bench {
  private readonly browsers: Browser[] = [];

  constructor(
    private readonly server: TestServer,
    private readonly staff: Staff,
  ) {}

  /** A logged-in page whose camera shows `video`, its CPU slowed `throttle` times. */
  async page(video: string, throttle: number): Promise<Page> {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: fakeCameraArgs(video),
    });
    this.browsers.push(browser);
    const context = await browser.newContext({ baseURL: this.server.url, ...phoneContext });
    const page = await context.newPage();
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.addInitScript(noteCards);
    await openLogin(page);
    await typeAndLogin(page, this.staff.userName, this.staff.password);
    await page.getByText(welcome).waitFor();
    return page;
  }

  async guests(prefix: string, count: number): Promise<{ names: string[]; ids: number[] }> {
    const names = Array.from({ length: count }, (_, i) => `${prefix} ${i + 1}`);
    const ids: number[] = [];
    for (const name of names) {
      ids.push((await createGuest(this.server, this.staff, { name })).userId);
    }
    return { names, ids };
  }

  async close(): Promise<void> {
    for (const browser of this.browsers) await browser.close();
  }
}

/** Gate mode with the passes coming one after another: the latencies and the read rhythm. */
async function passesInView(bench: Bench, work: string, throttle: number) {
  const { names, ids } = await bench.guests(`Bench Guest x${throttle}`, guests);
  const video = writeQrVideo(path.join(work, `guests-x${throttle}.y4m`), {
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
  const page = await bench.page(video, throttle);
  await openByAddress(page, '/gate');
  const lastSeen = (leadSeconds + guests * (passSeconds + gapSeconds) + 5) * 1000;
  await page.waitForFunction(
    (count) =>
      Object.keys((window as unknown as { gateMarks: CardMarks }).gateMarks.cards).length >= count,
    guests,
    { timeout: lastSeen * throttle + 20_000 },
  );
  const marks = await marksOf(page);
  const latencies = names
    .map((name, i) => (marks.cards[name] ?? NaN) - (marks.passes[i] ?? NaN))
    .sort((a, b) => a - b);
  return { latencies, rhythm: rhythmOf(marks.reads, marks.passes[0] ?? 0) };
}

/** Reads a second of a screen with nothing in view, for `seconds`. */
async function idleRhythm(page: Page, route: string, seconds: number) {
  await openByAddress(page, route);
  await page.locator('[data-testid="qr-scanner-view"][data-status="running"]').waitFor();
  const from = await page.evaluate(() => performance.now());
  await page.waitForTimeout(seconds * 1000);
  return rhythmOf((await marksOf(page)).reads, from + 500);
}

/** Passes typed by a hardware scanner in gate mode: from each Enter to its result card. */
async function typedPasses(bench: Bench, page: Page): Promise<number[]> {
  const { names, ids } = await bench.guests('Typed Guest', typedScans);
  await openByAddress(page, '/gate');
  await page.getByRole('button', { name: 'Not now' }).click();
  for (const [i, id] of ids.entries()) {
    await page.keyboard.type(JSON.stringify({ user_id: id }), { delay: 5 });
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (name) => (window as unknown as { gateMarks: CardMarks }).gateMarks.cards[name],
      names[i] ?? '',
    );
    await page.waitForTimeout(300);
  }
  const marks = await marksOf(page);
  const enters = marks.enters.slice(-typedScans);
  return names
    .map((name, i) => (marks.cards[name] ?? NaN) - (enters[i] ?? NaN))
    .sort((a, b) => a - b);
}

const percent = (share: number) => Math.round(share * 1000) / 10;

export default async function gateLatency(): Promise<void> {
  const appDir = buildAppIntoTemp();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-gate-'));
  const server = await startTestServer({ APP_DIST: appDir });
  const bench = new Bench(server, await registerStaff(server, 'gate.bench'));
  try {
    for (const throttle of [1, 4]) {
      const { latencies, rhythm } = await passesInView(bench, work, throttle);
      const profile = throttle === 1 ? '' : `, CPU ${throttle}x slower`;
      report(
        `gate mode: pass in view -> result card (p50${profile})`,
        percentile(latencies, 50),
        'ms',
      );
      report(
        `gate mode: pass in view -> result card (max${profile})`,
        latencies.at(-1) ?? NaN,
        'ms',
      );
      report(`gate mode: frames read a second${profile}`, rhythm.perSecond, '/s');
      report(`gate mode: decoder busy${profile}`, percent(rhythm.busyShare), '%');
      report(`gate mode: one frame's read (p50${profile})`, percentile(rhythm.decode, 50), 'ms');
    }

    const blank = writeQrVideo(path.join(work, 'blank.y4m'), {
      width: 1280,
      height: 720,
      fps: 30,
      segments: [{ seconds: 5 }],
    });
    for (const throttle of [1, 4]) {
      const page = await bench.page(blank, throttle);
      const profile = throttle === 1 ? '' : `, CPU ${throttle}x slower`;
      const gate = await idleRhythm(page, '/gate', 4);
      const oneScan = await idleRhythm(page, '/qrCodeVerify', 4);
      report(`read rhythm, 30 fps camera: gate mode${profile}`, gate.perSecond, '/s');
      report(`read rhythm, 30 fps camera: one-scan entry${profile}`, oneScan.perSecond, '/s');
      report(`decoder busy: gate mode${profile}`, percent(gate.busyShare), '%');
      report(`decoder busy: one-scan entry${profile}`, percent(oneScan.busyShare), '%');
      if (throttle === 1) {
        const typed = await typedPasses(bench, page);
        report(
          `hardware scanner: Enter -> result card (p50, ${typedScans} passes)`,
          percentile(typed, 50),
          'ms',
        );
        report(`hardware scanner: Enter -> result card (max)`, typed.at(-1) ?? NaN, 'ms');
      }
    }
  } finally {
    await bench.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}
