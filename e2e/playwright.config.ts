/*
 * Configures the end-to-end run: Playwright starts the server, waits until its address answers,
 * then runs the specs against it.
 */
import { defineConfig } from '@playwright/test';
import { baseChromiumArgs, chromiumPath, phoneContext } from './chromium.ts';

// E2E_PORT keeps parallel runs on one machine apart.
const port = Number(process.env.E2E_PORT ?? 8790);

/**
 * The port also names the output folder, so runs on 8790 and 8791 keep separate results. A port
 * already in use fails the run instead of testing a stranger's server.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: `../test-results/${port}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...phoneContext,
    launchOptions: { executablePath: chromiumPath(), args: baseChromiumArgs },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `node scripts/e2e-server.mjs`,
    cwd: '..',
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
