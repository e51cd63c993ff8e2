// Password checks under a spray of bad logins, in the server's own process: its peak memory while
// 150 logins from 150 addresses arrive at once, and a guest detail's latency meanwhile (the
// detail reads the photo and draws the pass code, work that shares the process with the checks).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { percentile, report } from './report.ts';
import { startTarget, type Target } from './server.bench.ts';

const LOGINS = 150;
const boundary = 'passwordcheckboundary';
const field = (name: string, value: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

/** Peak and current resident memory of a process, in MB, from /proc. */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

/** Starts the peak over from the current size, so start-up and seeding do not count. */
function resetPeak(pid: number): void {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // an older kernel: the peak then includes the start
  }
}

function post(
  target: Target,
  pathname: string,
  body: string | Buffer,
  options: { localAddress?: string; apiKey?: string } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: pathname,
        method: 'POST',
        ...(options.localAddress ? { localAddress: options.localAddress } : {}),
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          ...(options.apiKey ? { 'api-key': options.apiKey } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', () => resolve({ status: 0, body: '' }));
    request.end(body);
  });
}

/** A guest with a real photo, so that its detail reads and encodes a picture. */
async function guestWithPhoto(target: Target): Promise<number> {
  const photo = await sharp({
    create: { width: 1200, height: 900, channels: 3, background: '#6a8caf' },
  })
    .jpeg()
    .toBuffer();
  const body = Buffer.concat([
    Buffer.from(
      field('name', 'Detail Guest') +
        field('email', 'detail@example.org') +
        field('id_type', 'passport') +
        field('id', 'DETAIL-1') +
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const answer = await post(target, '/users/create', body, { apiKey: target.apiKey });
  if (answer.status !== 200) throw new Error(`guest not created: ${answer.body}`);
  return (JSON.parse(answer.body) as { user_id: number }).user_id;
}

/** One guest detail after another on one connection until `until` settles; their latencies. */
async function detailsUntil(target: Target, userId: number, until: Promise<unknown>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  let settled = false;
  void until.then(() => (settled = true));
  while (!settled) {
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      http
        .get(
          {
            host: '127.0.0.1',
            port: target.port,
            path: `/users/${userId}`,
            agent,
            headers: { 'api-key': target.apiKey },
          },
          (res) => {
            res.resume();
            res.on('end', () =>
              res.statusCode === 200 ? resolve() : reject(new Error(`detail: ${res.statusCode}`)),
            );
          },
        )
        .on('error', reject);
    });
    latencies.push(performance.now() - started);
  }
  agent.destroy();
  return latencies.sort((a, b) => a - b);
}

/** Each login from its own address and for its own name, so that no failure limit turns it away. */
function badLogins(target: Target) {
  return Promise.all(
    Array.from({ length: LOGINS }, (_, i) =>
      post(
        target,
        '/app_users/verify',
        `${field('user_name', `guess${i}`)}${field('user_password', 'wrong')}--${boundary}--\r\n`,
        { localAddress: `127.0.0.${2 + i}` },
      ),
    ),
  );
}

export default async function passwordChecksBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-passwords-'));
  const { target, pid, stop } = await startTarget(dataDir);
  try {
    const userId = await guestWithPhoto(target);
    const alone = await detailsUntil(
      target,
      userId,
      new Promise((resolve) => setTimeout(resolve, 2000)),
    );
    report('GET /users/:id, nothing else: p99', percentile(alone, 99), 'ms');

    resetPeak(pid);
    const before = memoryOf(pid).now;
    const started = performance.now();
    const logins = badLogins(target);
    const during = await detailsUntil(target, userId, logins);
    const answers = await logins;
    const statuses = answers.map((a) => a.status);
    report(`${LOGINS} parallel bad logins: time`, performance.now() - started, 'ms');
    report(`${LOGINS} parallel bad logins: server memory before`, before, 'MB');
    report(`${LOGINS} parallel bad logins: server peak memory`, memoryOf(pid).peak, 'MB');
    report(
      `${LOGINS} parallel bad logins: checked (401)`,
      statuses.filter((s) => s === 401).length,
      'answers',
    );
    report(
      `${LOGINS} parallel bad logins: turned away busy (503)`,
      statuses.filter((s) => s === 503).length,
      'answers',
    );
    report('GET /users/:id meanwhile: p50', percentile(during, 50), 'ms');
    report('GET /users/:id meanwhile: p99', percentile(during, 99), 'ms');
  } finally {
    stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
