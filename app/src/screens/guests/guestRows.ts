// The guest list draws only the rows near the screen. Every row's height follows from the guest
// alone (each line has a fixed height and never wraps), so the offsets of all rows are known
// without drawing them, and the list's full height and its scroll end stay exact.
import type { Guest } from '../../api/guests/Guest.ts';

export const ROW = {
  gap: 10,
  padding: 12,
  name: 22,
  line: 20,
  group: 18,
  chips: 24,
  badges: 24,
  lineGap: 4,
  extra: 56,
} as const;

const hasBadges = (guest: Guest): boolean => guest.hasEntryToday || guest.faceCaptured;

/** The card's height, without the gap below it. */
export function cardHeight(guest: Guest): number {
  const { padding, name, line, group, chips, badges, lineGap } = ROW;
  return (
    2 * padding +
    name +
    lineGap +
    line +
    (guest.groupName === undefined ? 0 : lineGap + group) +
    lineGap +
    chips +
    (hasBadges(guest) ? lineGap + badges : 0)
  );
}

/** offsets[i] is the top of row i; offsets[n] is the height of all n rows. */
export function rowOffsets(guests: readonly Guest[]): Float64Array {
  const offsets = new Float64Array(guests.length + 1);
  for (let i = 0; i < guests.length; i++) {
    offsets[i + 1] = offsets[i]! + cardHeight(guests[i]!) + ROW.gap;
  }
  return offsets;
}

/** The first row whose bottom lies below `y`. */
function firstBelow(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1]! > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The rows [start, end) that meet the band from `top` to `bottom` (list coordinates). */
export function visibleRows(
  offsets: Float64Array,
  top: number,
  bottom: number,
): { start: number; end: number } {
  const count = offsets.length - 1;
  if (count === 0 || bottom <= 0) return { start: 0, end: 0 };
  const start = firstBelow(offsets, Math.max(0, top));
  let end = start;
  while (end < count && offsets[end]! < bottom) end++;
  return { start, end };
}
