// Makes a video for Chromium's fake camera (--use-file-for-fake-video-capture) that shows QR
// codes, with no ffmpeg: a YUV4MPEG2 file with 4:2:0 planes. Chromium loops the file.
//
//   tsx scripts/make-qr-video.ts --out e2e/.artifacts/pass.y4m \
//     [--size 1280x720] [--fps 10] --segment 1= --segment '5={"user_id":1024}'
//
// Each --segment is "<seconds>=<payload>"; an empty payload is a blank picture.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import QRCode from 'qrcode';

export interface VideoSegment {
  readonly seconds: number;
  /** The code's text; absent or empty shows a blank picture. */
  readonly payload?: string;
}

export interface VideoOptions {
  readonly width?: number;
  readonly height?: number;
  readonly fps?: number;
  /** Share of the picture's height that the code (with its quiet zone) takes. */
  readonly codeScale?: number;
  readonly segments: readonly VideoSegment[];
}

const paperLuma = 235;
const inkLuma = 16;
const backgroundLuma = 128;
const quietModules = 4;

/** The luma plane of one picture: a grey background with a white card holding the code. */
export function renderLuma(
  width: number,
  height: number,
  payload: string | undefined,
  codeScale = 0.6,
): Uint8Array {
  const luma = new Uint8Array(width * height).fill(backgroundLuma);
  if (payload) drawCode(luma, width, height, payload, codeScale);
  return luma;
}

/**
 * Draws a code on its white card into a luma plane, centred at `centre` (shares of the width
 * and height). `codeScale` is the card's share of the picture's shorter side.
 */
export function drawCode(
  luma: Uint8Array,
  width: number,
  height: number,
  payload: string,
  codeScale: number,
  centre: readonly [number, number] = [0.5, 0.5],
): void {
  const qr = QRCode.create(payload, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const total = size + 2 * quietModules;
  const modulePx = Math.max(1, Math.floor((Math.min(width, height) * codeScale) / total));
  const side = total * modulePx;
  const left = Math.floor(width * centre[0] - side / 2);
  const top = Math.floor(height * centre[1] - side / 2);
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / modulePx) - quietModules;
    if (top + y < 0 || top + y >= height) continue;
    for (let x = 0; x < side; x++) {
      if (left + x < 0 || left + x >= width) continue;
      const col = Math.floor(x / modulePx) - quietModules;
      const dark =
        row >= 0 && row < size && col >= 0 && col < size && qr.modules.get(row, col) === 1;
      luma[(top + y) * width + left + x] = dark ? inkLuma : paperLuma;
    }
  }
}

function checkOptions(
  width: number,
  height: number,
  fps: number,
  segments: readonly VideoSegment[],
): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 16 || height < 16) {
    throw new Error(`bad size ${width}x${height}`);
  }
  if (width % 2 !== 0 || height % 2 !== 0)
    throw new Error('width and height must be even for 4:2:0');
  if (!Number.isInteger(fps) || fps < 1 || fps > 60) throw new Error(`bad fps ${fps}`);
  if (segments.length === 0) throw new Error('at least one segment is needed');
  for (const s of segments) {
    if (!(s.seconds > 0)) throw new Error(`bad segment length ${s.seconds}`);
  }
}

/** One still picture of a video: its luma plane, shown for `seconds`. */
export interface LumaPicture {
  readonly luma: Uint8Array;
  readonly seconds: number;
}

/** A .y4m file of grey pictures (neutral chroma), each repeated for its time. */
export function y4mOfPictures(
  width: number,
  height: number,
  fps: number,
  pictures: readonly LumaPicture[],
): Buffer {
  const header = Buffer.from(
    `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`,
    'ascii',
  );
  const frameTag = Buffer.from('FRAME\n', 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [header];
  for (const picture of pictures) {
    const luma = Buffer.from(picture.luma);
    const frames = Math.max(1, Math.round(picture.seconds * fps));
    for (let i = 0; i < frames; i++) parts.push(frameTag, luma, chroma);
  }
  return Buffer.concat(parts);
}

/** The whole .y4m file in memory. */
export function buildY4m(options: VideoOptions): Buffer {
  const { width = 1280, height = 720, fps = 10, segments, codeScale } = options;
  checkOptions(width, height, fps, segments);
  return y4mOfPictures(
    width,
    height,
    fps,
    segments.map((segment) => ({
      luma: renderLuma(width, height, segment.payload, codeScale),
      seconds: segment.seconds,
    })),
  );
}

/**
 * Writes the file unless an identical one is already there. The write goes through a temporary
 * name, so parallel test workers asking for the same file never see half of it.
 */
export function writeIfChanged(file: string, data: Buffer): string {
  if (
    fs.existsSync(file) &&
    fs.statSync(file).size === data.length &&
    fs.readFileSync(file).equals(data)
  ) {
    return file;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(temporary, data);
  fs.renameSync(temporary, file);
  return file;
}

/** Writes the video unless an identical one is already there. */
export function writeQrVideo(file: string, options: VideoOptions): string {
  return writeIfChanged(file, buildY4m(options));
}

/** Reads back the luma plane of frame `index` (for tests and benches). */
export function readY4mLuma(
  data: Buffer,
  index: number,
): { width: number; height: number; luma: Uint8Array } {
  const headerEnd = data.indexOf(0x0a);
  const header = data.subarray(0, headerEnd).toString('ascii');
  const width = Number(/ W(\d+)/.exec(header)?.[1]);
  const height = Number(/ H(\d+)/.exec(header)?.[1]);
  if (!header.startsWith('YUV4MPEG2') || !width || !height) throw new Error('not a YUV4MPEG2 file');
  const frameBytes = 6 + (width * height * 3) / 2;
  const start = headerEnd + 1 + index * frameBytes;
  if (start + frameBytes > data.length) throw new Error(`no frame ${index}`);
  if (data.subarray(start, start + 6).toString('ascii') !== 'FRAME\n')
    throw new Error('frame tag missing');
  return {
    width,
    height,
    luma: new Uint8Array(data.subarray(start + 6, start + 6 + width * height)),
  };
}

export function parseArgs(argv: readonly string[]): { out: string; options: VideoOptions } {
  let out = '';
  let width = 1280;
  let height = 720;
  let fps = 10;
  const segments: VideoSegment[] = [];
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    i++;
    if (flag === '--out') out = value;
    else if (flag === '--fps') fps = Number(value);
    else if (flag === '--size') {
      const match = /^(\d+)x(\d+)$/.exec(value);
      if (!match) throw new Error(`--size wants WIDTHxHEIGHT, got ${value}`);
      width = Number(match[1]);
      height = Number(match[2]);
    } else if (flag === '--segment') {
      const cut = value.indexOf('=');
      if (cut < 0) throw new Error(`--segment wants SECONDS=PAYLOAD, got ${value}`);
      segments.push({ seconds: Number(value.slice(0, cut)), payload: value.slice(cut + 1) });
    } else throw new Error(`unknown option ${flag}`);
  }
  if (!out) throw new Error('--out is required');
  return { out, options: { width, height, fps, segments } };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { out, options } = parseArgs(process.argv.slice(2));
    writeQrVideo(out, options);
    console.log(`wrote ${out}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
