/*
 * Builds the traffic report from three concurrent repository reads: totals per day, arrivals per
 * hour, and the number of guests with entries. The day rows are summed into event-wide totals, so
 * a day and the whole event go through the same average and rate helpers. The hour counts, an
 * array indexed by hour, feed both the distribution and the peak list. Nothing is kept between
 * calls.
 */
import type { Analytics, DayPattern } from '@security-portal/contract';
import type { Repositories } from '../db/repositories.ts';
import type { EventClock } from './eventClock.ts';

const PEAK_HOURS_SHOWN = 3;
const round2 = (value: number): number => Math.round(value * 100) / 100;

/** What the averages and rates are made of, for one day or the whole event. */
interface Totals {
  entries: number;
  completed: number;
  /**
   * Divided by `completed`, not `entries`, so it must cover completed stays only.
   */
  stay_ms: number;
}

/**
 * 5,400,000 ms over 4 completed stays is 90 / 4 = 22.5; with none completed the answer is 0, not
 * NaN.
 */
const averageMinutes = (t: Totals): number =>
  t.completed ? round2(t.stay_ms / 60_000 / t.completed) : 0;
const completionRate = (t: Totals): number =>
  t.entries ? round2((t.completed / t.entries) * 100) : 0;

/** Hours from the first to the last one with an entry; hour keys sort numerically in JSON. */
function hourlyDistribution(counts: number[]): Record<string, number> {
  const used = counts.flatMap((n, hour) => (n > 0 ? [hour] : []));
  const out: Record<string, number> = {};
  const first = used[0];
  const last = used[used.length - 1];
  if (first === undefined || last === undefined) return out;
  // Quiet hours in between are filled in: arrivals at 9 and 11 only also give "10": 0.
  for (let hour = first; hour <= last; hour++) out[String(hour)] = counts[hour] ?? 0;
  return out;
}

function peakHours(counts: number[]): number[] {
  // `map` builds a new array, so sorting leaves `counts` in hour order. Ties go to the earlier
  // hour: 9h: 5, 10h: 8, 11h: 5, 12h: 5 gives [10, 9, 11].
  return counts
    .map((n, hour) => ({ n, hour }))
    .filter(({ n }) => n > 0)
    .sort((a, b) => b.n - a.n || a.hour - b.hour)
    .slice(0, PEAK_HOURS_SHOWN)
    .map(({ hour }) => hour);
}

export interface AnalyticsService {
  compute(): Promise<Analytics>;
}

export function createAnalyticsService(repos: Repositories, clock: EventClock): AnalyticsService {
  return { compute: () => computeAnalytics(repos, clock) };
}

/** Traffic over every recorded entry, with hours and days as the gates' clocks showed them. */
async function computeAnalytics(repos: Repositories, clock: EventClock): Promise<Analytics> {
  const [days, hours, guestsWithEntries] = await Promise.all([
    repos.entries.dayTotals(),
    repos.entries.arrivalsByHour(),
    repos.entries.countGuestsWithEntries(),
  ]);
  // Guests are not summed here: one who came on two days would count twice, hence the separate
  // guest count.
  const overall = { entries: 0, completed: 0, stay_ms: 0, bypassed: 0 };
  const daily_patterns: Record<string, DayPattern> = {};
  for (const day of days) {
    overall.entries += day.entries;
    overall.completed += day.completed;
    overall.stay_ms += day.stay_ms;
    overall.bypassed += day.bypassed;
    daily_patterns[day.day] = {
      total_entries: day.entries,
      unique_users: day.guests,
      completed_entries: day.completed,
      average_duration_minutes: averageMinutes(day),
      completion_rate: completionRate(day),
    };
  }
  // The range runs from the first row to the last, so the rows must come in day order; without
  // rows both ends fall on today.
  const today = clock.localDay(clock.now());
  return {
    time_range: {
      start_date: `${days[0]?.day ?? today}T00:00:00`,
      end_date: `${days[days.length - 1]?.day ?? today}T23:59:59`,
      timezone: clock.timeZone,
    },
    overall_statistics: {
      total_entries: overall.entries,
      unique_users: guestsWithEntries,
      completed_entries: overall.completed,
      currently_inside: overall.entries - overall.completed,
      bypassed_entries: overall.bypassed,
      average_duration_minutes: averageMinutes(overall),
      completion_rate: completionRate(overall),
    },
    traffic_analysis: {
      hourly_distribution: hourlyDistribution(hours),
      peak_hours: peakHours(hours),
    },
    daily_patterns,
  };
}
