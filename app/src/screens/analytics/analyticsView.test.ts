/*
 * Covers the two steps behind the analytics screen: readAnalytics, which turns a decoded answer
 * into display text, and fetchAnalytics, which requests and decodes it. The first is fed plain
 * objects; the second gets a fake request and a log that collects lines. One test joins both to
 * prove that the server's order of hours survives decoding and reading.
 */
import { describe, expect, it } from 'vitest';
import { answer } from '../../api/testing/answers.ts';
import { NetworkFailure } from '../../api/failures.ts';
import { fetchAnalytics } from './analyticsLoading.ts';
import { MISSING, readAnalytics } from './analyticsView.ts';

/**
 * A complete answer chosen for its edges: one date with a time and one without, a zero count and a
 * zero duration, peak hours out of numeric order, and fractions that must be rounded.
 */
const full = {
  time_range: {
    start_date: '2025-03-05T00:00:00Z',
    end_date: '2025-03-07',
    timezone: 'Asia/Kolkata',
  },
  overall_statistics: {
    total_entries: 1234,
    unique_users: 300,
    average_duration_minutes: 12,
    completion_rate: 87.456,
  },
  traffic_analysis: { hourly_distribution: { '9': 12, '10': 0, '17': 40 }, peak_hours: [17, 9] },
  daily_patterns: {
    '2025-03-05': { total_entries: 10, unique_users: 8, average_duration_minutes: 0 },
    '2025-03-06': { total_entries: 4, unique_users: 4, average_duration_minutes: 95.555 },
  },
};

describe('the analytics answer as shown', () => {
  it('reads every part with its form', () => {
    // Rounding shows in 87.456 becoming 87.5% with one decimal and 95.555 becoming 95.56 min with
    // two. Peak hours keep the order given, 17 before 9, and dates are written day first.
    expect(readAnalytics(full)).toEqual({
      startDate: '5/3/2025',
      endDate: '7/3/2025',
      timezone: 'Asia/Kolkata',
      totalEntries: '1234',
      uniqueUsers: '300',
      averageDuration: '12.00 min',
      completionRate: '87.5%',
      hours: [
        { hour: '9:00', count: '12 entries' },
        { hour: '10:00', count: '0 entries' },
        { hour: '17:00', count: '40 entries' },
      ],
      peakHours: '17:00, 9:00',
      days: [
        { date: '5/3/2025', totalEntries: '10', uniqueUsers: '8', averageDuration: '0.00 min' },
        { date: '6/3/2025', totalEntries: '4', uniqueUsers: '4', averageDuration: '95.56 min' },
      ],
    });
  });

  // Each row lists just the fields it is about. Empty parts give empty lists and an empty string,
  // whereas missing parts give null or the missing sign. With wrong types, the text '12' is not
  // converted to a number, a date text that cannot be read stays as it is, and a bad peak hour
  // loses only its own number.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readAnalytics>>]>([
    [
      'empty parts',
      { traffic_analysis: { hourly_distribution: {}, peak_hours: [] }, daily_patterns: {} },
      { hours: [], peakHours: '', days: [] },
    ],
    [
      '100 % and 0 minutes',
      { overall_statistics: { completion_rate: 100, average_duration_minutes: 0 } },
      { completionRate: '100.0%', averageDuration: '0.00 min' },
    ],
    [
      'a missing answer part',
      {},
      {
        startDate: MISSING,
        timezone: MISSING,
        totalEntries: MISSING,
        completionRate: MISSING,
        hours: null,
        peakHours: MISSING,
        days: null,
      },
    ],
    [
      'values of another type',
      {
        time_range: { start_date: 20250305, end_date: 'soon', timezone: 5 },
        overall_statistics: { total_entries: '12', average_duration_minutes: null },
        traffic_analysis: { hourly_distribution: { '9': 1.5, '10': 'x' }, peak_hours: [9, 'x'] },
        daily_patterns: { '2025-03-05': 'busy' },
      },
      {
        startDate: MISSING,
        endDate: 'soon',
        timezone: MISSING,
        totalEntries: MISSING,
        averageDuration: MISSING,
        hours: [
          { hour: '9:00', count: MISSING },
          { hour: '10:00', count: MISSING },
        ],
        peakHours: `9:00, ${MISSING}:00`,
        days: [
          {
            date: '5/3/2025',
            totalEntries: MISSING,
            uniqueUsers: MISSING,
            averageDuration: MISSING,
          },
        ],
      },
    ],
  ])('%s', (_case, json, expected) => {
    // A partial match, so fields a row does not name are not checked.
    expect(readAnalytics(json)).toMatchObject(expected);
  });
});

describe('fetchAnalytics', () => {
  it('keeps the hours in the order the server sends them, across midnight too', async () => {
    // Plain JSON.parse would lose this order: JavaScript objects list integer-like keys in
    // ascending order, giving 0, 1, 22, 23.
    const text = '{"traffic_analysis":{"hourly_distribution":{"22":4,"23":6,"0":3,"1":1}}}';
    const json = await fetchAnalytics(
      { log: () => undefined },
      { request: async () => answer(200, text) },
    );
    // The fallback object satisfies the type; had the load failed, hours would be null and the
    // comparison would fail.
    expect(readAnalytics(json ?? {}).hours?.map((row) => row.hour)).toEqual([
      '22:00',
      '23:00',
      '0:00',
      '1:00',
    ]);
  });

  // Columns are the case name, the request, the expected result and the expected log line, null
  // meaning no line. JSON null and the failures all resolve to null, so the log is what tells them
  // apart. The case that is not JSON matches only the start of its line, leaving the parser's
  // wording open.
  it.each<[string, () => Promise<ReturnType<typeof answer>>, object | null, string | null]>([
    ['an object', async () => answer(200, JSON.stringify(full)), full, null],
    ['JSON null, without a log line', async () => answer(200, 'null'), null, null],
    [
      'status 500',
      async () => answer(500, '{}'),
      null,
      'Error fetching analytics: Exception: Failed to load analytics',
    ],
    [
      'a list',
      async () => answer(200, '[1]'),
      null,
      'Error fetching analytics: TypeError: the analytics answer is not a JSON object',
    ],
    [
      'not JSON',
      async () => answer(200, '<html>'),
      null,
      expect.stringMatching(/^Error fetching analytics: FormatException: /) as unknown as string,
    ],
    [
      'no connection',
      () => Promise.reject(new NetworkFailure('Failed to fetch')),
      null,
      'Error fetching analytics: NetworkException: Failed to fetch',
    ],
  ])('%s', async (_case, request, expected, line) => {
    const lines: string[] = [];
    expect(await fetchAnalytics({ log: (l) => lines.push(l) }, { request })).toEqual(expected);
    // Compares the whole list, so a second or unexpected line fails too.
    expect(lines).toEqual(line === null ? [] : [line]);
  });
});
