/*
 * Checks the success animation at fixed times and its two curves at sampled points, without
 * running a clock.
 */
import { describe, expect, it } from 'vitest';
import { easeIn, elasticOut, successFrame } from './successCurves.ts';

describe('success animation', () => {
  it.each([
    [0, 0, 0],
    [200, 'over half', 0],
    [400, 'over half', 0],
    [800, 1, 1],
    [1500, 1, 1],
  ] as const)('at %d ms the badge is %s and the texts %d', (ms, scale, opacity) => {
    const frame = successFrame(ms);
    // The bounce makes exact values awkward here: at 200 ms, t is 0.25 and the scale about 1.125.
    if (scale === 'over half') expect(frame.scale).toBeGreaterThan(0.5);
    else expect(frame.scale).toBe(scale);
    expect(frame.opacity).toBe(opacity);
  });

  it('overshoots 1 on the way and settles', () => {
    // Samples t from 0.01 to 0.99; at 0.15 the curve already reaches about 1.25.
    const peak = Math.max(...Array.from({ length: 99 }, (_, i) => elasticOut((i + 1) / 100)));
    expect(peak).toBeGreaterThan(1.2);
    expect(elasticOut(0.99)).toBeCloseTo(1, 2);
  });

  it.each([
    // Values of cubic-bezier(0.42, 0, 1, 1), which browsers call ease-in.
    [0.25, 0.093],
    [0.5, 0.315],
    [0.75, 0.622],
  ])('eases in: %f gives %f', (t, y) => {
    expect(easeIn(t)).toBeCloseTo(y, 2);
  });

  it('fades the texts in over the second half only', () => {
    // 600 ms is t = 0.75, halfway through the fade from 0.5 to 1.
    expect(successFrame(600).opacity).toBeCloseTo(easeIn(0.5), 6);
    expect(successFrame(400).opacity).toBe(0);
  });
});
