/*
 * Checks how text becomes a one-line image for a card: cardLine is compared as a string, fitLine
 * through the image it returns. Most image tests go through the helper drawn and compare two
 * drawings with each other, so they depend on proportions more than on exact pixel sizes. The
 * second group feeds in control characters, direction overrides and stacked marks, which must
 * neither alter the visible name nor add lines.
 */
import { describe, expect, it } from 'vitest';
import { cardLine, fitLine, type TextImage, type TextStyle } from './cardText.ts';

const style: TextStyle = { weight: 'bold', size: 36, color: '#1a237e' };
const wide = 10_000;

/**
 * Turns fitLine's undefined into an error that names the text, so callers can use the image
 * directly. Tests that expect nothing to be drawn call fitLine themselves.
 */
async function drawn(text: string, maxWidth = wide, minSize = 10): Promise<TextImage> {
  const line = await fitLine(text, style, maxWidth, minSize);
  if (!line) throw new Error(`nothing drawn of ${JSON.stringify(text)}`);
  return line;
}

describe('card text', () => {
  it('shapes Devanagari with the bundled font: a vowel sign joins its consonant', async () => {
    // Missing glyphs are drawn as one box per character, which doubles the width.
    const ka = await drawn('क');
    const ki = await drawn('कि');
    // The text is two code points; drawn as separate boxes they would give a ratio near 2.
    expect(ki.width / ka.width).toBeLessThan(1.6);
  });

  it('draws markup characters of a name as text', async () => {
    const plain = await drawn('b');
    const markup = await drawn('<b>&amp;');
    // Eight characters drawn literally are far wider than four times "b"; read as markup, only a
    // single "&" would remain.
    expect(markup.width).toBeGreaterThan(plain.width * 4);
  });

  it('shrinks a long line to its smallest size, then cuts it with an ellipsis', async () => {
    const name = 'Vikram Venkataraghavan Subramaniam Iyer of the Riverside Choir';
    const full = await drawn(name, wide, 18);
    const fitted = await drawn(name, 580, 18);
    expect(fitted.width).toBeLessThanOrEqual(580);
    // The lower bound catches a line shrunk or cut much further than 580 requires.
    expect(fitted.width).toBeGreaterThan(400);
    expect(fitted.height).toBeLessThan(full.height);
  });
});

describe('stored text that was never meant for a card', () => {
  // Each row holds a label, the stored text and the expected line. Breaks and tabs become one
  // space however many follow each other, while a NUL or another control vanishes without leaving
  // one.
  it.each([
    ['a NUL', 'Asha\u0000Verma', 'AshaVerma'],
    ['line breaks of every kind', 'Asha\r\n\n\nVerma\u2028Rao\u0085K', 'Asha Verma Rao K'],
    ['a tab and other controls', 'Asha\tVer\u0007ma\u001b', 'Asha Verma'],
    ['a right-to-left override', '\u202eevil\u202c', 'evil'],
    ['embeddings and isolates', '\u202aA\u202b\u2066B\u2067\u2068C\u2069', 'ABC'],
    ['direction marks, which reorder nothing', 'A\u200fB\u200e', 'A\u200fB\u200e'],
    ['a Hebrew name', 'דוד לוי', 'דוד לוי'],
  ])('draws %s as one line of what shows', (_case, stored, line) => {
    expect(cardLine(stored)).toBe(line);
  });

  it.each([
    ['a Latin name under an override', '\u202eevil', 'evil'],
    ['a Hebrew name forced left to right', '\u202dדוד לוי\u202c', 'דוד לוי'],
    ['an Arabic name forced left to right', '\u202dمحمد علي\u202c', 'محمد علي'],
  ])('draws %s exactly as the plain name', async (_case, stored, plain) => {
    // Compares the PNG bytes, so a leftover override that mirrored or reordered the letters would
    // fail.
    expect((await drawn(stored)).png.equals((await drawn(plain)).png)).toBe(true);
  });

  it.each([
    ['direction marks', '\u200f\u200e\u202e'],
    ['zero-width characters', '\u200b\u200d\ufeff'],
    ['blanks and breaks', ' \n\u3000\t'],
    ['Hangul fillers', '\u3164\u115f'],
  ])('draws nothing of a text of only %s', async (_case, stored) => {
    expect(await fitLine(stored, style, wide, 10)).toBeUndefined();
  });

  it('keeps a line one line high, whatever breaks or stacked marks it holds', async () => {
    const one = await drawn('Asha Verma');
    const broken = await drawn(`Asha${'\n'.repeat(40)}Verma`);
    const stacked = await drawn(`Z${'\u0301'.repeat(190)}algo`);
    expect(broken.height).toBe(one.height);
    // The 190 accents stack on one letter; the bound is 2 × 36 = 72.
    expect(stacked.height).toBeLessThanOrEqual(2 * style.size);
  });
});
