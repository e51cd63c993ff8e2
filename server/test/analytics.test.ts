/*
 * Runs the analytics endpoint against a test server whose clock the tests move by hand, so that
 * each scan and departure gets a known local time. Entries and departures are sent through the
 * gate routes, then the totals, hours and days in the answer are compared with figures worked out
 * from those times. The time of a scan comes from the clock, so the clock has to be set before the
 * request is sent. The last test starts a second server with another time zone and closes it
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { serverPerFile } from './support/serverPerFile.ts';
import {
  createGuest,
  registerStaff,
  send,
  startTestServer,
  userForm,
  type TestServer,
} from './support/testServer.ts';

const fixture = serverPerFile();

/** Sets the clock to a time of March 2025 in Berlin (UTC+1). */
const at = (target: TestServer, day: number, hour: number, minute = 0) => {
  // Months count from 0 in Date.UTC, so 2 is March. Berlin is one hour ahead of UTC until the end
  // of that month: hour 10 becomes 09:00 UTC.
  target.clock.ms = Date.UTC(2025, 2, day, hour - 1, minute);
};
const analytics = (target: TestServer, key: string) => send(target, '/analytics', { apiKey: key });

describe('analytics', () => {
  it('reports an empty event as zeros over today', async () => {
    const answer = await analytics(fixture.server, fixture.staff.apiKey);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      time_range: {
        start_date: '2025-03-05T00:00:00',
        end_date: '2025-03-05T23:59:59',
        timezone: 'Europe/Berlin',
      },
      overall_statistics: {
        total_entries: 0,
        unique_users: 0,
        completed_entries: 0,
        currently_inside: 0,
        bypassed_entries: 0,
        average_duration_minutes: 0,
        completion_rate: 0,
      },
      traffic_analysis: { hourly_distribution: {}, peak_hours: [] },
      daily_patterns: {},
    });
  });

  it('computes totals, visit lengths, hours in the event zone and one block per day', async () => {
    const guest = async (name: string) =>
      (await createGuest(fixture.server, fixture.staff, { name })).userId;
    const [a, b, c] = [await guest('A'), await guest('B'), await guest('C')];
    const scan = (id: number, more: Record<string, string> = {}) =>
      send(fixture.server, '/qr/scan_qr', {
        apiKey: fixture.staff.apiKey,
        body: userForm(id, more),
      });
    const depart = (id: number) =>
      send(fixture.server, '/qr/departure', { apiKey: fixture.staff.apiKey, body: userForm(id) });
    // Each row is day, hour, minute and action. The last field is a function so that nothing is
    // sent until the loop has set the clock.
    const steps: [number, number, number, () => Promise<unknown>][] = [
      [5, 10, 0, () => scan(a)],
      [5, 10, 30, () => scan(b)],
      [5, 11, 0, () => depart(a)],
      [5, 12, 30, () => depart(b)],
      [5, 17, 0, () => scan(a, { is_bypass: 'true' })],
      [5, 17, 30, () => depart(a)],
      [6, 9, 15, () => scan(c)],
      [6, 10, 5, () => scan(b)],
      [6, 10, 35, () => depart(b)],
    ];
    for (const [day, hour, minute, step] of steps) {
      at(fixture.server, day, hour, minute);
      await step();
    }

    const { body } = await analytics(fixture.server, fixture.staff.apiKey);
    expect(body.time_range).toEqual({
      start_date: '2025-03-05T00:00:00',
      end_date: '2025-03-06T23:59:59',
      timezone: 'Europe/Berlin',
    });
    // Four visits are closed: 60, 120, 30 and 30 minutes, which is 240 / 4 = 60. Guest C never
    // departs, hence one person inside and 4 of 5 entries completed, 80 %.
    expect(body.overall_statistics).toEqual({
      total_entries: 5,
      unique_users: 3,
      completed_entries: 4,
      currently_inside: 1,
      bypassed_entries: 1,
      average_duration_minutes: 60,
      completion_rate: 80,
    });
    const hours = body.traffic_analysis.hourly_distribution;
    // Hours without entries between the first and the last one are present too, with 0.
    expect(Object.keys(hours)).toEqual(['9', '10', '11', '12', '13', '14', '15', '16', '17']);
    expect(hours).toMatchObject({ 9: 1, 10: 3, 11: 0, 17: 1 });
    // Hour 10 leads with three entries over both days; 9 and 17 tie with one each, and the earlier
    // hour comes first.
    expect(body.traffic_analysis.peak_hours).toEqual([10, 9, 17]);
    expect(Object.keys(body.daily_patterns)).toEqual(['2025-03-05', '2025-03-06']);
    // A came twice, so three entries belong to two guests; (60 + 120 + 30) / 3 = 70.
    expect(body.daily_patterns['2025-03-05']).toEqual({
      total_entries: 3,
      unique_users: 2,
      completed_entries: 3,
      average_duration_minutes: 70,
      completion_rate: 100,
    });
    // C's open visit lowers the completion rate to 1 of 2 but stays out of the average, which is
    // B's 30 minutes alone.
    expect(body.daily_patterns['2025-03-06']).toMatchObject({
      total_entries: 2,
      average_duration_minutes: 30,
      completion_rate: 50,
    });
  });

  it('counts hours and days on the clock of the event time zone', async () => {
    const india = await startTestServer({ EVENT_TZ: 'Asia/Kolkata' });
    try {
      const gate = await registerStaff(india);
      const { userId } = await createGuest(india, gate);
      india.clock.ms = Date.UTC(2025, 2, 5, 20, 0); // 01:30 on 6 March in India
      await send(india, '/qr/scan_qr', { apiKey: gate.apiKey, body: userForm(userId) });
      const { body } = await analytics(india, gate.apiKey);
      // Counted in UTC, this scan would fall in hour 20 of 5 March.
      expect(body.traffic_analysis.hourly_distribution).toEqual({ 1: 1 });
      expect(Object.keys(body.daily_patterns)).toEqual(['2025-03-06']);
      expect(body.time_range.timezone).toBe('Asia/Kolkata');
      const detail = await send(india, `/users/${userId}`, { apiKey: gate.apiKey });
      expect(detail.body.entry_records[0].entries[0].arrival).toBe('2025-03-06T01:30:00');
    } finally {
      await india.close();
    }
  });
});
