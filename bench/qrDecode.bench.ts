// Decode time per 1280x720 frame: our decoder as the app ships it (the frame grab of what a phone
// screen shows, then the decoder worker, in real Chromium) beside jsQR on the same full frames
// in the same page. Every kind is read as a run of frames, as the scanner reads a camera.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium.ts';
import { drawCode, renderLuma } from '../scripts/make-qr-video.ts';
import type { BenchRequest, KindTimes } from './decoderPage/page.ts';
import { percentile, report } from './report.ts';

const width = 1280;
const height = 720;
/** The phone screen the scanner fills (the picture covers it, cropped). */
const view = { width: 390, height: 844 };
const pass = '{"user_id":1024}';
const otherPass = '{"user_id":2048}';

function rotate(luma: Uint8Array, degrees: number): Uint8Array {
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

/** A box blur of the given radius, run twice (close to a Gaussian). */
function blur(luma: Uint8Array, radius: number): Uint8Array {
  let src = luma;
  for (let pass = 0; pass < 2; pass++) {
    const horizontal = new Uint8Array(src.length);
    const out = new Uint8Array(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        let n = 0;
        for (let k = -radius; k <= radius; k++) {
          const xx = x + k;
          if (xx >= 0 && xx < width) {
            sum += src[y * width + xx] ?? 0;
            n++;
          }
        }
        horizontal[y * width + x] = sum / n;
      }
    }
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        let n = 0;
        for (let k = -radius; k <= radius; k++) {
          const yy = y + k;
          if (yy >= 0 && yy < height) {
            sum += horizontal[yy * width + x] ?? 0;
            n++;
          }
        }
        out[y * width + x] = sum / n;
      }
    }
    src = out;
  }
  return src;
}

function twoCodes(): Uint8Array {
  const luma = renderLuma(width, height, undefined);
  drawCode(luma, width, height, pass, 0.3, [0.5, 0.27]);
  drawCode(luma, width, height, otherPass, 0.3, [0.5, 0.73]);
  return luma;
}

function besideTheView(): Uint8Array {
  const luma = renderLuma(width, height, undefined);
  drawCode(luma, width, height, pass, 0.4, [0.18, 0.5]);
  return luma;
}

/** The kinds of frame; the codes sit where the phone's screen shows them, as staff aim them. */
const frames: { name: string; luma: () => Uint8Array }[] = [
  { name: 'clean', luma: () => renderLuma(width, height, pass, 0.5) },
  { name: 'rotated 30deg', luma: () => rotate(renderLuma(width, height, pass, 0.5), 30) },
  { name: 'blurred', luma: () => blur(renderLuma(width, height, pass, 0.5), 3) },
  { name: 'small code', luma: () => renderLuma(width, height, pass, 0.12) },
  { name: 'no code', luma: () => renderLuma(width, height, undefined) },
  { name: 'two codes', luma: twoCodes },
];
/** A code off the screen, which only the whole-picture look (every fourth frame) reads. */
const offScreen = { name: 'beside the shown part', luma: besideTheView };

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

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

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
  const planes = new Map([...frames, offScreen].map((f) => [encodeURIComponent(f.name), f.luma()]));
  const server = await serve(outDir, planes);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'benchKind' in window);
    const ask = (name: string, count: number) =>
      page.evaluate(
        (request: BenchRequest) =>
          (window as unknown as { benchKind: (r: BenchRequest) => Promise<KindTimes> }).benchKind(
            request,
          ),
        { name, width, height, view, rounds: count },
      );
    await ask('clean', 4); // starts the worker and compiles the decoder
    const missed: string[] = [];
    for (const frame of frames) {
      const times = await ask(frame.name, rounds);
      const misses = missedFrames(times);
      if (misses > 0) missed.push(`${frame.name} (${misses} of ${rounds})`);
      const ours = median(times.ours);
      const jsqr = median(times.jsqr);
      const codes = `${times.oursFound[0]?.length ?? 0} vs ${times.jsqrFound[0] === null ? 0 : 1}`;
      report(
        `qr decode ${frame.name}: ours`,
        ours,
        `ms/frame median (mean ${mean(times.ours).toFixed(1)}, max ${Math.max(...times.ours).toFixed(1)})`,
      );
      report(`qr decode ${frame.name}: jsQR`, jsqr, 'ms/frame median');
      report(
        `qr decode ${frame.name}: ours / jsQR`,
        ours / jsqr,
        `x (target <= 0.25); codes found ${codes}`,
      );
    }
    console.log(
      `frames jsQR decodes that ours misses: ${missed.length ? missed.join(', ') : 'none'}`,
    );
    const off = await ask(offScreen.name, rounds);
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
