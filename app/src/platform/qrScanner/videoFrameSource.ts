/*
 * Draws the video element onto a 2D canvas kept off the page and reads the pixels back. The canvas
 * stays in the closure from one grab to the next and is replaced when the video's size differs
 * from it. A grab answers null while there is no picture or no 2D context.
 */
import type { FrameSource, RgbaFrame } from './types.ts';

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

/** Copies the video's current picture, at its own size, into RGBA pixels. */
export function videoFrameSource(video: HTMLVideoElement): FrameSource {
  let context: Context2D | null = null;
  return {
    grab(): RgbaFrame | null {
      const width = video.videoWidth;
      const height = video.videoHeight;
      // Until the video's metadata is loaded both sizes are 0, and getImageData throws on a zero
      // width or height.
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !width || !height) return null;
      if (!context || context.canvas.width !== width || context.canvas.height !== height) {
        context = makeContext(width, height);
        if (!context) return null;
      }
      context.drawImage(video, 0, 0, width, height);
      const image = context.getImageData(0, 0, width, height);
      return { width, height, data: image.data as Uint8ClampedArray<ArrayBuffer> };
    },
  };
}
