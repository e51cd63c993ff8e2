import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { CheckedImage } from '../services/images.ts';
import type { Pixels } from './raster.ts';

/** Pixels of a checked upload, or undefined when its data turns out to be damaged. */
export function decodePicture(image: CheckedImage): Pixels | undefined {
  try {
    if (image.kind === 'png') {
      const png = PNG.sync.read(image.bytes);
      return { width: png.width, height: png.height, data: png.data };
    }
    const decoded = jpeg.decode(image.bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: 50,
      maxMemoryUsageInMB: 512,
    });
    return { width: decoded.width, height: decoded.height, data: decoded.data };
  } catch {
    return undefined;
  }
}
