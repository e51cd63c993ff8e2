import sharp, { type OutputInfo } from 'sharp';
import { Refusal } from './refusal.ts';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** A 24-megapixel camera's picture passes; what is larger costs more to decode than a gate needs. */
const MAX_PIXELS = 25_000_000;
/** Guest photos are kept no larger than this on their long side. */
const PHOTO_SIDE = 800;

// libvips keeps no decoded pictures between requests, and decodes them on its own threads.
sharp.cache(false);

interface CheckedImage {
  kind: 'jpeg' | 'png';
  extension: 'jpg' | 'png';
  mimeType: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
  bytes: Buffer;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Judges an upload by its header alone, without decoding it: a JPEG or PNG of sane size and
 * pixel count, or a refusal. Its data is proven by decoding it (`readImage`, `readPhoto`).
 */
function checkImage(bytes: Buffer, what: string): CheckedImage {
  if (bytes.length === 0) throw new Refusal(422, `The ${what} is empty`);
  if (bytes.length > MAX_IMAGE_BYTES) {
    throw new Refusal(413, `The ${what} is larger than ${MAX_IMAGE_BYTES / 1024 / 1024} MB`);
  }
  const size = bytes.subarray(0, 8).equals(pngSignature)
    ? pngSize(bytes)
    : bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
      ? jpegSize(bytes)
      : undefined;
  if (!size) throw notAPicture(what);
  const { kind, width, height } = size;
  if (width * height > MAX_PIXELS) {
    throw new Refusal(
      413,
      `The ${what} has ${width}x${height} pixels; at most ${MAX_PIXELS / 1_000_000} megapixels are accepted`,
    );
  }
  return kind === 'png'
    ? { kind, extension: 'png', mimeType: 'image/png', width, height, bytes }
    : { kind, extension: 'jpg', mimeType: 'image/jpeg', width, height, bytes };
}

type Size = { kind: 'jpeg' | 'png'; width: number; height: number };

const notAPicture = (what: string): Refusal =>
  new Refusal(422, `The ${what} is not a JPEG or PNG picture`);

const decoderOptions = { failOn: 'error', limitInputPixels: MAX_PIXELS } as const;

/** An upload kept as it came (a gate photo, a staff picture), once its data is proven whole. */
export async function readImage(bytes: Buffer, what: string): Promise<CheckedImage> {
  return verifyImage(checkImage(bytes, what), what);
}

/** A guest photo, proven and shrunk to the size it is kept at. */
export async function readPhoto(bytes: Buffer, what: string): Promise<CheckedImage> {
  return shrinkPhoto(checkImage(bytes, what), what);
}

/** Decodes the whole picture off the event loop, which proves its data is intact. */
async function verifyImage(image: CheckedImage, what: string): Promise<CheckedImage> {
  try {
    await sharp(image.bytes, decoderOptions).resize(64, 64, { fit: 'inside' }).raw().toBuffer();
  } catch {
    throw notAPicture(what);
  }
  return image;
}

/**
 * The photo as it is kept: turned upright by its camera's orientation, no larger than
 * PHOTO_SIDE, as a JPEG without the camera's metadata (which may hold where it was taken).
 */
async function shrinkPhoto(image: CheckedImage, what: string): Promise<CheckedImage> {
  let shrunk: { data: Buffer; info: OutputInfo };
  try {
    shrunk = await sharp(image.bytes, decoderOptions)
      .rotate()
      .resize(PHOTO_SIDE, PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw notAPicture(what);
  }
  const { data, info } = shrunk;
  return {
    kind: 'jpeg',
    extension: 'jpg',
    mimeType: 'image/jpeg',
    width: info.width,
    height: info.height,
    bytes: data,
  };
}

function pngSize(bytes: Buffer): Size | undefined {
  if (bytes.length < 33 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width > 0 && height > 0 ? { kind: 'png', width, height } : undefined;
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
      if (!frame || !ends || frame.width === 0 || frame.height === 0) return undefined;
      return { kind: 'jpeg', ...frame };
    }
    pos += 2 + length;
  }
  return undefined;
}
