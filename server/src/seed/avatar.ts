/*
 * Paints a 240 by 300 portrait into a Raster and encodes it as a JPEG. The shapes go on from back
 * to front: background, shoulders, head, then the initials across the shoulders. Nothing is
 * random, so the same name and variant give the same picture.
 */
import jpeg from 'jpeg-js';
import { Raster, type Point, type Rgb } from '../render/raster.ts';
import { cardFonts, drawText } from '../render/text.ts';

const backgrounds: Rgb[] = [
  [0x0a, 0x80, 0x78],
  [0x1a, 0x23, 0x7e],
  [0x8e, 0x24, 0xaa],
  [0xc6, 0x28, 0x28],
  [0xef, 0x6c, 0x00],
  [0x2e, 0x7d, 0x32],
  [0x45, 0x5a, 0x64],
  [0x6d, 0x4c, 0x41],
];
const skins: Rgb[] = [
  [0xf1, 0xc2, 0x7d],
  [0xe0, 0xac, 0x69],
  [0xc6, 0x86, 0x42],
  [0x8d, 0x55, 0x24],
  [0xff, 0xdb, 0xac],
];

function ellipse(cx: number, cy: number, rx: number, ry: number): Point[] {
  // The 48 corners lie 7.5 degrees apart; the last one does not repeat the first.
  return Array.from({ length: 48 }, (_, i) => {
    const a = (i / 48) * Math.PI * 2;
    return { x: cx + rx * Math.cos(a), y: cy + ry * Math.sin(a) };
  });
}

/** A generated portrait for demo guests: head and shoulders over a colour, with initials. */
export function demoPortrait(name: string, variant: number): Buffer {
  const width = 240;
  const height = 300;
  // Variant 13 takes background 13 % 8 = 5 and skin floor(13 / 8) % 5 = 1. Variants 0 to 39 thus
  // cover all 40 pairs once.
  const background = backgrounds[variant % backgrounds.length] ?? [0, 0, 0];
  const skin = skins[Math.floor(variant / backgrounds.length) % skins.length] ?? [200, 150, 100];
  const picture = new Raster(width, height, background);
  // The centre lies below the picture's lower edge, so just the upper part of the ellipse shows,
  // from y = 320 - 95 = 225.
  picture.fillPolygons([ellipse(120, 320, 110, 95)], [0xf5, 0xf5, 0xf5]);
  picture.fillPolygons([ellipse(120, 135, 58, 70)], skin);
  // "Asha Rao" gives "AR". A leading space yields an empty part, which adds nothing.
  const initials = name
    .split(/\s+/)
    .map((part) => part[0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase();
  drawText(
    picture,
    initials,
    120,
    292,
    { font: cardFonts().bold, size: 34, color: background },
    'center',
  );
  return Buffer.from(jpeg.encode({ data: picture.data, width, height }, 82).data);
}
