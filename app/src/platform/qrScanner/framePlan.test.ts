/*
 * Checks how one frame is read and how often the whole picture is taken, using real symbols drawn
 * into grey pictures and the real decoder running in Node. A thin wrapper round that decoder notes
 * the effort of each look, so a test can assert both the codes found and the looks spent on them.
 * The reader and the main symbol are made once before the tests; the list of looks is shared, so
 * each test that checks it empties it first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { GrabRhythm, readFrame } from './framePlan.ts';
import type { LumaReader, ReadEffort } from './lumaReader.ts';
import {
  blurred,
  nodeLumaReader,
  pictureWith,
  symbolOf,
  type Symbol,
} from './testing/codePictures.ts';
import type { PixelRect } from './types.ts';

const pass = '{"user_id":1024}';
// A 640x360 camera picture on a 390x844 phone screen: the middle 167 columns show.
const shownPart: PixelRect = { x: 236, y: 0, width: 167, height: 360 };

let zxing: LumaReader;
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
 * Sorted, so a comparison does not depend on the order in which the decoder finds the codes.
 */
const texts = (codes: { rawValue: string | null }[]) => codes.map((c) => c.rawValue).sort();

describe('reading a frame', () => {
  it.each<{
    name: string;
    /**
     * A function, because this table is built while the tests are being collected, before
     * `beforeAll` has given `qr` its value.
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
      // The centre lands on column 0.15 × 640 = 96, left of column 236 where the shown part
      // begins.
      placements: () => [{ symbol: qr, scale: 5, at: [0.15, 0.5] }],
      found: [pass],
      looks: ['quick', 'thorough'],
    },
    {
      name: 'an inverted pass: only the thorough look reads it',
      // The passes of the quick look have `tryInvert` off; the thorough one turns it on.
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

  it('takes no thorough look when only the shown part was grabbed', () => {
    looks = [];
    // No view is passed, so it is the whole 167x360 picture. The inverted symbol is one the
    // thorough look could read, so an empty result shows that look was not taken.
    const frame = pictureWith(167, 360, [{ symbol: qr, scale: 5, inverted: true }]);
    expect(readFrame(reader, frame, 'view')).toEqual([]);
    expect(looks).toEqual(['quick']);
  });

  it('reports every code of the frame', async () => {
    const other = await symbolOf('{"user_id":2048}', 'QRCode');
    // Centres near rows 194 and 526 of 720 keep the two cards apart.
    const frame = pictureWith(334, 720, [
      { symbol: qr, scale: 7, at: [0.5, 0.27] },
      { symbol: other, scale: 7, at: [0.5, 0.73] },
    ]);
    expect(texts(readFrame(reader, frame, 'view'))).toEqual([pass, '{"user_id":2048}']);
  });

  // Columns: format, text, pixels a module, quiet zone in modules.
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

describe('the quick look on what a phone camera gives', () => {
  // A phone held upright: a 720x1280 picture, of which a 390x844 screen shows 591x1280.
  const uprightShown: PixelRect = { x: 64, y: 0, width: 591, height: 1280 };
  // Held sideways: 1280x720, of which the screen shows the middle 333 columns.
  const landscapeShown: PixelRect = { x: 473, y: 0, width: 333, height: 720 };

  // 2-pixel modules, the pass lowered one row at a time over nine rows, so that some of the
  // heights fall between the rows a sparse search would look at.
  it.each(Array.from({ length: 9 }, (_, row) => row))(
    'reads a pass with small modules on an upright picture, lowered by %i rows',
    (row) => {
      looks = [];
      // `pictureWith` multiplies the share by the height again, so the centre falls on row 600 +
      // `row`.
      const at: [number, number] = [0.5, (600 + row) / 1280];
      const frame = pictureWith(720, 1280, [{ symbol: qr, scale: 2, at }], uprightShown);
      expect(texts(readFrame(reader, frame, 'whole'))).toEqual([pass]);
      expect(looks).toEqual(['quick']);
    },
  );

  it.each<[string, number, number, PixelRect]>([
    ['sideways', 1280, 720, landscapeShown],
    ['upright', 720, 1280, uprightShown],
  ])('reads a pass blurred by 4 pixels, held %s', (_name, width, height, shown) => {
    looks = [];
    // `blurred` replaces only the data, so the shown part set here still bounds the quick look.
    const frame = blurred(pictureWith(width, height, [{ symbol: qr, scale: 10 }], shown), 4);
    expect(texts(readFrame(reader, frame, 'whole'))).toEqual([pass]);
    expect(looks).toEqual(['quick']);
  });
});

describe('the grab rhythm', () => {
  it.each([
    // The one-scan screens' rhythm: every fourth frame.
    [250, 9, 'wvvvwvvvw'],
    // Gate mode at a camera's 30 pictures a second: once a second all the same.
    [33, 62, `w${'v'.repeat(29)}w${'v'.repeat(29)}wv`],
  ])(
    'takes the whole picture first and then about once a second, reading every %i ms',
    (every, frames, expected) => {
      let now = 0;
      const rhythm = new GrabRhythm(() => now);
      const parts = Array.from({ length: frames }, (_, i) => {
        // The clock moves before `part` is read, since that getter stores the time `advance` later
        // uses. The threshold is 980 ms: at 33 ms a frame, frame 29 (957 ms) is still a view and
        // frame 30 (990 ms) is whole.
        now = i * every;
        const part = rhythm.part;
        rhythm.advance(part);
        return part;
      });
      expect(parts.map((p) => p[0]).join('')).toBe(expected);
    },
  );
});
