import { PNG } from 'pngjs';
import { Refusal } from './refusal.ts';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
const MAX_PIXELS = 50_000_000;

export interface CheckedImage {
  kind: 'jpeg' | 'png';
  extension: 'jpg' | 'png';
  mimeType: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
  bytes: Buffer;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Judges an upload by its bytes alone: a whole JPEG or PNG of sane size, or a refusal. */
export function checkImage(bytes: Buffer, what: string): CheckedImage {
  if (bytes.length === 0) throw new Refusal(422, `The ${what} is empty`);
  if (bytes.length > MAX_IMAGE_BYTES) {
    throw new Refusal(413, `The ${what} is larger than ${MAX_IMAGE_BYTES / 1024 / 1024} MB`);
  }
  const size = bytes.subarray(0, 8).equals(pngSignature)
    ? pngSize(bytes)
    : bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
      ? jpegSize(bytes)
      : undefined;
  if (!size) throw new Refusal(422, `The ${what} is not a JPEG or PNG picture`);
  const { kind, width, height } = size;
  return kind === 'png'
    ? { kind, extension: 'png', mimeType: 'image/png', width, height, bytes }
    : { kind, extension: 'jpg', mimeType: 'image/jpeg', width, height, bytes };
}

type Size = { kind: 'jpeg' | 'png'; width: number; height: number };

function saneSize(width: number, height: number): boolean {
  return width > 0 && height > 0 && width * height <= MAX_PIXELS;
}

/** A PNG is cheap to decode whole, which also proves its chunks and compression are intact. */
function pngSize(bytes: Buffer): Size | undefined {
  if (bytes.length < 33 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (!saneSize(width, height)) return undefined;
  try {
    PNG.sync.read(bytes);
  } catch {
    return undefined;
  }
  return { kind: 'png', width, height };
}

const startOfFrame = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/** Walks the JPEG's segments up to the scan data and looks for its end marker. */
function jpegSize(bytes: Buffer): Size | undefined {
  let pos = 2;
  let frame: { width: number; height: number } | undefined;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return undefined;
    const marker = bytes[pos + 1] ?? 0;
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    const length = bytes.readUInt16BE(pos + 2);
    if (length < 2 || pos + 2 + length > bytes.length) return undefined;
    if (startOfFrame.has(marker)) {
      if (length < 7) return undefined;
      frame = { height: bytes.readUInt16BE(pos + 5), width: bytes.readUInt16BE(pos + 7) };
    }
    if (marker === 0xda) {
      const scanStart = pos + 2 + length;
      const ends = bytes.lastIndexOf(Buffer.from([0xff, 0xd9])) >= scanStart;
      if (!frame || !ends || !saneSize(frame.width, frame.height)) return undefined;
      return { kind: 'jpeg', ...frame };
    }
    pos += 2 + length;
  }
  return undefined;
}
