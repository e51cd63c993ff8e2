// Turns what the camera shows into the decoder's input: the luminance of the part of the picture
// that the screen shows (the view is filled edge to edge, cropped as needed), or of the whole
// picture with that part marked.
import type { FrameSource, GrabPart, LumaFrame, PixelRect } from './types.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A picture to grab from: a playing video, or any other canvas image source. */
export interface Picture extends Size {
  readonly image: CanvasImageSource;
}

/**
 * The part of a `frame` that a view of `view`'s size shows when the picture covers the view:
 * scaled to fill it and centred, with what sticks out cut off. A view of no size shows it all.
 */
export function coverCrop(frame: Size, view: Size): PixelRect {
  // Only the numbers: a picture passed in carries its video, which must not reach the worker.
  if (view.width <= 0 || view.height <= 0)
    return { x: 0, y: 0, width: frame.width, height: frame.height };
  const scale = Math.max(view.width / frame.width, view.height / frame.height);
  const width = Math.min(frame.width, Math.max(1, Math.round(view.width / scale)));
  const height = Math.min(frame.height, Math.max(1, Math.round(view.height / scale)));
  return {
    x: Math.floor((frame.width - width) / 2),
    y: Math.floor((frame.height - height) / 2),
    width,
    height,
  };
}

/** Luminance with the decoder's own weights (ITU-R BT.601 in tenths of a thousand). */
export function rgbaToLuma(rgba: Uint8ClampedArray, luma: Uint8Array): void {
  const pixels = new Uint32Array(rgba.buffer, rgba.byteOffset, luma.length);
  for (let i = 0; i < pixels.length; i++) {
    const p = pixels[i]!; // little-endian: red is the low byte
    luma[i] = (306 * (p & 0xff) + 601 * ((p >>> 8) & 0xff) + 117 * ((p >>> 16) & 0xff) + 512) >> 10;
  }
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeContext(width: number, height: number): Context2D | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    return new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d', { willReadFrequently: true });
}

/** One drawing surface per part, so alternating grabs do not resize a canvas each time. */
function surfaces() {
  const made = new Map<GrabPart, Context2D>();
  return (part: GrabPart, width: number, height: number): Context2D | null => {
    const found = made.get(part);
    if (found && found.canvas.width === width && found.canvas.height === height) return found;
    const context = makeContext(width, height);
    if (context) made.set(part, context);
    return context;
  };
}

/** Grabs `picture()` as it is shown in a view of `viewSize()`. */
export function pictureFrameSource(
  picture: () => Picture | null,
  viewSize: () => Size,
): FrameSource {
  const surface = surfaces();
  return {
    grab(part: GrabPart): LumaFrame | null {
      const shown = picture();
      if (!shown || !shown.width || !shown.height) return null;
      const crop = coverCrop(shown, viewSize());
      const area =
        part === 'view' ? crop : { x: 0, y: 0, width: shown.width, height: shown.height };
      const context = surface(part, area.width, area.height);
      if (!context) return null;
      const { x, y, width, height } = area;
      context.drawImage(shown.image, x, y, width, height, 0, 0, width, height);
      const data = new Uint8Array(width * height);
      rgbaToLuma(context.getImageData(0, 0, width, height).data, data);
      const view = part === 'view' ? { x: 0, y: 0, width, height } : crop;
      return { width, height, data, view };
    },
  };
}

/**
 * Counts the pictures a video presents, from the first time one is waited for: a grab takes
 * the latest, and the next wait ends at once when a newer one came meanwhile.
 */
function presentedFrames(video: HTMLVideoElement) {
  let presented = 0;
  let grabbed = -1;
  let watching = false;
  const waiting = new Set<() => void>();
  const watch = (): void => {
    video.requestVideoFrameCallback(() => {
      presented++;
      for (const wake of waiting) wake();
      waiting.clear();
      watch();
    });
  };
  return {
    grabbed(): void {
      grabbed = presented;
    },
    next(limitMs: number): Promise<void> {
      if (typeof video.requestVideoFrameCallback !== 'function') {
        return new Promise((resolve) => setTimeout(resolve, 16));
      }
      if (!watching) {
        watching = true;
        watch();
      }
      if (presented > grabbed) return Promise.resolve();
      return new Promise((resolve) => {
        const wake = (): void => {
          clearTimeout(timer);
          waiting.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, limitMs);
        waiting.add(wake);
      });
    },
  };
}

/** The video's current picture, as the view that shows it (filled, cropped) presents it. */
export function videoFrameSource(video: HTMLVideoElement): FrameSource {
  const frames = presentedFrames(video);
  const source = pictureFrameSource(
    () =>
      video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA
        ? null
        : { image: video, width: video.videoWidth, height: video.videoHeight },
    () => ({ width: video.clientWidth, height: video.clientHeight }),
  );
  return {
    grab(part) {
      frames.grabbed();
      return source.grab(part);
    },
    nextFrame: (limitMs) => frames.next(limitMs),
  };
}
