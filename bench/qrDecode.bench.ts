// Decode time per camera frame: our decoder as the app ships it (the frame grab of what a phone
// screen shows, then the decoder worker, in real Chromium) beside jsQR on the same full frames
// in the same page, for a phone held sideways (1280x720) and upright (720x1280). Every picture is
// read as a run of frames, as the scanner reads a camera: a whole-picture (thorough) look on the
// first frame and every fourth, the quick look at the shown part on the others.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { wholeFrameEveryMs } from '../app/src/platform/qrScanner/framePlan.ts';
import { detectionIntervalMs } from '../app/src/platform/qrScanner/scannerTiming.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { drawCode, renderLuma } from '../scripts/make-qr-video.ts';
import type { BenchRequest, KindTimes } from './decoderPage/page.ts';
import { percentile, report } from './report.ts';

/** Frames of the one-scan screens' rhythm from one whole-picture frame to the next. */
const wholeFrameEvery = Math.round(wholeFrameEveryMs / detectionIntervalMs);

interface Size {
  readonly width: number;
  readonly height: number;
}

const landscape: Size = { width: 1280, height: 720 };
const upright: Size = { width: 720, height: 1280 };
/** The phone screen the scanner fills (the picture covers it, cropped). */
const view = { width: 390, height: 844 };
const pass = '{"user_id":1024}';
const otherPass = '{"user_id":2048}';

function rotate(luma: Uint8Array, { width, height }: Size, degrees: number): Uint8Array {
  const out = new Uint8Array(luma.length).fill(128);
  const cos = Math.cos((degrees * Math.PI) / 180);
  const sin = Math.sin((degrees * Math.PI) / 180);
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = Math.round(cos * (x - cx) + sin * (y - cy) + cx);
      const sy = Math.round(-sin * (x - cx) + cos * (y - cy) + cy);
      if (sx >= 0 && sx < width && sy >= 0 && sy < height)
        out[y * width + x] = luma[sy * width + sx] ?? 128;
    }
  }
  return out;
}

/** A Gaussian blur of `sigma` pixels, as a lens still focusing gives. */
function blur(luma: Uint8Array, { width, height }: Size, sigma: number): Uint8Array {
  const reach = Math.ceil(3 * sigma);
  const weights = Array.from({ length: 2 * reach + 1 }, (_, i) =>
    Math.exp(-((i - reach) ** 2) / (2 * sigma * sigma)),
  );
  const total = weights.reduce((a, b) => a + b, 0);
  const across = new Float32Array(luma.length);
  const out = new Uint8Array(luma.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -reach; k <= reach; k++) {
        const xx = Math.min(width - 1, Math.max(0, x + k));
        sum += (weights[k + reach] ?? 0) * (luma[y * width + xx] ?? 0);
      }
      across[y * width + x] = sum / total;
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -reach; k <= reach; k++) {
        const yy = Math.min(height - 1, Math.max(0, y + k));
        sum += (weights[k + reach] ?? 0) * (across[yy * width + x] ?? 0);
      }
      out[y * width + x] = Math.round(sum / total);
    }
  }
  return out;
}

function codesAt(size: Size, codes: [string, number, [number, number]][]): Uint8Array {
  const luma = renderLuma(size.width, size.height, undefined);
  for (const [text, scale, at] of codes) drawCode(luma, size.width, size.height, text, scale, at);
  return luma;
}

/**
 * A small code (2-pixel modules) lowered one row at a time over nine rows: the reader searches
 * a picture on every few rows, so some heights fall between the rows it looks at.
 */
const smallCodes = (size: Size) =>
  Array.from(
    { length: 9 },
    (_, row) => () => codesAt(size, [[pass, 0.1, [0.5, 0.45 + row / size.height]]]),
  );

interface Kind {
  readonly name: string;
  readonly size: Size;
  /** One picture, or several that differ in one thing; each is read as a run of frames. */
  readonly pictures: (() => Uint8Array)[];
}

const kind = (name: string, size: Size, picture: () => Uint8Array): Kind => ({
  name,
  size,
  pictures: [picture],
});

/** The kinds of frame; the codes sit where the phone's screen shows them, as staff aim them. */
const kinds: Kind[] = [
  kind('clean', landscape, () => renderLuma(1280, 720, pass, 0.5)),
  kind('rotated 30deg', landscape, () => rotate(renderLuma(1280, 720, pass, 0.5), landscape, 30)),
  kind('blurred 3px', landscape, () => blur(renderLuma(1280, 720, pass, 0.5), landscape, 3)),
  kind('blurred 4px', landscape, () => blur(renderLuma(1280, 720, pass, 0.5), landscape, 4)),
  kind('small code', landscape, () => renderLuma(1280, 720, pass, 0.12)),
  { name: 'small modules', size: landscape, pictures: smallCodes(landscape) },
  kind('no code', landscape, () => renderLuma(1280, 720, undefined)),
  kind('two codes', landscape, () =>
    codesAt(landscape, [
      [pass, 0.3, [0.5, 0.27]],
      [otherPass, 0.3, [0.5, 0.73]],
    ]),
  ),
  kind('upright clean', upright, () => renderLuma(720, 1280, pass, 0.5)),
  kind('upright blurred 4px', upright, () => blur(renderLuma(720, 1280, pass, 0.5), upright, 4)),
  { name: 'upright small modules', size: upright, pictures: smallCodes(upright) },
  kind('upright no code', upright, () => renderLuma(720, 1280, undefined)),
];
/** A code off the screen, which only the whole-picture look (every fourth frame) reads. */
const offScreen = kind('beside the shown part', landscape, () =>
  codesAt(landscape, [[pass, 0.4, [0.18, 0.5]]]),
);

const pictureName = (k: Kind, index: number) =>
  k.pictures.length > 1 ? `${k.name} #${index + 1}` : k.name;

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

/** Serves the built page and the frames' luma planes from one origin (a worker needs one). */
function serve(root: string, planes: Map<string, Uint8Array>): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const url = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const plane = url.startsWith('/frames/')
      ? planes.get(encodeURIComponent(url.slice(8)))
      : undefined;
    if (plane) {
      response.end(plane);
      return;
    }
    const file = path.join(root, url === '/' ? 'index.html' : path.normalize(url));
    if (!file.startsWith(root) || !fs.existsSync(file)) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader(
      'Content-Type',
      contentTypes[path.extname(file)] ?? 'application/octet-stream',
    );
    response.end(fs.readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Frames where jsQR read a code that ours did not. */
function missedFrames(times: KindTimes): number {
  return times.jsqrFound.filter(
    (theirs, i) => theirs !== null && !times.oursFound[i]?.includes(theirs),
  ).length;
}

const sameCodes = (a: readonly string[] = [], b: readonly string[] = []) =>
  [...a].sort().join('\n') === [...b].sort().join('\n');

/**
 * Whether the first quick look at a picture read what the first whole-picture look read. A run
 * starts with a whole-picture frame; the quick look alone reads the frames that show only the
 * shown part.
 */
function quickReadsFirst(times: KindTimes): { quick: boolean; thorough: boolean } {
  const whole = times.parts.indexOf('whole');
  const quick = times.parts.indexOf('view');
  const found = (i: number) => (times.oursFound[i]?.length ?? 0) > 0;
  return {
    quick: quick >= 0 && whole >= 0 && sameCodes(times.oursFound[quick], times.oursFound[whole]),
    thorough: whole >= 0 && found(whole),
  };
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/** The times of every run of a kind, in one. */
function joined(runs: KindTimes[]): KindTimes {
  return {
    ours: runs.flatMap((r) => r.ours),
    oursFound: runs.flatMap((r) => r.oursFound),
    parts: runs.flatMap((r) => r.parts),
    grab: runs.flatMap((r) => r.grab),
    jsqr: runs.flatMap((r) => r.jsqr),
    jsqrFound: runs.flatMap((r) => r.jsqrFound),
  };
}

type Ask = (name: string, size: Size, count: number) => Promise<KindTimes>;

interface Misses {
  /** "two codes (16 of 16)": frames where jsQR read a code that ours did not. */
  readonly jsqr: string | null;
  /** Pictures whose first quick look did not read what the whole-picture look read. */
  readonly quick: string | null;
}

/** Prints a kind's figures. */
async function measureKind(k: Kind, rounds: number, ask: Ask): Promise<Misses> {
  // A run per picture, of whole rhythms, so every picture starts on a whole-picture frame.
  const perPicture = Math.max(
    wholeFrameEvery,
    Math.round(rounds / k.pictures.length / wholeFrameEvery) * wholeFrameEvery,
  );
  const runs: KindTimes[] = [];
  for (let i = 0; i < k.pictures.length; i++)
    runs.push(await ask(pictureName(k, i), k.size, perPicture));
  const times = joined(runs);
  const firsts = runs.map(quickReadsFirst);
  const quick = (values: number[]) => values.filter((_, i) => times.parts[i] === 'view');
  const ours = median(times.ours);
  const jsqr = median(times.jsqr);
  const frames = times.ours.length;
  const codes = `${times.oursFound[0]?.length ?? 0} vs ${times.jsqrFound[0] === null ? 0 : 1}`;
  const pictures = k.pictures.length;
  const readFirst = firsts.filter((f) => f.quick).length;
  const readThorough = firsts.filter((f) => f.thorough).length;
  const label = `qr decode ${k.name} (${k.size.width}x${k.size.height})`;
  report(
    `${label}: ours`,
    ours,
    `ms/frame median (mean ${mean(times.ours).toFixed(1)}, max ${Math.max(...times.ours).toFixed(1)})`,
  );
  report(
    `${label}: quick look`,
    median(quick(times.ours)),
    `ms/frame median (grab ${median(quick(times.grab)).toFixed(1)}); first frame reads as the thorough look: ${readFirst} of ${pictures} picture(s), thorough finds a code on ${readThorough}`,
  );
  report(`${label}: jsQR`, jsqr, 'ms/frame median');
  report(
    `${label}: ours / jsQR`,
    ours / jsqr,
    `x (target <= 0.25); codes found ${codes}; ${frames} frames`,
  );
  const jsqrMisses = missedFrames(times);
  return {
    jsqr: jsqrMisses > 0 ? `${k.name} (${jsqrMisses} of ${frames})` : null,
    quick: readFirst < pictures ? `${k.name} (${pictures - readFirst} of ${pictures})` : null,
  };
}

const listed = (names: (string | null)[]) => names.filter((n) => n !== null).join(', ') || 'none';

export default async function qrDecode(): Promise<void> {
  // A multiple of the decoder's rhythm, so every kind sees the same share of whole-frame looks.
  const rounds = Number(process.env.QR_BENCH_ROUNDS ?? 16);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-decoder-'));
  await build({
    root: path.join(import.meta.dirname, 'decoderPage'),
    configFile: false,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  const planes = new Map(
    [...kinds, offScreen].flatMap((k) =>
      k.pictures.map((picture, i) => [encodeURIComponent(pictureName(k, i)), picture()] as const),
    ),
  );
  const server = await serve(outDir, planes);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'benchKind' in window);
    const ask: Ask = (name, size, count) =>
      page.evaluate(
        (request: BenchRequest) =>
          (window as unknown as { benchKind: (r: BenchRequest) => Promise<KindTimes> }).benchKind(
            request,
          ),
        { name, ...size, view, rounds: count },
      );
    await ask('clean', landscape, wholeFrameEvery); // starts the worker and compiles the decoder
    const misses: Misses[] = [];
    for (const k of kinds) misses.push(await measureKind(k, rounds, ask));
    console.log(`frames jsQR decodes that ours misses: ${listed(misses.map((m) => m.jsqr))}`);
    console.log(
      `pictures whose first quick look misses what the thorough look reads: ${listed(misses.map((m) => m.quick))}`,
    );
    const off = await ask(pictureName(offScreen, 0), offScreen.size, rounds);
    report(
      `qr decode ${offScreen.name}: ours`,
      median(off.ours),
      `ms/frame median; read on ${rounds - missedFrames(off)} of ${rounds} frames`,
    );
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
