// The box file's frame layout. Every number is little-endian:
//   length u32 (whole frame) | key kind u8 | key | [value type u8 | value] | CRC-32 u32
// A text key is a length byte and UTF-8; an integer key is a u32 with no length byte.
// A frame with nothing between the key and the checksum deletes its key.
import { crc32 } from './crc32.ts';
import { BoxFormatError } from './errors.ts';

export type BoxKey = string | number;

const KEY_KIND_INTEGER = 0;
const KEY_KIND_TEXT = 1;
const VALUE_TYPE_TEXT = 4;

const LENGTH_BYTES = 4;
const CHECKSUM_BYTES = 4;
const MIN_FRAME_LENGTH = 8;
const MAX_TEXT_KEY_BYTES = 255;

/** A value this store writes (text), or one of another type kept as it is but not interpreted. */
type FrameValue = { type: 'text'; text: string } | { type: 'opaque'; valueType: number };

export interface Frame {
  key: BoxKey;
  /** Absent in a deletion frame. */
  value?: FrameValue;
  /** The frame exactly as it lies in the file, so compaction can copy it byte for byte. */
  bytes: Uint8Array;
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function encodeTextFrame(key: BoxKey, text: string): Uint8Array {
  const textBytes = utf8.encode(text);
  const value = new Uint8Array(1 + 4 + textBytes.length);
  value[0] = VALUE_TYPE_TEXT;
  new DataView(value.buffer).setUint32(1, textBytes.length, true);
  value.set(textBytes, 5);
  return encodeFrame(key, value);
}

export function encodeDeletionFrame(key: BoxKey): Uint8Array {
  return encodeFrame(key, new Uint8Array(0));
}

function encodeKey(key: BoxKey): Uint8Array {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RangeError(`An integer box key must fit in 32 unsigned bits: ${key}`);
    }
    const out = new Uint8Array(5);
    out[0] = KEY_KIND_INTEGER;
    new DataView(out.buffer).setUint32(1, key, true);
    return out;
  }
  const keyBytes = utf8.encode(key);
  if (keyBytes.length > MAX_TEXT_KEY_BYTES) {
    throw new RangeError(`A box key may have at most ${MAX_TEXT_KEY_BYTES} bytes of UTF-8`);
  }
  const out = new Uint8Array(2 + keyBytes.length);
  out[0] = KEY_KIND_TEXT;
  out[1] = keyBytes.length;
  out.set(keyBytes, 2);
  return out;
}

function encodeFrame(key: BoxKey, value: Uint8Array): Uint8Array {
  const keyBytes = encodeKey(key);
  const length = LENGTH_BYTES + keyBytes.length + value.length + CHECKSUM_BYTES;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame.set(keyBytes, LENGTH_BYTES);
  frame.set(value, LENGTH_BYTES + keyBytes.length);
  view.setUint32(length - CHECKSUM_BYTES, crc32(frame, 0, length - CHECKSUM_BYTES), true);
  return frame;
}

/** The frame at `offset`, or undefined when it cannot be taken (short, torn or damaged). */
export function readFrame(file: Uint8Array, offset: number): Frame | undefined {
  const left = file.length - offset;
  if (left < LENGTH_BYTES) return undefined;
  const view = new DataView(file.buffer, file.byteOffset + offset, left);
  const length = view.getUint32(0, true);
  if (length < MIN_FRAME_LENGTH || length > left) return undefined;
  const bodyEnd = length - CHECKSUM_BYTES;
  if (view.getUint32(bodyEnd, true) !== crc32(file, offset, offset + bodyEnd)) return undefined;
  const bytes = file.subarray(offset, offset + length);
  return parseBody(bytes, bodyEnd);
}

// The checksum is good here, so an unknown key kind is a format this store does not know
// (it fails the open); any other inconsistency is treated like damage.
function parseBody(bytes: Uint8Array, bodyEnd: number): Frame | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  let at = LENGTH_BYTES;
  if (at >= bodyEnd) return undefined;
  const keyKind = view.getUint8(at++);
  let key: BoxKey;
  if (keyKind === KEY_KIND_INTEGER) {
    if (at + 4 > bodyEnd) return undefined;
    key = view.getUint32(at, true);
    at += 4;
  } else if (keyKind === KEY_KIND_TEXT) {
    if (at + 1 > bodyEnd) return undefined;
    const keyLength = view.getUint8(at++);
    if (at + keyLength > bodyEnd) return undefined;
    const text = decodeUtf8(bytes.subarray(at, at + keyLength));
    if (text === undefined) return undefined;
    key = text;
    at += keyLength;
  } else {
    throw new BoxFormatError(`Unknown key kind ${keyKind} in a frame with a good checksum`);
  }
  if (at === bodyEnd) return { key, bytes };
  const valueType = view.getUint8(at++);
  if (valueType !== VALUE_TYPE_TEXT) return { key, value: { type: 'opaque', valueType }, bytes };
  if (at + 4 > bodyEnd) return undefined;
  const textLength = view.getUint32(at, true);
  at += 4;
  if (at + textLength !== bodyEnd) return undefined;
  const text = decodeUtf8(bytes.subarray(at, bodyEnd));
  if (text === undefined) return undefined;
  return { key, value: { type: 'text', text }, bytes };
}

function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Every frame that can be taken from the start, and where the first one that cannot begins. */
export function readFrames(file: Uint8Array): { frames: Frame[]; goodLength: number } {
  const frames: Frame[] = [];
  let offset = 0;
  for (;;) {
    const frame = readFrame(file, offset);
    if (!frame) return { frames, goodLength: offset };
    frames.push(frame);
    offset += frame.bytes.length;
  }
}
