// Builds the app into a folder of this port and serves it with the real server on a fresh data folder.
import fs from 'node:fs';
import path from 'node:path';
import { root, run, runOrExit } from './lib.mjs';

const port = process.env.PORT ?? '8790';
const base = path.join(root, '.e2e-dist', port);
const appDist = path.join(base, 'app');
const dataDir = path.join(base, 'data');
fs.rmSync(dataDir, { recursive: true, force: true });
fs.mkdirSync(dataDir, { recursive: true });
if (process.env.E2E_SKIP_BUILD !== '1' || !fs.existsSync(appDist)) {
  runOrExit('npm', ['run', 'build', '--silent', '-w', 'app'], {
    env: { ...process.env, APP_OUT_DIR: appDist },
  });
}
const env = { ...process.env, PORT: port, APP_DIST: appDist, DATA_DIR: dataDir, HOST: '127.0.0.1' };
process.exit(run(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], { env }));
