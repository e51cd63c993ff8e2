// How a drag moves the history sheet and its list together: moving up, the sheet grows to its
// largest size and then the list scrolls; moving down, the list scrolls back to its top and then
// the sheet shrinks, below its smallest size too (it closes when let go there).

export const SHEET = { initial: 0.6, min: 0.3, max: 0.9, closeBelow: 0.22 } as const;

interface SheetPosition {
  /** the sheet's height as a part of the available height */
  readonly fraction: number;
  readonly scrollTop: number;
  readonly maxScroll: number;
}

/** The position after a finger movement of `dy` pixels (down is positive). */
export function sheetDrag(at: SheetPosition, dy: number, available: number): SheetPosition {
  let { fraction, scrollTop } = at;
  let rest = -dy; // pixels to take up: positive grows the sheet or scrolls further
  if (rest > 0) {
    const grow = Math.min(rest, Math.max(0, (SHEET.max - fraction) * available));
    fraction += grow / available;
    rest -= grow;
    scrollTop = Math.min(at.maxScroll, scrollTop + rest);
  } else if (rest < 0) {
    const back = Math.min(-rest, scrollTop);
    scrollTop -= back;
    rest += back;
    fraction = Math.max(0, fraction + rest / available);
  }
  return { fraction, scrollTop, maxScroll: at.maxScroll };
}
