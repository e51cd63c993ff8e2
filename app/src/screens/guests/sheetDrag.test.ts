/*
 * Table-driven checks of sheetDrag: each row gives a starting position, a finger movement and the
 * position expected afterwards. The rows cover both directions and the hand-over between sheet and
 * list in the middle of one drag. A last test pins the size limits that the rows' numbers depend
 * on.
 */
import { describe, expect, it } from 'vitest';
import { sheetDrag, SHEET } from './sheetDrag.ts';

/**
 * With 1000 pixels available, 100 pixels of drag equal 0.1 of the fraction, so the rows can be
 * worked out by head.
 */
const H = 1000;

describe('dragging the history sheet', () => {
  it.each<
    [
      string,
      { fraction: number; scrollTop: number },
      number,
      { fraction: number; scrollTop: number },
    ]
  >([
    [
      'up: the sheet grows first',
      { fraction: 0.6, scrollTop: 0 },
      -200,
      { fraction: 0.8, scrollTop: 0 },
    ],
    [
      'up past the largest size: the rest scrolls the list',
      { fraction: 0.8, scrollTop: 0 },
      -250,
      { fraction: 0.9, scrollTop: 150 },
    ],
    [
      'up at the largest size: only the list scrolls, to its end',
      { fraction: 0.9, scrollTop: 350 },
      -100,
      { fraction: 0.9, scrollTop: 400 },
    ],
    [
      'down: the list scrolls back first',
      { fraction: 0.9, scrollTop: 100 },
      150,
      { fraction: 0.85, scrollTop: 0 },
    ],
    [
      'down at the top: the sheet shrinks, below its smallest size too',
      { fraction: 0.35, scrollTop: 0 },
      200,
      { fraction: 0.15, scrollTop: 0 },
    ],
  ])('%s', (_case, from, dy, to) => {
    // The list can scroll 400 pixels at most. From 0.8, a drag of -250 spends 100 pixels growing
    // to 0.9 and leaves 150 for the list.
    const next = sheetDrag({ ...from, maxScroll: 400 }, dy, H);
    // Compared to six decimals because sums such as 0.8 + 0.1 are not exact in floating point.
    expect(next.fraction).toBeCloseTo(to.fraction, 6);
    expect(next.scrollTop).toBeCloseTo(to.scrollTop, 6);
  });

  it('opens at 60 % and keeps to 30 % and 90 %', () => {
    expect([SHEET.initial, SHEET.min, SHEET.max]).toEqual([0.6, 0.3, 0.9]);
  });
});
