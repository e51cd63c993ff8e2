import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A production build of the app in a temporary folder of its own; the caller removes it. */
export function buildAppIntoTemp(env: Readonly<Record<string, string>> = {}): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-build-'));
  execFileSync('npm', ['run', 'build', '--silent', '-w', 'app'], {
    env: { ...process.env, ...env, APP_OUT_DIR: outDir },
    stdio: 'ignore',
  });
  return outDir;
}
