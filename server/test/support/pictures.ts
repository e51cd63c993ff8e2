import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** A small real JPEG: a colour gradient, so decoders have something to chew on. */
export function jpegPicture(width = 64, height = 48): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 128;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

export function pngPicture(width = 32, height = 32): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return PNG.sync.write(png);
}

export const htmlBytes = Buffer.from(
  '<!doctype html><html><body><script>alert(1)</script></body></html>',
);
