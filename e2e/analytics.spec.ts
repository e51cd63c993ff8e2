/*
 * Checks the analytics screen in a browser against a faked "/analytics" answer. Each test installs
 * its answer first, then logs in and opens the screen from home, since the request goes out when
 * the screen opens. The parts are then found by their titles and compared as whole texts, which
 * fixes labels, number formats and order together. The list of api-keys gathered by the fake
 * answer also serves as the count of requests.
 */
import { expect, test, type Page } from '@playwright/test';
import { saveScreenshot } from './screenshots.ts';
import { loginToHome } from './support.ts';

/**
 * Answers "/analytics" with this body, text as it is (held back until `release` resolves, when
 * given).
 */
async function answerAnalytics(
  page: Page,
  status: number,
  body: unknown,
  release?: Promise<void>,
): Promise<string[]> {
  // Returned while still empty and filled as requests arrive, so a test must read it only after
  // the screen has shown a result.
  const keys: string[] = [];
  await page.route('**/analytics', async (route) => {
    keys.push(route.request().headers()['api-key'] ?? '');
    // Without a release promise this awaits undefined and goes straight on.
    await release;
    // A string is sent untouched, which lets a test control the key order of the JSON; anything
    // else is serialised.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    await route.fulfill({ status, contentType: 'application/json', body: text });
  });
  return keys;
}

async function openAnalytics(page: Page): Promise<void> {
  await loginToHome(page);
  await page.getByRole('button', { name: /^Analytics/ }).click();
  await expect(page.getByRole('heading', { name: 'Analytics' })).toBeVisible();
}

/**
 * Days are regions too, named by their short date, so this finds a single day as well as a whole
 * part.
 */
const section = (page: Page, title: string) => page.getByRole('region', { name: title });

test('the five parts with fixed decimals, short dates and the server order', async ({ page }) => {
  const answer = JSON.stringify({
    time_range: {
      start_date: '2025-03-05T00:00:00Z',
      end_date: '2025-03-07T23:59:59',
      timezone: 'Asia/Kolkata',
    },
    overall_statistics: {
      total_entries: 1234,
      unique_users: 300,
      average_duration_minutes: 12,
      completion_rate: 87.456,
    },
    traffic_analysis: 'HOURS',
    daily_patterns: {
      '2025-03-06': { total_entries: 10, unique_users: 8, average_duration_minutes: 95.555 },
      '2025-03-05': { total_entries: 4, unique_users: 4, average_duration_minutes: 30 },
    },
  });
  // An evening that runs past midnight: the hours come in the server's order, which a JavaScript
  // object would not keep, so that part is written as text.
  const hours = '{"hourly_distribution":{"22":12,"23":3,"0":40},"peak_hours":[0,22]}';
  // The quotes are part of the text replaced, so the placeholder string becomes a real object.
  // Built as a JavaScript object, the hours would be sent as 0, 22, 23.
  const keys = await answerAnalytics(page, 200, answer.replace('"HOURS"', hours));
  await openAnalytics(page);
  await expect(section(page, 'Analysis Period')).toHaveText(
    'Analysis PeriodStart Date5/3/2025End Date7/3/2025TimezoneAsia/Kolkata',
  );
  await expect(page.getByLabel('Total Entries', { exact: true })).toHaveText('1234Total Entries');
  await expect(page.getByLabel('Unique Users', { exact: true })).toHaveText('300Unique Users');
  // Durations get two decimals and rates one: 12 becomes 12.00 and 87.456 becomes 87.5.
  await expect(section(page, 'Overall Metrics')).toHaveText(
    'Overall MetricsAverage Duration12.00 minCompletion Rate87.5%',
  );
  await expect(section(page, 'Traffic Analysis')).toHaveText(
    'Traffic AnalysisHourly Distribution22:0012 entries23:003 entries0:0040 entriesPeak Hours0:00, 22:00',
  );
  // The answer lists 6 March before 5 March, and the screen must keep that and not sort by date.
  await expect(section(page, 'Daily Patterns').getByRole('heading', { level: 3 })).toHaveText([
    '6/3/2025',
    '5/3/2025',
  ]);
  await expect(section(page, '6/3/2025')).toHaveText(
    '6/3/2025Total Entries10Unique Users8Average Duration95.56 min',
  );
  // Equality with a one-item list proves both that the key was sent and that the screen asked only
  // once.
  expect(keys).toEqual(['key-7f3a']);
  await page.waitForTimeout(1100);
  await saveScreenshot(page, 'analytics');
});

// total_entries is left out on purpose, while the average is a real 0: the missing value must show
// a dash and the zero must show 0.00.
test("empty parts, 100 % and 0 minutes, and a missing part's dash", async ({ page }) => {
  await answerAnalytics(page, 200, {
    time_range: { start_date: '2025-03-05', end_date: '2025-03-05', timezone: 'UTC' },
    overall_statistics: { unique_users: 0, average_duration_minutes: 0, completion_rate: 100 },
    traffic_analysis: { hourly_distribution: {}, peak_hours: [] },
    daily_patterns: {},
  });
  await openAnalytics(page);
  await expect(section(page, 'Overall Metrics')).toHaveText(
    'Overall MetricsAverage Duration0.00 minCompletion Rate100.0%',
  );
  // With no hours and no peaks the headings stay, with nothing after them.
  await expect(section(page, 'Traffic Analysis')).toHaveText(
    'Traffic AnalysisHourly DistributionPeak Hours',
  );
  await expect(page.getByTestId('peak-hours')).toHaveText('');
  await expect(section(page, 'Daily Patterns')).toHaveText('Daily Patterns');
  await expect(page.getByLabel('Total Entries', { exact: true })).toHaveText('–Total Entries');
});

test('status 500: the spinner, then "Failed to load analytics", with nothing retried', async ({
  page,
}) => {
  let release = () => undefined as void;
  // A promise runs its executor at once, so release already points to the real resolver before the
  // answer is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  const keys = await answerAnalytics(page, 500, { detail: 'boom' }, held);
  await openAnalytics(page);
  // Can be seen reliably only because the answer is still held back; release then lets the 500
  // through.
  await expect(page.getByRole('status', { name: 'Loading analytics' })).toBeVisible();
  release();
  await expect(page.getByText('Failed to load analytics', { exact: true })).toBeVisible();
  await expect(page.getByRole('status', { name: 'Loading analytics' })).toHaveCount(0);
  // Leaves time for a retry to reach the fake answer, which would make the list longer than one.
  await page.waitForTimeout(500);
  expect(keys).toHaveLength(1);
});
