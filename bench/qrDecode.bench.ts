// Decode time per 1280x720 frame: our decoder (zxing-wasm, reader build) beside jsQR, on the same
// frames in the same run.
import jsQR from 'jsqr';
import { renderLuma } from '../scripts/make-qr-video.ts';
import { decodeRgba, lumaToRgba } from '../scripts/zxing-node.ts';
import { report } from './report.ts';

const width = 1280;
const height = 720;
const pass = '{"user_id":1024}';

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

const frames: { name: string; luma: Uint8Array; expected: string | null }[] = [
  { name: 'clean', luma: renderLuma(width, height, pass, 0.5), expected: pass },
  { name: 'rotated 30deg', luma: rotate(renderLuma(width, height, pass, 0.5), 30), expected: pass },
  { name: 'blurred', luma: blur(renderLuma(width, height, pass, 0.5), 3), expected: pass },
  { name: 'small code', luma: renderLuma(width, height, pass, 0.12), expected: pass },
  { name: 'no code', luma: renderLuma(width, height, undefined), expected: null },
];

async function timeEach(run: () => Promise<string | null> | string | null, rounds: number) {
  let found: string | null = await run(); // warm-up, and the answer
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    found = await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)] ?? NaN, found };
}

export default async function qrDecode(): Promise<void> {
  const rounds = Number(process.env.QR_BENCH_ROUNDS ?? 15);
  for (const frame of frames) {
    const rgba = lumaToRgba(frame.luma);
    const zxing = await timeEach(
      async () => (await decodeRgba(rgba, width, height))[0] ?? null,
      rounds,
    );
    const js = await timeEach(() => jsQR(rgba, width, height)?.data ?? null, rounds);
    const mark = (found: string | null) =>
      found === frame.expected ? 'ms/frame' : 'ms/frame (MISSED)';
    report(`qr decode ${frame.name}: zxing-wasm`, zxing.median, mark(zxing.found));
    report(`qr decode ${frame.name}: jsQR`, js.median, mark(js.found));
  }
}
