/*
 * Pins the thresholds and wording of the capacity display and the exact text of the roll call's
 * CSV. The functions are pure, so plain values go in and strings come out with no rendering.
 */
import { describe, expect, it } from 'vitest';
import { capacityLevel, capacityText, insideCsv } from './operationsView.ts';

describe('capacity', () => {
  // Amber starts strictly above 90 %: 90 of 100 is still ok. Red includes the capacity itself.
  it.each([
    [0, null, 'none'],
    [90, 100, 'ok'],
    [91, 100, 'amber'],
    [100, 100, 'red'],
    [130, 100, 'red'],
  ] as const)('%i inside of %s is %s', (inside, capacity, level) => {
    expect(capacityLevel(inside, capacity)).toBe(level);
  });

  it('says the share when a capacity is set', () => {
    expect(capacityText({ inside_total: 912, capacity: 1000 })).toBe('912 of 1000 inside (91 %)');
    expect(capacityText({ inside_total: 12, capacity: null })).toBe('12 inside');
  });
});

describe('insideCsv', () => {
  it('writes one row per guest, quoting what would break a row and defusing formulas', () => {
    const csv = insideCsv([
      {
        user_id: 4,
        name: 'Rao, Family',
        group_name: 'Rao',
        head_count: 4,
        since: '2025-03-05T10:20:00',
        gate: 'North',
      },
      {
        user_id: 7,
        name: '=HYPERLINK("x")',
        group_name: null,
        head_count: 1,
        since: '2025-03-05T11:00:00',
        gate: null,
      },
    ]);
    // The last line ends with a break too, hence the empty string at the end of the split.
    expect(csv.split('\r\n')).toEqual([
      'user_id,name,group,head_count,since,gate',
      '4,"Rao, Family",Rao,4,2025-03-05T10:20:00,North',
      `7,"'=HYPERLINK(""x"")",,1,2025-03-05T11:00:00,`,
      '',
    ]);
  });
});
