/*
 * Checks the numbers previewGeometry returns for a 390 x 844 screen: rotation, box and scale. The
 * last test adds the turn that webCamera.ts declares for each lens, so a change to either side
 * alone breaks it.
 */
import { describe, expect, it } from 'vitest';
import { sensorTurnDegrees } from '../../platform/camera/webCamera.ts';
import { previewGeometry } from './previewGeometry.ts';

const phone = { screenWidth: 390, screenHeight: 844 };

describe('preview geometry', () => {
  it.each([
    [false, 0, 3.1415927 / 2],
    [false, 90, 3.1415927],
    [true, 0, -3.1415927 / 2],
    [true, 270, 3.1415927],
  ])('front %s at %d degrees turns by %f radians', (isFrontCamera, rotationDegrees, radians) => {
    // The quarter turn is negative for the front lens: 270 degrees less 90 leaves 180, which is
    // the last row's 3.1415927.
    const p = previewGeometry({ ...phone, aspectRatio: 16 / 9, isFrontCamera, rotationDegrees });
    expect(p.rotation).toBeCloseTo(radians, 6);
  });

  it('centres a box of the camera shape and scales it by 1.5 / (screen shape x camera shape)', () => {
    const p = previewGeometry({
      ...phone,
      aspectRatio: 16 / 9,
      isFrontCamera: false,
      rotationDegrees: 0,
    });
    expect(p.width).toBe(390);
    expect(p.height).toBeCloseTo(219.375);
    expect(p.top + p.height / 2).toBeCloseTo(422);
    expect(p.scale).toBeCloseTo(1.5 / ((390 / 844) * (16 / 9)));
  });

  it('fits a box taller than the screen by its height', () => {
    const p = previewGeometry({
      ...phone,
      aspectRatio: 0.25,
      isFrontCamera: false,
      rotationDegrees: 0,
    });
    // Full width would need a height of 390 / 0.25 = 1560, over 844, so the height is capped and
    // the width becomes 844 x 0.25 = 211, leaving (390 - 211) / 2 = 89.5 at the left.
    expect([p.width, p.height, p.left, p.top]).toEqual([211, 844, 89.5, 0]);
  });

  it.each([false, true])(
    'shows the picture upright at angle 0, turned clockwise by the angle after that (front %s)',
    (isFrontCamera) => {
      const turn = sensorTurnDegrees[isFrontCamera ? 'front' : 'back'];
      for (const rotationDegrees of [0, 90, 180, 270]) {
        const p = previewGeometry({
          ...phone,
          aspectRatio: 16 / 9,
          isFrontCamera,
          rotationDegrees,
        });
        // The lens's own turn must cancel the quarter turn, leaving just the user's angle.
        const shown = (p.rotation * 180) / Math.PI + turn;
        expect(shown).toBeCloseTo(rotationDegrees, 3);
      }
    },
  );
});
