// Server throughput under loopback load: the entry scan and the guest list beside a bare route.
// The server runs in a child process so that the load generator does not share its thread.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { report } from './report.ts';

const GUESTS = 20_000;
const CONNECTIONS = 64;
const SECONDS = 5;
const boundary = 'benchboundary7MA4YWxkTrZu0gW';

interface Target {
  port: number;
  barePort: number;
  apiKey: string;
  firstGuest: number;
}

/** Child side: a real server on a temporary data folder, with a staff key and many guests. */
async function serveTarget(): Promise<void> {
  const { loadConfig } = await import('../server/src/config.ts');
  const { buildServer } = await import('../server/src/http/buildServer.ts');
  const { hashPassword, newApiKey } = await import('../server/src/services/passwords.ts');
  const Fastify = (await import('fastify')).default;
  const dataDir = process.env.BENCH_DATA_DIR ?? '';
  const app = await buildServer(
    loadConfig({
      DATA_DIR: dataDir,
      ADMIN_PASSWORD: 'bench-admin-password',
      APP_DIST: path.join(dataDir, 'none'),
    }),
  );
  const { repos, clock } = app.services;
  const staffId = repos.appUsers.insert({
    userName: 'bench',
    email: 'bench@example.org',
    passwordHash: await hashPassword('bench-password'),
    pictureFile: 'none.jpg',
    createdLocal: clock.localDateTime(clock.now()),
  });
  const key = newApiKey();
  repos.appUsers.addApiKey(key.hash, staffId, clock.now());
  let firstGuest = 0;
  repos.db.transaction(() => {
    for (let i = 0; i < GUESTS; i++) {
      const id = repos.guests.insert({
        name: `Guest ${i}`,
        email: `guest${i}@example.org`,
        idType: 'passport',
        idNumber: `P${String(i).padStart(7, '0')}`,
        groupName: null,
        headCount: 1,
        photoFile: 'none.jpg',
        createdLocal: clock.localDateTime(clock.now()),
        appUserId: staffId,
      });
      firstGuest ||= id;
    }
  })();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify();
  bare.get('/bare', async () => ({ ok: true }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const portOf = (server: typeof app.server) => {
    const address = server.address();
    return typeof address === 'object' && address ? address.port : 0;
  };
  const target: Target = {
    port: portOf(app.server),
    barePort: portOf(bare.server),
    apiKey: key.key,
    firstGuest,
  };
  console.log(JSON.stringify(target));
}

function scanBody(userId: number): string {
  return `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n${userId}\r\n--${boundary}--\r\n`;
}

async function load(name: string, options: autocannon.Options): Promise<void> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  report(`${name}: requests per second`, result.requests.average, 'req/s');
  report(`${name}: latency p50`, result.latency.p50, 'ms');
  report(`${name}: latency p99`, result.latency.p99, 'ms');
  if (result.non2xx > 0 || result.errors > 0) {
    report(`${name}: answers other than 2xx`, result.non2xx, 'answers');
    report(`${name}: connection errors`, result.errors, 'errors');
  }
}

/** Counted in the server's own database file, not inferred from the requests sent. */
function countEntries(dataDir: string): number {
  const db = new Database(path.join(dataDir, 'security-portal.sqlite3'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM entries').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function startTarget(dataDir: string): Promise<{ target: Target; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_ROLE: 'target', BENCH_DATA_DIR: dataDir, LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout });
  const target = await new Promise<Target>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server stopped (${code})`)));
    lines.once('line', (line) => resolve(JSON.parse(line) as Target));
  });
  return { target, stop: () => child.kill('SIGTERM') };
}

export default async function serverBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-server-'));
  const { target, stop } = await startTarget(dataDir);
  try {
    const base = 'http://127.0.0.1';
    await load('bare Fastify route GET /bare', { url: `${base}:${target.barePort}/bare` });

    let next = 0;
    await load(`POST /qr/scan_qr (${GUESTS} guests in turn)`, {
      url: `${base}:${target.port}/qr/scan_qr`,
      requests: [
        {
          method: 'POST',
          headers: {
            'api-key': target.apiKey,
            'content-type': `multipart/form-data; boundary=${boundary}`,
          },
          setupRequest: (request) => ({
            ...request,
            body: scanBody(target.firstGuest + (next++ % GUESTS)),
          }),
        },
      ],
    });
    report(
      'POST /qr/scan_qr: entries recorded (the rest: already inside)',
      countEntries(dataDir),
      'entries',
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

if (process.env.BENCH_ROLE === 'target') {
  serveTarget().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
