// Makes a fake-camera video of a white arrow pointing up on black, held as a phone held upright
// films it (portrait frames), so a test can see which way the camera screens turn the picture.
//
//   tsx scripts/make-arrow-video.ts --out e2e/.artifacts/arrow.y4m [--size 360x640]
import { pathToFileURL } from 'node:url';
import { writeIfChanged, y4mOfPictures } from './make-qr-video.ts';

const ink = 235;
const ground = 16;

/** The luma plane: an arrow up the middle, its head in the upper third. */
export function renderArrowLuma(width: number, height: number): Uint8Array {
  const luma = new Uint8Array(width * height).fill(ground);
  const cx = width / 2;
  const tip = height * 0.15;
  const headBase = height * 0.42;
  const headHalf = width * 0.3;
  const shaftHalf = width * 0.08;
  const tail = height * 0.85;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = Math.abs(x + 0.5 - cx);
      const inHead = y >= tip && y < headBase && dx <= ((y - tip) / (headBase - tip)) * headHalf;
      const inShaft = y >= headBase && y < tail && dx <= shaftHalf;
      if (inHead || inShaft) luma[y * width + x] = ink;
    }
  }
  return luma;
}

export function writeArrowVideo(file: string, width = 360, height = 640, fps = 5): string {
  const video = y4mOfPictures(width, height, fps, [
    { luma: renderArrowLuma(width, height), seconds: 1 },
  ]);
  return writeIfChanged(file, video);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const out = args[args.indexOf('--out') + 1];
  const size = /^(\d+)x(\d+)$/.exec(args[args.indexOf('--size') + 1] ?? '360x640');
  if (!out || args.indexOf('--out') < 0 || !size) {
    console.error('usage: make-arrow-video.ts --out FILE [--size WIDTHxHEIGHT]');
    process.exit(1);
  }
  writeArrowVideo(out, Number(size[1]), Number(size[2]));
  console.log(`wrote ${out}`);
}
