/*
 * Checks the words for queued scans with fixed counts, kinds and local times.
 */
import { describe, expect, it } from 'vitest';
import { kindLabel, queueSummary, whenLabel } from './queueWords.ts';

describe('the words for queued scans', () => {
  // One and three waiting try both noun forms; one and two refused try "needs" and "need".
  it.each<[number, number, number, string]>([
    [0, 0, 0, ''],
    [1, 0, 0, '1 scan waiting'],
    [3, 0, 0, '3 scans waiting'],
    [0, 1, 0, '1 needs attention'],
    [3, 2, 0, '3 scans waiting · 2 need attention'],
    [0, 0, 1, '1 reported to supervisors'],
    [1, 1, 2, '1 scan waiting · 1 needs attention · 2 reported to supervisors'],
  ])('%i waiting, %i refused and %i reported read %j', (waiting, refused, reported, text) => {
    expect(queueSummary(waiting, refused, reported)).toBe(text);
  });

  it.each<[string, string, string]>([
    ['entry', '', 'Entry'],
    ['departure', '', 'Departure'],
    ['meal', 'dinner', 'Dinner'],
    ['meal', '', 'Meal'],
  ])('a %s %j is called %j', (kind, mealType, label) => {
    // The cast only satisfies the compiler; departure and meal still reach kindLabel as they are.
    expect(kindLabel({ kind: kind as 'entry', mealType })).toBe(label);
  });

  it('names the day only when it is not today', () => {
    const now = new Date(2025, 2, 5, 18, 0);
    expect(whenLabel(new Date(2025, 2, 5, 9, 4).toISOString(), now)).toBe('09:04');
    // Only 18 hours and a minute before now, yet dated: the local calendar day decides, not the
    // time elapsed.
    expect(whenLabel(new Date(2025, 2, 4, 23, 59).toISOString(), now)).toBe('2025-03-04 23:59');
  });
});
