// Lighthouse's mobile audit of the built app served by the real server, in Debian's Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { loadConfig } from '../server/src/config.ts';
import { buildServer } from '../server/src/http/buildServer.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { buildAppIntoTemp } from './buildApp.ts';
import { report } from './report.ts';

const metrics = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['total-blocking-time', 'total blocking time'],
  ['cumulative-layout-shift', 'cumulative layout shift'],
] as const;

export default async function lighthouseScores(): Promise<void> {
  const appDist = buildAppIntoTemp();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-lh-'));
  const app = await buildServer(
    loadConfig({ DATA_DIR: dataDir, APP_DIST: appDist, ADMIN_PASSWORD: 'bench-admin-password' }),
  );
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
    // Performance is audited in a run of its own: beside the other categories its trace lost the
    // largest paint here. The splash leads to the login after 4 s, which bounds that paint.
    const speed = await audit(port, chrome.port, ['performance']);
    const rest = await audit(port, chrome.port, ['accessibility', 'best-practices']);
    for (const [lhr, ids] of [
      [speed, ['performance']],
      [rest, ['accessibility', 'best-practices']],
    ] as const) {
      for (const id of ids) {
        report(
          `lighthouse mobile ${id} score`,
          Math.round((lhr.categories[id]?.score ?? 0) * 100),
          '/100',
        );
      }
    }
    for (const [id, label] of metrics) {
      const value = speed.audits[id]?.numericValue ?? NaN;
      report(`lighthouse mobile ${label}`, value, id === 'cumulative-layout-shift' ? '' : 'ms');
    }
  } finally {
    await chrome.kill();
    await app.close();
    fs.rmSync(appDist, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function audit(appPort: number, chromePort: number, onlyCategories: string[]) {
  const result = await lighthouse(`http://127.0.0.1:${appPort}/`, {
    port: chromePort,
    output: 'json',
    logLevel: 'error',
    onlyCategories,
  });
  if (!result?.lhr) throw new Error('Lighthouse gave no result');
  return result.lhr;
}
