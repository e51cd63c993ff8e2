/*
 * Runs the three formatters over the same texts, since they share one parser: a text is either
 * accepted by all three or returned unchanged by all three. Accepted texts cover optional parts,
 * left-out separators and zone offsets that move the date.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatShortDate } from './dateForms.ts';

describe('date and time forms', () => {
  // An offset is subtracted to reach UTC: 02:00 at +05:30 is 20:30 the day before. A missing time
  // counts as midnight, shown as 12:00 AM.
  it.each<[string, string, string, string]>([
    // text, short date, long date, time
    ['2025-03-05', '5/3/2025', '05 March 2025', '12:00 AM'],
    ['2025-03-05T10:00:00', '5/3/2025', '05 March 2025', '10:00 AM'],
    ['2025-03-05 14:30:59.123456', '5/3/2025', '05 March 2025', '02:30 PM'],
    ['2025-12-31T12:05', '31/12/2025', '31 December 2025', '12:05 PM'],
    ['20250305T0930', '5/3/2025', '05 March 2025', '09:30 AM'],
    // a zone designator gives the UTC time, whatever the device's zone
    ['2025-03-05T14:30:00Z', '5/3/2025', '05 March 2025', '02:30 PM'],
    ['2025-03-05T02:00:00+05:30', '4/3/2025', '04 March 2025', '08:30 PM'],
    ['2025-03-05T23:30:00-0100', '6/3/2025', '06 March 2025', '12:30 AM'],
    ['2024-02-29T00:00:00 +01', '28/2/2024', '28 February 2024', '11:00 PM'],
    ['2025-01-01T00:10:00.5+00:20', '31/12/2024', '31 December 2024', '11:50 PM'],
  ])('%s', (text, short, long, time) => {
    expect([formatShortDate(text), formatDate(text), formatDateTime(text)]).toEqual([
      short,
      long,
      time,
    ]);
  });

  // Some of these match the ISO pattern and fail only the range checks, such as 29 February in
  // 2025, not a leap year, or hour 25.
  it.each([
    '',
    'yesterday',
    '2025-13-01',
    '2025-02-29',
    '2025-03-05T25:00',
    '05/03/2025',
    '2025-3-5',
  ])('%j is shown unchanged', (text) => {
    expect([formatShortDate(text), formatDate(text), formatDateTime(text)]).toEqual([
      text,
      text,
      text,
    ]);
  });
});
