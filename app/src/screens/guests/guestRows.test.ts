/*
 * Checks the row arithmetic of the guest list: card heights from a guest's optional parts, and the
 * range of rows that a scroll band touches.
 */
import { describe, expect, it } from 'vitest';
import type { Guest } from '../../api/guests/Guest.ts';
import { cardHeight, ROW, rowOffsets, visibleRows } from './guestRows.ts';

const guest = (more: Partial<Guest> = {}): Guest => ({
  userId: 1,
  id: '',
  name: 'A',
  email: '',
  count: '1',
  idType: '',
  createdAt: '',
  hasEntryToday: false,
  faceCaptured: false,
  ...more,
});

describe('guest rows', () => {
  it('a group line and a badge row each add their height', () => {
    const plain = cardHeight(guest());
    // An empty group name still takes its line; undefined alone leaves it out. The card grows from
    // 98 to 98 + 4 + 18 = 120.
    expect(cardHeight(guest({ groupName: '' }))).toBe(plain + ROW.lineGap + ROW.group);
    expect(cardHeight(guest({ faceCaptured: true }))).toBe(plain + ROW.lineGap + ROW.badges);
    expect(cardHeight(guest({ hasEntryToday: true, faceCaptured: true }))).toBe(
      plain + ROW.lineGap + ROW.badges,
    );
  });

  it('finds exactly the rows that meet the band', () => {
    const guests = Array.from({ length: 10 }, (_, i) => guest({ userId: i }));
    const offsets = rowOffsets(guests);
    // With equal guests the second offset is the full row pitch: a card of 98 plus the gap of 10,
    // so 108.
    const h = offsets[1]!;
    expect(offsets[10]).toBe(10 * h);
    expect(visibleRows(offsets, 0, h)).toEqual({ start: 0, end: 1 });
    expect(visibleRows(offsets, h - 1, h + 1)).toEqual({ start: 0, end: 2 });
    // Row 4 starts exactly at the band's bottom edge and is left out.
    expect(visibleRows(offsets, 2.5 * h, 4 * h)).toEqual({ start: 2, end: 4 });
    expect(visibleRows(offsets, -500, -1)).toEqual({ start: 0, end: 0 });
    expect(visibleRows(offsets, 9.5 * h, 20 * h)).toEqual({ start: 9, end: 10 });
    expect(visibleRows(offsets, 11 * h, 12 * h)).toEqual({ start: 10, end: 10 });
    expect(visibleRows(rowOffsets([]), 0, 100)).toEqual({ start: 0, end: 0 });
  });
});
