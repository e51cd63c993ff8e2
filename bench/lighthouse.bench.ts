// Lighthouse's mobile audit of the built app served by the real server, in Debian's Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { loadConfig } from '../server/src/config.ts';
import { buildServer } from '../server/src/app.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { buildAppIntoTemp } from './buildApp.ts';
import { report } from './report.ts';

/**
 * Each id is a key into a result's `audits`, and each label goes into the reported name; `as
 * const` keeps the ids as literals, so the unit check for layout shift compares against known
 * values.
 */
const metrics = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['total-blocking-time', 'total blocking time'],
  ['cumulative-layout-shift', 'cumulative layout shift'],
] as const;

/**
 * An odd count gives the median a single middle run: with 3, index 1 of the sorted runs.
 */
const PERFORMANCE_RUNS = 3;

export default async function lighthouseScores(): Promise<void> {
  const appDist = buildAppIntoTemp();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-lh-'));
  const app = await buildServer(
    loadConfig({ DATA_DIR: dataDir, APP_DIST: appDist, ADMIN_PASSWORD: 'bench-admin-password' }),
  );
  // Port 0 lets the system pick a free port, so the actual number can be read only once listening
  // has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Chromium refuses to start as root with its sandbox on.
  const rootFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-background-networking',
      '--disable-sync',
      '--no-first-run',
      ...rootFlags,
    ],
  });
  try {
    // Performance is audited in runs of its own: beside the other categories its trace lost the
    // largest paint here. Lighthouse scales the CPU time it sees, so a busy machine moves the
    // figures from run to run; the run with the median score is the one reported.
    const speedRuns: Result[] = [];
    // The runs go one after another, since audits side by side would compete for the CPU and
    // distort each other's timings.
    for (let run = 0; run < PERFORMANCE_RUNS; run++) {
      speedRuns.push(await audit(port, chrome.port, ['performance']));
    }
    const scores = speedRuns.map(performanceScore).sort((a, b) => a - b);
    // The metrics below come from this same run, so they belong to the score reported with them.
    const speed = medianRun(speedRuns);
    const rest = await audit(port, chrome.port, ['accessibility', 'best-practices']);
    for (const [lhr, ids] of [
      [speed, ['performance']],
      [rest, ['accessibility', 'best-practices']],
    ] as const) {
      for (const id of ids) {
        report(`lighthouse mobile ${id} score`, categoryScore(lhr, id), '/100');
      }
    }
    report(
      `lighthouse mobile performance score, lowest of ${PERFORMANCE_RUNS} runs`,
      scores[0] ?? NaN,
      '/100',
    );
    report(
      `lighthouse mobile performance score, highest of ${PERFORMANCE_RUNS} runs`,
      scores.at(-1) ?? NaN,
      '/100',
    );
    // An audit without a numeric value is reported as NaN, not as a perfect-looking 0. Layout
    // shift is a ratio and has no unit.
    for (const [id, label] of metrics) {
      const value = speed.audits[id]?.numericValue ?? NaN;
      report(`lighthouse mobile ${label}`, value, id === 'cumulative-layout-shift' ? '' : 'ms');
    }
  } finally {
    // The browser goes before the server it has pages from, and the folders go last, once the
    // server has stopped using them.
    await chrome.kill();
    await app.close();
    fs.rmSync(appDist, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Lighthouse scores run from 0 to 1, so 0.914 becomes 91; a missing or null score counts as 0.
 */
function categoryScore(lhr: Result, id: string): number {
  return Math.round((lhr.categories[id]?.score ?? 0) * 100);
}

const performanceScore = (lhr: Result): number => categoryScore(lhr, 'performance');

/**
 * Sorts a copy, leaving the caller's order alone. Scores of 88, 93 and 90 sort to 88, 90, 93, and
 * the run with 90 is returned; an empty list throws.
 */
function medianRun(runs: Result[]): Result {
  const sorted = [...runs].sort((a, b) => performanceScore(a) - performanceScore(b));
  const median = sorted[Math.floor(sorted.length / 2)];
  if (!median) throw new Error('No Lighthouse run to report');
  return median;
}

/**
 * No config is passed, so Lighthouse's default mobile emulation and throttling apply.
 */
async function audit(
  appPort: number,
  chromePort: number,
  onlyCategories: string[],
): Promise<Result> {
  const result = await lighthouse(`http://127.0.0.1:${appPort}/`, {
    port: chromePort,
    output: 'json',
    logLevel: 'error',
    onlyCategories,
  });
  if (!result?.lhr) throw new Error('Lighthouse gave no result');
  return result.lhr;
}
