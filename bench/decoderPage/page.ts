// The page of the decoder bench: the app's own frame grab and decoder worker (built by Vite from
// the app's modules, as the app ships them) beside jsQR, on the same full frames, noting which
// part of the picture each frame took.
import jsQR from 'jsqr';
import { pictureFrameSource } from '../../app/src/platform/qrScanner/frameGrab.ts';
import type { FrameSource, GrabPart } from '../../app/src/platform/qrScanner/types.ts';
import { detectionIntervalMs } from '../../app/src/platform/qrScanner/scannerTiming.ts';
import { createWorkerDecoder } from '../../app/src/platform/qrScanner/workerDecoder.ts';

export interface KindTimes {
  /** Per frame: the grab of what the screen shows, then decoding in the worker, round trip. */
  readonly ours: number[];
  readonly oursFound: string[][];
  /** Per frame: what was grabbed, the shown part (quick look only) or the whole picture. */
  readonly parts: GrabPart[];
  /** Per frame: the grab alone (drawing the picture and taking its luminance), on this thread. */
  readonly grab: number[];
  readonly jsqr: number[];
  readonly jsqrFound: (string | null)[];
}

export interface BenchRequest {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly view: { readonly width: number; readonly height: number };
  readonly rounds: number;
}

// The one-scan screens' rhythm, a read every 250 ms, on a clock of its own: the reads here come
// back to back, and the whole picture is taken as often as those screens take it.
let rhythmClock = 0;
const decoder = createWorkerDecoder(undefined, () => (rhythmClock += detectionIntervalMs));
decoder.warmUp();

async function picture(name: string, width: number, height: number) {
  const luma = new Uint8Array(
    await (await fetch(`/frames/${encodeURIComponent(name)}`)).arrayBuffer(),
  );
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < luma.length; i++) {
    rgba.fill(luma[i] ?? 0, i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  }
  const image = new ImageData(rgba, width, height);
  return { image, bitmap: await createImageBitmap(image) };
}

/** Ours and jsQR take turns on each round, so both meet the same load of the machine. */
async function run({ name, width, height, view, rounds }: BenchRequest): Promise<KindTimes> {
  const { image, bitmap } = await picture(name, width, height);
  const times: KindTimes = {
    ours: [],
    oursFound: [],
    parts: [],
    grab: [],
    jsqr: [],
    jsqrFound: [],
  };
  const grab = pictureFrameSource(
    () => ({ image: bitmap, width, height }),
    () => view,
  );
  const source: FrameSource = {
    grab(part) {
      times.parts.push(part);
      const started = performance.now();
      const frame = grab.grab(part);
      times.grab.push(performance.now() - started);
      return frame;
    },
  };
  for (let round = 0; round < rounds; round++) {
    let started = performance.now();
    const codes = (await decoder.read(source)) ?? [];
    times.ours.push(performance.now() - started);
    times.oursFound.push(codes.map((code) => code.rawValue ?? ''));
    started = performance.now();
    const found = jsQR(image.data, width, height);
    times.jsqr.push(performance.now() - started);
    times.jsqrFound.push(found?.data ?? null);
  }
  return times;
}

(window as unknown as { benchKind: typeof run }).benchKind = run;
