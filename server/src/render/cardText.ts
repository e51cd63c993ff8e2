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

const breaks = /[\t\n\v\f\r\u0085\u2028\u2029]+/gu;
// Controls (a NUL is invalid markup) and the bidi embeddings, overrides and isolates, which let
// a name typed "evil" show as "live". The plain marks (U+200E, U+200F) move no letter and stay.
const hidden = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

/**
 * A stored text as one line of a card: breaks become blanks and hidden characters go, so a
 * guest stored before such text was refused still gets a card. Right-to-left names keep their
 * order, which the renderer finds from the letters themselves.
 */
export function cardLine(text: string): string {
  return text.replace(breaks, ' ').replace(hidden, '').trim();
}

// Something with ink: not a blank, nor a character drawn as nothing (zero-width, fillers).
const visible = /[^\s\p{Default_Ignorable_Code_Point}]/u;

async function draw(text: string, style: TextStyle): Promise<TextImage | undefined> {
  if (!visible.test(text)) return undefined;
  await prepareCardFonts();
  const weight = style.weight === 'bold' ? ' Bold' : '';
  let drawn;
  try {
    drawn = await sharp({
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
  } catch (error) {
    // libvips' word for a text without ink; under load sharp may hand on only its own wrapper
    // of that warning. Either way there is nothing to draw.
    if (
      error instanceof Error &&
      /no text to render|Warning treated as error/.test(error.message)
    ) {
      return undefined;
    }
    throw error;
  }
  const line = { png: drawn.data, width: drawn.info.width, height: drawn.info.height };
  return line.height > 2 * style.size ? middleBand(line, 2 * style.size) : line;
}

/** A line cut to its middle `height` pixels: marks stacked on a letter cannot make it taller. */
async function middleBand(line: TextImage, height: number): Promise<TextImage> {
  const top = Math.floor((line.height - height) / 2);
  const png = await sharp(line.png)
    .extract({ left: 0, top, width: line.width, height })
    .png()
    .toBuffer();
  return { png, width: line.width, height };
}

const graphemes = (text: string): string[] =>
  [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map(
    (s) => s.segment,
  );

/**
 * One line of text (`cardLine`) no wider than `maxWidth` and no taller than twice its size:
 * smaller down to `minSize`, and past that cut with an ellipsis between whole characters (a
 * Devanagari syllable is never split). Undefined when nothing of the text would show.
 */
export async function fitLine(
  text: string,
  style: TextStyle,
  maxWidth: number,
  minSize: number,
): Promise<TextImage | undefined> {
  const shown = cardLine(text);
  const line = await draw(shown, style);
  if (!line || line.width <= maxWidth) return line;
  const size = Math.max(minSize, Math.floor((style.size * maxWidth) / line.width));
  const smaller = await draw(shown, { ...style, size });
  if (!smaller || smaller.width <= maxWidth) return smaller;
  const parts = graphemes(shown);
  let [fits, tooLong] = [0, parts.length];
  let best = await draw('…', { ...style, size });
  while (tooLong - fits > 1) {
    const middle = Math.floor((fits + tooLong) / 2);
    const tried = await draw(`${parts.slice(0, middle).join('').trimEnd()}…`, { ...style, size });
    if (tried && tried.width <= maxWidth) [fits, best] = [middle, tried];
    else tooLong = middle;
  }
  return best;
}
