/*
 * Checks the frame codec against bytes it did not produce itself. Expected frames are spelled out
 * byte by byte and sealed with the CRC-32 from Node's zlib, so a mistake shared by the encoder and
 * the reader still shows. The checksum function is held to fixed values first; then come encoding,
 * reading back, damaged input and the cases that throw.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';
import { BoxFormatError } from './errors.ts';
import { encodeDeletionFrame, encodeTextFrame, readFrame, readFrames } from './frames.ts';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * Least significant byte first, as the format stores its numbers: 70000 (0x11170) gives 112, 17,
 * 1, 0.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

/** A frame built by hand: given body bytes after the length, with length and checksum. */
function handFrame(body: number[]): Uint8Array {
  // The length counts itself and the checksum, so an empty body gives 8, the smallest length the
  // reader accepts.
  const length = 4 + body.length + 4;
  const head = new Uint8Array([...u32(length), ...body]);
  return new Uint8Array([...head, ...u32(zlibCrc32(head))]);
}

describe('crc32', () => {
  it.each([
    ['123456789', 0xcbf43926],
    ['', 0],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is %i', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it('covers only the asked range', () => {
    const bytes = new TextEncoder().encode('xx123456789yy');
    // The digits lie at 2 to 10; the end, 11, is exclusive.
    expect(crc32(bytes, 2, 11)).toBe(0xcbf43926);
  });
});

describe('frames', () => {
  it('writes "userId" = "ab" as the 23-byte frame of the file format', () => {
    const frame = encodeTextFrame('userId', 'ab');
    // 23 = 4 for the length + 8 for the key + 7 for the value + 4 for the checksum.
    const body = [...u32(23), 1, 6, ...ascii('userId'), 4, ...u32(2), ...ascii('ab')];
    expect([...frame]).toEqual([...body, ...u32(zlibCrc32(new Uint8Array(body)))]);
  });

  it('writes a deletion frame with nothing after the key', () => {
    expect(encodeDeletionFrame('token')).toEqual(handFrame([1, 5, ...ascii('token')]));
  });

  it('counts key and text lengths in UTF-8 bytes', () => {
    const frame = encodeTextFrame('ключ', 'é€');
    // Byte 5 is the key's length, after four length bytes and the key kind; the four Cyrillic
    // letters take two bytes each.
    expect(frame[5]).toBe(8);
    expect(readFrame(frame, 0)).toMatchObject({ key: 'ключ', value: { text: 'é€' } });
  });

  it('reads back what it writes, at any offset', () => {
    const file = new Uint8Array([
      ...encodeTextFrame('token', 'x'),
      ...encodeDeletionFrame('token'),
      ...encodeTextFrame('userId', ''),
    ]);
    const { frames, goodLength } = readFrames(file);
    expect(goodLength).toBe(file.length);
    expect(frames.map((f) => [f.key, f.value])).toEqual([
      ['token', { type: 'text', text: 'x' }],
      ['token', undefined],
      ['userId', { type: 'text', text: '' }],
    ]);
  });

  it('reads an integer key as four little-endian bytes without a length byte', () => {
    const frame = handFrame([0, ...u32(70000), 4, ...u32(1), ...ascii('v')]);
    expect(readFrame(frame, 0)).toMatchObject({ key: 70000, value: { text: 'v' } });
    expect(encodeTextFrame(70000, 'v')).toEqual(frame);
  });

  it('keeps a value of another type as an opaque value', () => {
    const frame = handFrame([1, 1, ...ascii('n'), 3, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(readFrame(frame, 0)?.value).toEqual({ type: 'opaque', valueType: 3 });
  });

  // The frames from `handFrame` carry a good checksum, so they get as far as the body checks
  // instead of failing on the CRC.
  it.each([
    ['fewer than 4 bytes', new Uint8Array([23, 0, 0])],
    ['a length below 8', new Uint8Array([...u32(7), 0, 0, 0, 0, 0, 0])],
    ['no key kind', handFrame([])],
    ['a length past the end', encodeTextFrame('userId', 'ab').subarray(0, 22)],
    ['a text length that disagrees with the frame', handFrame([1, 1, 107, 4, ...u32(5), 97])],
    ['a key longer than the frame', handFrame([1, 9, 107])],
    ['a key that is not UTF-8', handFrame([1, 1, 0xff])],
  ])('cannot take a frame with %s', (_, bytes) => {
    expect(readFrame(bytes, 0)).toBeUndefined();
  });

  it('fails on an unknown key kind behind a good checksum', () => {
    // An undefined result would let the store cut the file at this frame; throwing makes the open
    // fail with the bytes left in place.
    expect(() => readFrame(handFrame([2, 1, 107]), 0)).toThrow(BoxFormatError);
  });

  it('refuses keys it cannot write', () => {
    expect(() => encodeTextFrame('k'.repeat(256), '')).toThrow(RangeError);
    expect(() => encodeTextFrame(-1, '')).toThrow(RangeError);
  });
});
