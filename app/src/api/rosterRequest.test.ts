/*
 * Runs one-guest pages through readRosterPage to show that only a boolean true keeps a guest
 * flagged; another value is dropped, not refused.
 */
import { describe, expect, it } from 'vitest';
import { readRosterPage } from './rosterRequest.ts';

const page = (guests: unknown[]) => ({
  cursor: 'c1',
  more: false,
  day: '2025-03-05',
  whole: true,
  guests,
});

describe('a roster page as the phone keeps it', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'a flagged guest stays flagged',
      { u: 7, n: 'Lena Roth', c: 1, flagged: true },
      { flagged: true },
    ],
    ['a flag of another shape is no flag', { u: 7, n: 'Lena Roth', c: 1, flagged: 'yes' }, {}],
  ])('%s', (_, guest, kept) => {
    // toEqual compares the whole guest, so a leftover 'yes' would fail here.
    expect(readRosterPage(page([guest])).guests).toEqual([{ u: 7, n: 'Lena Roth', c: 1, ...kept }]);
  });
});
