// Server throughput under loopback load: gate scans and the guest list beside bare routes.
// The server runs in a child process so that the load generator does not share its thread.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { gateScans, scanForm, seedGate, type GateSeed } from './gateSeed.ts';
import { report } from './report.ts';

const GUESTS = 20_000;
const CONNECTIONS = 50;
const SECONDS = 5;

/**
 * Crosses from the child to the parent as one line of JSON, so every field has to survive
 * `JSON.stringify`.
 */
export interface Target extends GateSeed {
  port: number;
  barePort: number;
}

/** Child side: a real server on a temporary data folder, with a staff key and many guests. */
async function serveTarget(): Promise<void> {
  // Imported here and not at the top, so that the process generating the load does not load the
  // server's modules through this function.
  const { loadConfig } = await import('../server/src/config.ts');
  const { buildServer } = await import('../server/src/app.ts');
  const { readForm } = await import('../server/src/http/forms.ts');
  const { entryForm } = await import('@security-portal/contract');
  const Fastify = (await import('fastify')).default;
  const multipart = (await import('@fastify/multipart')).default;
  const dataDir = process.env.BENCH_DATA_DIR ?? '';
  const app = await buildServer(
    loadConfig({
      DATA_DIR: dataDir,
      ADMIN_PASSWORD: 'bench-admin-password',
      APP_DIST: path.join(dataDir, 'none'),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'error',
      // The load comes from one key, far faster than any gate sends.
      GATE_RATE_PER_KEY: '1000000',
    }),
  );
  const { store, clock } = app.services;
  // Seeding ends before either server listens, so no request can meet a half-filled database.
  const seed = await seedGate(store, clock, GUESTS);
  // Port 0 lets the system pick a free port; `portOf` reads back which one it was.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify();
  await bare.register(multipart);
  bare.get('/bare', async () => ({ ok: true }));
  // The same form read the same way as a scan's, answered at once: what the HTTP side costs.
  bare.post('/bare-form', async (request) => {
    const { fields } = await readForm(request, entryForm);
    return { fields: Object.keys(fields).length };
  });
  // Served beside the real server, from the same `store` object, so asking for the counter does
  // not pass through the routes being measured.
  bare.get('/commits', async () => ({ commits: store.commits }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  // `address()` gives a string for a pipe and null when the server is not listening; both become
  // 0.
  const portOf = (server: typeof app.server) => {
    const address = server.address();
    return typeof address === 'object' && address ? address.port : 0;
  };
  // `port` has to stay the first key: `JSON.stringify` keeps this order, and `startTarget` knows
  // the line by its opening `{"port"`.
  const target: Target = {
    port: portOf(app.server),
    barePort: portOf(bare.server),
    ...seed,
  };
  // Printed once both servers listen, so this line also tells the parent that the load may begin.
  console.log(JSON.stringify(target));
}

/**
 * The options are spread last, so a caller can override the connections or the duration. The
 * result is returned for the figures that compare runs.
 */
async function load(name: string, options: autocannon.Options): Promise<autocannon.Result> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  report(`${name}: requests per second`, result.requests.average, 'req/s');
  report(`${name}: latency p50`, result.latency.p50, 'ms');
  report(`${name}: latency p99`, result.latency.p99, 'ms');
  if (result.non2xx > 0 || result.errors > 0) {
    report(`${name}: answers other than 2xx`, result.non2xx, 'answers');
    report(`${name}: connection errors`, result.errors, 'errors');
  }
  return result;
}

/** Counted in the server's own database file, not inferred from the requests sent. */
function countWrites(dataDir: string): number {
  const db = new Database(path.join(dataDir, 'security-portal.sqlite3'), { readonly: true });
  try {
    // COUNT of a column skips nulls, so a guest who came and left counts as two writes: 3 rows of
    // which 2 have a departure give 5.
    const sql = 'SELECT COUNT(*) + COUNT(departure_ms) AS n FROM entries';
    return (db.prepare(sql).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * A running total since the store was opened, seeding included; callers subtract an earlier
 * reading to get the commits of one run.
 */
async function commitsSoFar(base: string, target: Target): Promise<number> {
  const answer = await fetch(`${base}:${target.barePort}/commits`);
  return ((await answer.json()) as { commits: number }).commits;
}

/** A bench server in a child process; `pid` lets a bench read its memory. */
export async function startTarget(
  dataDir: string,
): Promise<{ target: Target; pid: number; stop: () => void }> {
  // Runs this same module again; `BENCH_ROLE` sends the child into the branch at the end of the
  // file.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_ROLE: 'target', BENCH_DATA_DIR: dataDir, LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout });
  const target = await new Promise<Target>((resolve, reject) => {
    // Turns a child that dies during startup into an error instead of an endless wait. Once the
    // target has arrived the promise is settled, so the exit caused by `stop` changes nothing.
    child.once('exit', (code) => reject(new Error(`bench server stopped (${code})`)));
    // The server may say something first; the target is the line of JSON.
    lines.on('line', (line) => {
      if (line.startsWith('{"port"')) resolve(JSON.parse(line) as Target);
    });
  });
  return { target, pid: child.pid ?? 0, stop: () => child.kill('SIGTERM') };
}

export default async function serverBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-server-'));
  const { target, stop } = await startTarget(dataDir);
  try {
    const base = 'http://127.0.0.1';
    await load('bare route, GET', { url: `${base}:${target.barePort}/bare` });

    const form = { 'content-type': scanForm.contentType };
    // Sends one guest's form over and over. The route only counts its fields, so the repetition
    // writes nothing.
    const bareForm = await load('bare route, POST of the scan form', {
      url: `${base}:${target.barePort}/bare-form`,
      method: 'POST',
      headers: form,
      body: scanForm.body(target.firstGuest),
    });

    const commitsBefore = await commitsSoFar(base, target);
    const scans = await load('gate scans, entries and departures', {
      url: `${base}:${target.port}`,
      requests: gateScans(target),
    });
    const commits = (await commitsSoFar(base, target)) - commitsBefore;
    // The time the run really took, as autocannon measured it, not the planned `SECONDS`.
    const seconds = scans.duration;
    report('gate scans: answered 200 per second', scans['2xx'] / seconds, 'scans/s');
    report('gate scans: commits per second', commits / seconds, 'commits/s');
    // At least 1, so that a run without commits does not divide by zero. For example, 10,000 scans
    // in 500 commits give 20 scans per commit.
    report('gate scans: scans per commit', scans['2xx'] / Math.max(1, commits), 'scans');
    report('gate scans: writes found in the database', countWrites(dataDir), 'writes');
    // Both sides are average requests per second: 3,000 scans against 5,000 bare forms give 0.6.
    // The target is only part of the printed label; a lower ratio does not fail the bench.
    report(
      'gate scans / bare route with the form (target >= 0.5)',
      scans.requests.average / bareForm.requests.average,
      'x',
    );

    await load('POST /users/all (page 1 of 20)', {
      url: `${base}:${target.port}/users/all`,
      method: 'POST',
      headers: { 'api-key': target.apiKey, 'content-type': 'application/json' },
      body: JSON.stringify({ page: 1, per_page: 20 }),
    });
  } finally {
    stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Importing the module elsewhere skips this branch, since `startTarget` sets the variable for its
// child alone.
if (process.env.BENCH_ROLE === 'target') {
  serveTarget().catch((error: unknown) => {
    console.error(error);
    // The exit is what makes the waiting `startTarget` reject, with the error itself already on
    // the shared stderr.
    process.exit(1);
  });
}
