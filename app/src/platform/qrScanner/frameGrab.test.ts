import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coverCrop, pictureFrameSource, type Size } from './frameGrab.ts';
import type { GrabPart, PixelRect } from './types.ts';

describe('the part of a camera picture that a covered view shows', () => {
  // Expected values are x, y, width and height. For the first row, the full 720 px height fits
  // 844, so the visible width is 390 × 720 / 844 ≈ 333, and half of the remaining 947 px, rounded
  // down, gives x = 473. A view without area shows the whole picture.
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

/** A 2D canvas as far as a grab uses it: every pixel black. */
class StandInCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return {
      canvas: this,
      drawImage: () => undefined,
      // Four bytes per pixel, as in real RGBA image data.
      getImageData: (_x: number, _y: number, w: number, h: number) => ({
        data: new Uint8ClampedArray(w * h * 4),
      }),
    };
  }
}

describe('a grabbed frame reaches the decoder worker', () => {
  beforeEach(() => vi.stubGlobal('OffscreenCanvas', StandInCanvas));
  afterEach(() => vi.unstubAllGlobals());

  // Like a video element, this picture cannot be sent to a worker.
  const video = { play: () => undefined } as unknown as CanvasImageSource;
  const picture = { image: video, width: 640, height: 360 };
  const whole: PixelRect = { x: 0, y: 0, width: 640, height: 360 };

  // The portrait column of a phone held sideways is 219 px wide; its camera area may be squeezed
  // to nothing by the controls above and below it.
  it.each<[string, Size, PixelRect]>([
    [
      'a camera area of the sideways column',
      { width: 219, height: 250 },
      { x: 162, y: 0, width: 315, height: 360 },
    ],
    ['a camera area squeezed to no height', { width: 219, height: 0 }, whole],
    ['a view not laid out yet', { width: 0, height: 0 }, whole],
  ])('%s: both parts can be posted, the shown part marked', (_name, view, shown) => {
    const source = pictureFrameSource(
      () => picture,
      () => view,
    );
    for (const part of ['whole', 'view'] as GrabPart[]) {
      const frame = source.grab(part);
      if (!frame) throw new Error(`no ${part} frame`);
      // `structuredClone` follows the rules of `postMessage`: a frame still holding the picture
      // would throw, because its `play` function cannot be cloned.
      expect(() => structuredClone(frame, { transfer: [frame.data.buffer] })).not.toThrow();
    }
    // Grabbed afresh, since transferring detached the earlier buffers.
    const frame = source.grab('whole');
    expect(frame?.view).toEqual(shown);
    expect(source.grab('view')).toMatchObject({ width: shown.width, height: shown.height });
  });
});
