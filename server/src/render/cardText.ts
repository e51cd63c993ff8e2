import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const fontDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/fonts');

/**
 * The fonts shipped with the server: DejaVu Sans for Latin and most other scripts, Noto Sans
 * Devanagari for Indian names. Pango picks, for each character, the first family that has it.
 */
const fontFiles = {
  regular: ['DejaVuSans.ttf', 'NotoSansDevanagari-Regular.ttf'],
  bold: ['DejaVuSans-Bold.ttf', 'NotoSansDevanagari-Bold.ttf'],
} as const;
const families = 'DejaVu Sans, Noto Sans Devanagari';

export type Weight = keyof typeof fontFiles;

export interface TextStyle {
  weight: Weight;
  /** Pixels. */
  size: number;
  /** "#rrggbb". */
  color: string;
}

export interface TextImage {
  png: Buffer;
  width: number;
  height: number;
}

let fontsAdded: Promise<void> | undefined;

/**
 * libvips adds a font file to the fonts its text renderer knows for the rest of the process,
 * and takes one file per call; drawing a dot with each file once makes all of them known.
 */
export function prepareCardFonts(): Promise<void> {
  fontsAdded ??= (async () => {
    for (const file of Object.values(fontFiles).flat()) {
      await sharp({ text: { text: '.', fontfile: path.join(fontDir, file), dpi: 72 } })
        .png()
        .toBuffer();
    }
  })();
  return fontsAdded;
}

/** The text renderer reads Pango markup, so the guest's own text must not be taken as markup. */
export function escapeMarkup(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

async function draw(text: string, style: TextStyle): Promise<TextImage> {
  await prepareCardFonts();
  const weight = style.weight === 'bold' ? ' Bold' : '';
  const { data, info } = await sharp({
    text: {
      text: `<span foreground="${style.color}">${escapeMarkup(text)}</span>`,
      font: `${families}${weight} ${style.size}`,
      dpi: 72, // so that the font size in points is the size in pixels
      rgba: true,
      wrap: 'none',
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
  return { png: data, width: info.width, height: info.height };
}

const graphemes = (text: string): string[] =>
  [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map(
    (s) => s.segment,
  );

/**
 * One line of text no wider than `maxWidth`: smaller down to `minSize`, and past that cut with
 * an ellipsis between whole characters (a Devanagari syllable is never split).
 */
export async function fitLine(
  text: string,
  style: TextStyle,
  maxWidth: number,
  minSize: number,
): Promise<TextImage> {
  const line = await draw(text, style);
  if (line.width <= maxWidth) return line;
  const size = Math.max(minSize, Math.floor((style.size * maxWidth) / line.width));
  const smaller = await draw(text, { ...style, size });
  if (smaller.width <= maxWidth) return smaller;
  const parts = graphemes(text);
  let [fits, tooLong] = [0, parts.length];
  let best = await draw('…', { ...style, size });
  while (tooLong - fits > 1) {
    const middle = Math.floor((fits + tooLong) / 2);
    const tried = await draw(`${parts.slice(0, middle).join('').trimEnd()}…`, { ...style, size });
    if (tried.width <= maxWidth) [fits, best] = [middle, tried];
    else tooLong = middle;
  }
  return best;
}
