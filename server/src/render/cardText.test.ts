/*
 * Checks text drawing through the measured size of the images fitLine returns, not their pixels.
 */
import { describe, expect, it } from 'vitest';
import { fitLine, type TextStyle } from './cardText.ts';

const style: TextStyle = { weight: 'bold', size: 36, color: '#1a237e' };
/**
 * Wide enough that fitLine returns its first drawing, at the full size of 36, so widths can be
 * compared unshrunk.
 */
const wide = 10_000;

describe('card text', () => {
  it('shapes Devanagari with the bundled font: a vowel sign joins its consonant', async () => {
    // Missing glyphs are drawn as one box per character, which doubles the width.
    const ka = await fitLine('क', style, wide, 10);
    const ki = await fitLine('कि', style, wide, 10);
    expect(ki.width / ka.width).toBeLessThan(1.6);
  });

  it('draws markup characters of a name as text', async () => {
    const plain = await fitLine('b', style, wide, 10);
    const markup = await fitLine('<b>&amp;', style, wide, 10);
    // Drawn as typed the text has eight characters, so it must be far wider than one "b".
    expect(markup.width).toBeGreaterThan(plain.width * 4);
  });

  it('shrinks a long line to its smallest size, then cuts it with an ellipsis', async () => {
    const name = 'Vikram Venkataraghavan Subramaniam Iyer of the Riverside Choir';
    const full = await fitLine(name, style, wide, 18);
    const fitted = await fitLine(name, style, 580, 18);
    expect(fitted.width).toBeLessThanOrEqual(580);
    // The lower bound shows that the cut keeps much of the name and not just the ellipsis.
    expect(fitted.width).toBeGreaterThan(400);
    expect(fitted.height).toBeLessThan(full.height);
  });
});
