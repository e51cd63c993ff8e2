import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import sharp from 'sharp';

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

/** A real JPEG of a camera's size, made quickly by libvips; `orientation` as a camera writes it. */
export function cameraJpeg(width: number, height: number, orientation?: number): Promise<Buffer> {
  const picture = sharp({ create: { width, height, channels: 3, background: '#4a7a9c' } });
  return (orientation ? picture.withMetadata({ orientation }) : picture).jpeg().toBuffer();
}

/** A picture's header claiming other dimensions than its data has, as a hostile upload would. */
export function claimingSize(picture: Buffer, width: number, height: number): Buffer {
  const forged = Buffer.from(picture);
  if (forged[0] === 0x89) {
    forged.writeUInt32BE(width, 16);
    forged.writeUInt32BE(height, 20);
    return forged;
  }
  for (let pos = 2; pos + 9 < forged.length; pos += 2 + forged.readUInt16BE(pos + 2)) {
    if (forged[pos + 1] === 0xc0 || forged[pos + 1] === 0xc2) {
      forged.writeUInt16BE(height, pos + 5);
      forged.writeUInt16BE(width, pos + 7);
      return forged;
    }
  }
  throw new Error('no frame header in the picture');
}

/** Width and height of an encoded picture. */
export async function sizeOf(picture: Buffer): Promise<[number, number]> {
  const { width, height } = await sharp(picture).metadata();
  return [width, height];
}

export const htmlBytes = Buffer.from(
  '<!doctype html><html><body><script>alert(1)</script></body></html>',
);
