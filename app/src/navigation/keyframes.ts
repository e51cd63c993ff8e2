/*
 * Supplies the start and end frames for the entrance of each route kind and for the barrier.
 */
import type { RouteKind } from './types.ts';

type Frames = Keyframe[];

/** Entrance frames per kind; the exit plays the same frames backwards. */
export function entranceFrames(kind: RouteKind): Frames {
  switch (kind.type) {
    case 'page':
      return [
        { opacity: 0, transform: 'scale(0.9)' },
        { opacity: 1, transform: 'none' },
      ];
    case 'dialog':
      return [
        { opacity: 0, transform: 'scale(0.94)' },
        { opacity: 1, transform: 'none' },
      ];
    case 'sheet':
      // The percentage refers to the sheet's own height, so it slides up from just below its
      // place.
      return [{ transform: 'translateY(100%)' }, { transform: 'none' }];
  }
}

export const barrierFrames: Frames = [{ opacity: 0 }, { opacity: 1 }];
