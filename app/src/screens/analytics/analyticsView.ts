// What the analytics screen shows, read from the answer of "/analytics". A part that is missing
// or of another type shows MISSING in its place; the rest of the screen still shows.
import { entriesInOrder } from '../../api/orderedJson.ts';
import { formatShortDate } from '../../ui/dateForms.ts';

/**
 * Stands in for a single value; hours and days use null instead, and the screen puts this sign in
 * their place.
 */
export const MISSING = '–';

type Json = Record<string, unknown>;

export interface HourRow {
  readonly hour: string;
  readonly count: string;
}

export interface DayBlock {
  readonly date: string;
  readonly totalEntries: string;
  readonly uniqueUsers: string;
  readonly averageDuration: string;
}

/**
 * Everything is display text, units included, so the screen formats nothing itself.
 */
export interface AnalyticsView {
  readonly startDate: string;
  readonly endDate: string;
  readonly timezone: string;
  readonly totalEntries: string;
  readonly uniqueUsers: string;
  readonly averageDuration: string;
  readonly completionRate: string;
  /** null when the distribution itself is missing. */
  readonly hours: readonly HourRow[] | null;
  /**
   * Hours joined by commas; an empty string when the list is there but empty.
   */
  readonly peakHours: string;
  /** null when the daily patterns are missing. */
  readonly days: readonly DayBlock[] | null;
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A missing or mistyped part becomes an empty object, so each field read from it falls back to
 * MISSING by itself.
 */
const objectAt = (json: Json, key: string): Json => {
  const value = json[key];
  return isObject(value) ? value : {};
};

/**
 * Numeric text such as '12' does not count as a number here.
 */
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A number the plain way: whole numbers as their digits. */
const plain = (value: unknown): string => (isNumber(value) ? String(value) : MISSING);

/** Rounded to `decimals` and always written with that many: 12 gives 12.00. */
const fixed = (value: unknown, decimals: number, unit: string): string =>
  isNumber(value) ? value.toFixed(decimals) + unit : MISSING;

const wholeNumber = (value: unknown): string =>
  isNumber(value) && Number.isInteger(value) ? String(value) : MISSING;

const text = (value: unknown): string => (typeof value === 'string' ? value : MISSING);

/**
 * Only the type is checked here; text that is no date is left to formatShortDate.
 */
const shortDate = (value: unknown): string =>
  typeof value === 'string' ? formatShortDate(value) : MISSING;

function hoursOf(traffic: Json): HourRow[] | null {
  const distribution = traffic['hourly_distribution'];
  // Null keeps a missing distribution apart from an empty one, which gives an empty list.
  if (!isObject(distribution)) return null;
  // Taken in the order the server sent, since hours may run across midnight. A count of 0 gives '0
  // entries', while 1.5 gives MISSING and keeps its row.
  return entriesInOrder(distribution).map(([hour, count]) => ({
    hour: `${hour}:00`,
    count: isNumber(count) && Number.isInteger(count) ? `${count} entries` : MISSING,
  }));
}

function peakHoursOf(traffic: Json): string {
  const peaks = traffic['peak_hours'];
  if (!Array.isArray(peaks)) return MISSING;
  // A bad hour is replaced, not skipped: [9, 'x'] gives '9:00, –:00'.
  return peaks.map((hour: unknown) => `${wholeNumber(hour)}:00`).join(', ');
}

/**
 * One block per date, in the server's order; null when the patterns are missing.
 */
function daysOf(json: Json): DayBlock[] | null {
  const patterns = json['daily_patterns'];
  if (!isObject(patterns)) return null;
  return entriesInOrder(patterns).map(([date, value]) => {
    // A day whose value is no object still shows its date, with MISSING for its three figures.
    const day = isObject(value) ? value : {};
    return {
      date: formatShortDate(date),
      totalEntries: plain(day['total_entries']),
      uniqueUsers: plain(day['unique_users']),
      averageDuration: fixed(day['average_duration_minutes'], 2, ' min'),
    };
  });
}

/**
 * The three nested parts are read through objectAt, so losing one leaves the others intact. The
 * daily patterns are read from the top level, where daysOf can still tell missing from empty.
 */
export function readAnalytics(json: Json): AnalyticsView {
  const range = objectAt(json, 'time_range');
  const overall = objectAt(json, 'overall_statistics');
  const traffic = objectAt(json, 'traffic_analysis');
  return {
    startDate: shortDate(range['start_date']),
    endDate: shortDate(range['end_date']),
    timezone: text(range['timezone']),
    totalEntries: plain(overall['total_entries']),
    uniqueUsers: plain(overall['unique_users']),
    averageDuration: fixed(overall['average_duration_minutes'], 2, ' min'),
    completionRate: fixed(overall['completion_rate'], 1, '%'),
    hours: hoursOf(traffic),
    peakHours: peakHoursOf(traffic),
    days: daysOf(json),
  };
}
