// What the analytics screen shows, read from the answer of "/analytics". A part that is missing
// or of another type shows MISSING in its place; the rest of the screen still shows.
import type { AnswerView } from '../../api/answerReaders.ts';
import type { Analytics } from '../../api/answerTypes.ts';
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

/** A member that should be an object, read as the answer type `T`; anything else reads as empty. */
const viewOf = <T>(value: unknown): AnswerView<T> =>
  (isObject(value) ? value : {}) as AnswerView<T>;

type Traffic = AnswerView<Analytics['traffic_analysis']>;
type DayPattern = Analytics['daily_patterns'][string];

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

function hoursOf(traffic: Traffic): HourRow[] | null {
  const distribution = traffic.hourly_distribution;
  if (!isObject(distribution)) return null;
  return entriesInOrder(distribution).map(([hour, count]) => ({
    hour: `${hour}:00`,
    count: isNumber(count) && Number.isInteger(count) ? `${count} entries` : MISSING,
  }));
}

function peakHoursOf(traffic: Traffic): string {
  const peaks = traffic.peak_hours;
  if (!Array.isArray(peaks)) return MISSING;
  return peaks.map((hour: unknown) => `${wholeNumber(hour)}:00`).join(', ');
}

function daysOf(json: AnswerView<Analytics>): DayBlock[] | null {
  const patterns = json.daily_patterns;
  if (!isObject(patterns)) return null;
  return entriesInOrder(patterns).map(([date, value]) => {
    const day = viewOf<DayPattern>(value);
    return {
      date: formatShortDate(date),
      totalEntries: plain(day.total_entries),
      uniqueUsers: plain(day.unique_users),
      averageDuration: fixed(day.average_duration_minutes, 2, ' min'),
    };
  });
}

export function readAnalytics(json: Json): AnalyticsView {
  const answer = viewOf<Analytics>(json);
  const range = viewOf<Analytics['time_range']>(answer.time_range);
  const overall = viewOf<Analytics['overall_statistics']>(answer.overall_statistics);
  const traffic = viewOf<Analytics['traffic_analysis']>(answer.traffic_analysis);
  return {
    startDate: shortDate(range.start_date),
    endDate: shortDate(range.end_date),
    timezone: text(range.timezone),
    totalEntries: plain(overall.total_entries),
    uniqueUsers: plain(overall.unique_users),
    averageDuration: fixed(overall.average_duration_minutes, 2, ' min'),
    completionRate: fixed(overall.completion_rate, 1, '%'),
    hours: hoursOf(traffic),
    peakHours: peakHoursOf(traffic),
    days: daysOf(answer),
  };
}
