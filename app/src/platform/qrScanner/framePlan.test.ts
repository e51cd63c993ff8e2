/*
 * Checks how much work a frame gets, using the real reader on drawn pictures. A wrapper notes the
 * effort of each look before passing it on, so the tests can assert both the codes found and the
 * looks spent on them. The last test covers which part of the picture is grabbed on each frame.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { GrabRhythm, readFrame, wholeFrameEvery } from './framePlan.ts';
import type { LumaReader, ReadEffort } from './lumaReader.ts';
import { nodeLumaReader, pictureWith, symbolOf, type Symbol } from './testing/codePictures.ts';
import type { PixelRect } from './types.ts';

const pass = '{"user_id":1024}';
// A 640x360 camera picture on a 390x844 phone screen: the middle 167 columns show.
const shownPart: PixelRect = { x: 236, y: 0, width: 167, height: 360 };

let zxing: LumaReader;
/**
 * Tests that assert on the looks start with a fresh array, so earlier reads do not count.
 */
let looks: ReadEffort[];
/** The real reader, noting each look it takes. */
const reader: LumaReader = {
  read(frame, area, effort) {
    looks.push(effort);
    return zxing.read(frame, area, effort);
  },
};
let qr: Symbol;

beforeAll(async () => {
  zxing = await nodeLumaReader();
  qr = await symbolOf(pass, 'QRCode');
});

/**
 * Sorted, so comparisons do not depend on the order in which the reader finds the codes.
 */
const texts = (codes: { rawValue: string | null }[]) => codes.map((c) => c.rawValue).sort();

describe('reading a frame', () => {
  it.each<{
    name: string;
    /**
     * A function, because the table is built before `beforeAll` has drawn `qr`; a plain array
     * would capture undefined.
     */
    placements: () => Parameters<typeof pictureWith>[2];
    found: string[];
    looks: ReadEffort[];
  }>([
    {
      name: 'a pass in the shown part: one quick look',
      placements: () => [{ symbol: qr, scale: 5 }],
      found: [pass],
      looks: ['quick'],
    },
    {
      name: 'a pass beside the shown part: found by the thorough look at the whole',
      // 0.15 of 640 columns is about column 96, left of the shown part, which begins at 236.
      placements: () => [{ symbol: qr, scale: 5, at: [0.15, 0.5] }],
      found: [pass],
      looks: ['quick', 'thorough'],
    },
    {
      name: 'an inverted pass: only the thorough look reads it',
      placements: () => [{ symbol: qr, scale: 5, inverted: true }],
      found: [pass],
      looks: ['quick', 'thorough'],
    },
    {
      name: 'nothing at all: both looks, no code',
      placements: () => [],
      found: [],
      looks: ['quick', 'thorough'],
    },
  ])('$name', ({ placements, found, looks: expected }) => {
    looks = [];
    const frame = pictureWith(640, 360, placements(), shownPart);
    expect(texts(readFrame(reader, frame, 'whole'))).toEqual(found);
    expect(looks).toEqual(expected);
  });

  // The inverted pass that a whole frame yields through its thorough look goes unread here, which
  // is the price of the cheaper grab.
  it('takes no thorough look when only the shown part was grabbed', () => {
    looks = [];
    const frame = pictureWith(167, 360, [{ symbol: qr, scale: 5, inverted: true }]);
    expect(readFrame(reader, frame, 'view')).toEqual([]);
    expect(looks).toEqual(['quick']);
  });

  it('reports every code of the frame', async () => {
    const other = await symbolOf('{"user_id":2048}', 'QRCode');
    const frame = pictureWith(334, 720, [
      { symbol: qr, scale: 7, at: [0.5, 0.27] },
      { symbol: other, scale: 7, at: [0.5, 0.73] },
    ]);
    expect(texts(readFrame(reader, frame, 'view'))).toEqual([pass, '{"user_id":2048}']);
  });

  // The numbers are the pixels per module and the quiet margin in modules around the symbol.
  it.each<[Parameters<typeof symbolOf>[1], string, number, number]>([
    ['Code128', 'GATE-1024', 2, 10],
    ['EAN13', '4006381333931', 3, 10],
    ['DataMatrix', 'pass 1024', 6, 4],
    ['PDF417', 'pass 1024', 3, 4],
    ['Aztec', 'pass 1024', 6, 4],
  ])('reads %s as well, in the quick look', async (format, text, scale, quietModules) => {
    looks = [];
    const symbol = await symbolOf(text, format);
    const frame = pictureWith(640, 360, [{ symbol, scale, quietModules }]);
    const codes = readFrame(reader, frame, 'view');
    expect(codes.map((c) => c.rawValue)).toEqual([text]);
    expect(looks).toEqual(['quick']);
  });
});

describe('the grab rhythm', () => {
  it(`takes the whole picture first and then on every ${wholeFrameEvery}th frame`, () => {
    const rhythm = new GrabRhythm();
    const parts = Array.from({ length: 9 }, () => {
      // Read before advancing, so the first entry is the part a new rhythm begins with.
      const part = rhythm.part;
      rhythm.advance();
      return part;
    });
    // The letters are the initials of `whole` and `view`: whole pictures fall on frames 0, 4 and
    // 8.
    expect(parts.map((p) => p[0]).join('')).toBe('wvvvwvvvw');
  });
});
