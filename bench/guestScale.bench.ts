// The guest list, a guest's detail, the guest search and the analytics on an event of real size:
// 100,000 guests and 1,000,000 entries, made by `npm run seed` into a temporary folder, then
// asked one request at a time of a real server in its own process. The search is timed again on
// PostgreSQL, the event copied there by `npm run migrate-to-postgres`, where PostgreSQL is found.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDatabase, findPostgresBin, startThrowawayPostgres } from '../scripts/postgres.mjs';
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
    const queries = await searchQueries(base, headers);
    await timeSearches('SQLite', base, headers, queries);
    server.kill('SIGTERM');
    server = undefined;
    await searchOnPostgres(dataDir, apiKey, queries);
  } finally {
    server?.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

interface SearchQuery {
  kind: string;
  texts: string[];
}

/** What staff type at a gate, taken from guests spread over the list. */
async function searchQueries(base: string, headers: Record<string, string>) {
  const guests: { user_id: number; id: string; name: string; email: string }[] = [];
  for (let i = 0; i < 20; i++) {
    const answer = await fetch(`${base}/users/${1 + ((i * 4999) % GUESTS)}`, { headers });
    guests.push(((await answer.json()) as { user: (typeof guests)[number] }).user);
  }
  const queries: SearchQuery[] = [
    // A first name alone matches thousands of guests, all ranked.
    { kind: 'a first name', texts: guests.map((g) => g.name.split(' ')[0] ?? '') },
    {
      kind: 'a part of a last name',
      texts: guests.map((g) => (g.name.split(' ')[1] ?? '').slice(1, 5)),
    },
    { kind: 'a part of an e-mail', texts: guests.map((g) => g.email.split('@')[0]!.slice(-7)) },
    { kind: 'an ID number', texts: guests.map((g) => g.id) },
    { kind: 'a user id', texts: guests.map((g) => String(g.user_id)) },
    { kind: 'two letters', texts: guests.map((g) => g.name.slice(1, 3)) },
    { kind: 'no guest', texts: guests.map((_, i) => `zqx${i}`) },
  ];
  return queries;
}

async function timeSearches(
  engine: string,
  base: string,
  headers: Record<string, string>,
  queries: SearchQuery[],
): Promise<void> {
  for (const { kind, texts } of queries) {
    await timeRequests(`/users/search on ${engine}, ${kind}`, (i) =>
      fetch(`${base}/users/search?q=${encodeURIComponent(texts[i % texts.length]!)}`, { headers }),
    );
  }
}

/** The same event copied into a throwaway cluster, searched through a server on it. */
async function searchOnPostgres(dataDir: string, apiKey: string, queries: SearchQuery[]) {
  if (!findPostgresBin()) {
    console.log('PostgreSQL is not installed: the search is not timed on it');
    return;
  }
  const cluster = await startThrowawayPostgres();
  let server: ChildProcess | undefined;
  try {
    const databaseUrl = await createDatabase(cluster.url, 'sp_bench_search');
    const started = performance.now();
    await runScript('server/src/migrateToPostgres.ts', [], {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
    });
    report('npm run migrate-to-postgres of that event', (performance.now() - started) / 1000, 's');
    const running = await startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      APP_DIST: path.join(dataDir, 'no-app'),
      ADMIN_PASSWORD: 'bench-admin-password',
    });
    server = running.child;
    // The API keys are copied with the event.
    await timeSearches('PostgreSQL', running.url, { 'api-key': apiKey }, queries);
  } finally {
    server?.kill('SIGTERM');
    await cluster.remove();
  }
}
