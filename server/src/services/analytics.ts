import type { EntryRow } from '../db/entries.ts';
import type { Repositories } from '../db/repositories.ts';
import type { EventClock } from './eventClock.ts';

export interface DayPattern {
  total_entries: number;
  unique_users: number;
  completed_entries: number;
  average_duration_minutes: number;
  completion_rate: number;
}

export interface Analytics {
  time_range: { start_date: string; end_date: string; timezone: string };
  overall_statistics: {
    total_entries: number;
    unique_users: number;
    completed_entries: number;
    currently_inside: number;
    bypassed_entries: number;
    average_duration_minutes: number;
    completion_rate: number;
  };
  traffic_analysis: { hourly_distribution: Record<string, number>; peak_hours: number[] };
  daily_patterns: Record<string, DayPattern>;
}

const PEAK_HOURS_SHOWN = 3;
const round2 = (value: number): number => Math.round(value * 100) / 100;

interface Totals {
  entries: number;
  guests: Set<number>;
  completed: number;
  minutes: number;
}

const emptyTotals = (): Totals => ({ entries: 0, guests: new Set(), completed: 0, minutes: 0 });

function add(totals: Totals, entry: EntryRow): void {
  totals.entries += 1;
  totals.guests.add(entry.guest_id);
  if (entry.departure_ms !== null) {
    totals.completed += 1;
    totals.minutes += (entry.departure_ms - entry.arrival_ms) / 60_000;
  }
}

const averageMinutes = (t: Totals): number => (t.completed ? round2(t.minutes / t.completed) : 0);
const completionRate = (t: Totals): number =>
  t.entries ? round2((t.completed / t.entries) * 100) : 0;

/** Hours from the first to the last one with an entry; hour keys sort numerically in JSON. */
function hourlyDistribution(counts: number[]): Record<string, number> {
  const used = counts.flatMap((n, hour) => (n > 0 ? [hour] : []));
  const out: Record<string, number> = {};
  const first = used[0];
  const last = used[used.length - 1];
  if (first === undefined || last === undefined) return out;
  for (let hour = first; hour <= last; hour++) out[String(hour)] = counts[hour] ?? 0;
  return out;
}

function peakHours(counts: number[]): number[] {
  return counts
    .map((n, hour) => ({ n, hour }))
    .filter(({ n }) => n > 0)
    .sort((a, b) => b.n - a.n || a.hour - b.hour)
    .slice(0, PEAK_HOURS_SHOWN)
    .map(({ hour }) => hour);
}

export interface AnalyticsService {
  compute(): Analytics;
}

export function createAnalyticsService(repos: Repositories, clock: EventClock): AnalyticsService {
  return { compute: () => computeAnalytics(repos, clock) };
}

/** Traffic over every recorded entry, with hours and days as the gates' clocks showed them. */
function computeAnalytics(repos: Repositories, clock: EventClock): Analytics {
  const entries = repos.entries.all();
  const overall = emptyTotals();
  const days = new Map<string, Totals>();
  const hours = new Array<number>(24).fill(0);
  let bypassed = 0;
  for (const entry of entries) {
    add(overall, entry);
    let day = days.get(entry.entry_day);
    if (!day) days.set(entry.entry_day, (day = emptyTotals()));
    add(day, entry);
    const hour = Number(entry.arrival_local.slice(11, 13));
    hours[hour] = (hours[hour] ?? 0) + 1;
    if (entry.bypassed) bypassed += 1;
  }
  const dayKeys = [...days.keys()].sort();
  const today = clock.localDay(clock.now());
  const daily_patterns: Record<string, DayPattern> = {};
  for (const key of dayKeys) {
    const t = days.get(key) ?? emptyTotals();
    daily_patterns[key] = {
      total_entries: t.entries,
      unique_users: t.guests.size,
      completed_entries: t.completed,
      average_duration_minutes: averageMinutes(t),
      completion_rate: completionRate(t),
    };
  }
  return {
    time_range: {
      start_date: `${dayKeys[0] ?? today}T00:00:00`,
      end_date: `${dayKeys[dayKeys.length - 1] ?? today}T23:59:59`,
      timezone: clock.timeZone,
    },
    overall_statistics: {
      total_entries: overall.entries,
      unique_users: overall.guests.size,
      completed_entries: overall.completed,
      currently_inside: overall.entries - overall.completed,
      bypassed_entries: bypassed,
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
