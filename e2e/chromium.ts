import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { BrowserContextOptions } from '@playwright/test';

/** Debian's chromium, or the one CHROMIUM_PATH names; Playwright downloads no browser here. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH');
}

/** Flags every test browser starts with; a fake-camera file is added per test file. */
export const baseChromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export function fakeCameraArgs(videoFile: string): string[] {
  return [...baseChromiumArgs, `--use-file-for-fake-video-capture=${videoFile}`];
}

/** The phone the app is tried on: its screen and touch, with no service worker in the way. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  serviceWorkers: 'block',
} satisfies BrowserContextOptions;
