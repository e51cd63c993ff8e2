// The event's traffic, over every recorded entry, with hours and days as the gates' clocks showed.
import Type, { type Static } from 'typebox';
import { Answer, endpoint, keyRefusal, storeRefusals } from './endpoint.ts';
import { paths } from './paths.ts';

/**
 * A schema shared by the event's totals and each day's figures, so both are described alike. The
 * two decimals are a promise of the sender; the schema takes any number.
 */
const Minutes = Type.Number({ description: 'Minutes, to two decimals' });
/**
 * A half is 50 on this scale, not 0.5. No bounds are set in the schema.
 */
const Percent = Type.Number({ description: 'Per cent, to two decimals' });

/**
 * Declared before Analytics, which uses it as the value of "daily_patterns" while the module
 * loads; moved below, it would be read before it exists.
 */
export const DayPattern = Answer(
  {
    total_entries: Type.Integer(),
    unique_users: Type.Integer(),
    completed_entries: Type.Integer(),
    average_duration_minutes: Minutes,
    completion_rate: Percent,
  },
  "One day's traffic",
);
export type DayPattern = Static<typeof DayPattern>;

/**
 * Hours appear in two forms: as text keys in "hourly_distribution" and as integers in
 * "peak_hours", so the peak hour 14 is looked up under "14".
 */
export const Analytics = Answer(
  {
    time_range: Type.Object(
      { start_date: Type.String(), end_date: Type.String(), timezone: Type.String() },
      { additionalProperties: false },
    ),
    overall_statistics: Type.Object(
      {
        total_entries: Type.Integer(),
        unique_users: Type.Integer(),
        completed_entries: Type.Integer(),
        currently_inside: Type.Integer(),
        bypassed_entries: Type.Integer(),
        average_duration_minutes: Minutes,
        completion_rate: Percent,
      },
      { additionalProperties: false },
    ),
    traffic_analysis: Type.Object(
      {
        hourly_distribution: Type.Record(Type.String(), Type.Integer(), {
          description: 'Arrivals by hour ("0" to "23"), from the first hour used to the last',
        }),
        peak_hours: Type.Array(Type.Integer(), { description: 'The busiest hours, at most 3' }),
      },
      { additionalProperties: false },
    ),
    daily_patterns: Type.Record(Type.String(), DayPattern, { description: 'By day, "2025-03-05"' }),
  },
  "The event's traffic",
);
export type Analytics = Static<typeof Analytics>;

/**
 * No "roles" are named, so "defaultRoles" applies and a "scanner" key is not among those answered.
 * It declares no parameters: the range comes back in "time_range" and is not asked for.
 */
export const analytics = endpoint({
  method: 'GET',
  url: paths.analytics,
  summary: "The event's traffic: totals, arrivals by hour, each day's figures",
  tag: 'analytics',
  auth: 'api-key',
  response: { 200: Analytics, ...keyRefusal, ...storeRefusals },
});
