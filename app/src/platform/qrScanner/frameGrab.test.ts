/*
 * Checks the centred crop for views narrower, wider and equal in shape to the picture, and for one
 * without size.
 */
import { describe, expect, it } from 'vitest';
import { coverCrop } from './frameGrab.ts';

describe('the part of a camera picture that a covered view shows', () => {
  // First row: the scale is 844/720, about 1.172, so 390 view pixels need 333 columns, and (1280 -
  // 333) / 2 rounds down to 473.
  it.each([
    ['a landscape picture on a phone screen', [1280, 720], [390, 844], [473, 0, 333, 720]],
    ['a portrait picture on a phone screen', [720, 1280], [390, 844], [64, 0, 591, 1280]],
    ['a portrait picture on a landscape screen', [720, 1280], [844, 390], [0, 473, 720, 333]],
    ['a picture of the view’s own shape', [1280, 720], [640, 360], [0, 0, 1280, 720]],
    ['a view not laid out yet', [1280, 720], [0, 0], [0, 0, 1280, 720]],
  ])('%s', (_name, [fw, fh], [vw, vh], [x, y, width, height]) => {
    expect(
      coverCrop({ width: fw ?? 0, height: fh ?? 0 }, { width: vw ?? 0, height: vh ?? 0 }),
    ).toEqual({ x, y, width, height });
  });
});
