// The guest list, a guest's detail and the analytics on an event of real size: 100,000 guests
// and 1,000,000 entries, made by `npm run seed` into a temporary folder, then asked one request
// at a time of a real server in its own process.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../server/test/support/serverProcess.ts';
import { percentile, report } from './report.ts';

const GUESTS = 100_000;
const ENTRIES = 1_000_000;
const WARM_UP = 20;
const REQUESTS = 300;
const root = path.resolve(import.meta.dirname, '..');

/** Runs a script of the server in its own process; resolves with its output once it has ended. */
function runScript(script: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${script} failed (${code})`)),
    ),
  );
}

async function logIn(base: string, seedOutput: string): Promise<string> {
  const [, userName, password] = /user name "([^"]+)", password "([^"]+)"/.exec(seedOutput) ?? [];
  const form = new FormData();
  form.append('user_name', userName ?? '');
  form.append('user_password', password ?? '');
  const answer = await fetch(`${base}/app_users/verify`, { method: 'POST', body: form });
  const key = ((await answer.json()) as { api_key?: string }).api_key;
  if (!key) throw new Error('the seeded staff account could not log in');
  return key;
}

/** One request at a time, timed from sending to the whole body read. */
async function timeRequests(name: string, send: (i: number) => Promise<Response>): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + REQUESTS; i++) {
    const started = performance.now();
    const answer = await send(i);
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`${name} answered ${answer.status}`);
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  report(`${name}: p50`, percentile(times, 50), 'ms');
  report(`${name}: p99`, percentile(times, 99), 'ms');
}

export default async function guestScaleBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-guests-'));
  let server: ChildProcess | undefined;
  try {
    const started = performance.now();
    const seeded = await runScript(
      'server/src/seed.ts',
      ['--guests', String(GUESTS), '--entries', String(ENTRIES)],
      { DATA_DIR: dataDir },
    );
    report(
      `npm run seed -- --guests ${GUESTS} --entries ${ENTRIES}`,
      (performance.now() - started) / 1000,
      's',
    );

    const running = await startServerProcess({
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      ADMIN_PASSWORD: 'bench-admin-password',
    });
    server = running.child;
    const base = running.url;
    const apiKey = await logIn(base, seeded);
    const headers = { 'api-key': apiKey };
    const page = (n: number) => () =>
      fetch(`${base}/users/all`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ page: n, per_page: 20 }),
      });
    await timeRequests('/users/all, first page of 20', page(1));
    await timeRequests('/users/all, last page of 20', page(GUESTS / 20));
    // A different guest each time, spread over the whole list.
    await timeRequests('/users/{id}, a guest with its history', (i) =>
      fetch(`${base}/users/${1 + ((i * 7919) % GUESTS)}`, { headers }),
    );
    await timeRequests('/analytics', () => fetch(`${base}/analytics`, { headers }));
  } finally {
    server?.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
