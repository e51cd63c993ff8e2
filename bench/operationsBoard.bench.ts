// The supervisors' board under a busy event: 20 gates sending 50 scans a second between them,
// and the time from each scan's answer to the first board that counts it, read from the board's
// stream (p50 / p99). Measured on SQLite (one process, board and gates on it) and on PostgreSQL
// with two processes: the gates on one, the board held open on the other.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createDatabase,
  ensurePostgres,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../scripts/postgres.mjs';
import { openDataStore } from '../server/src/db/openDataStore.ts';
import { createEventClock } from '../server/src/services/eventClock.ts';
import { startServerProcess } from '../server/test/support/serverProcess.ts';
import { scanForm, seedGate, type GateSeed } from './gateSeed.ts';
import { percentile, report } from './report.ts';

const GATES = 20;
const SCANS_PER_SECOND = 50;
const SECONDS = Number(process.env.BOARD_BENCH_SECONDS ?? 10);
const SCANS = SCANS_PER_SECOND * SECONDS;

interface Setup {
  name: string;
  /** Absent: SQLite in the data folder. */
  databaseUrl?: string;
  /** The gates' process and the board's: one, or two on one database. */
  processes: 1 | 2;
}

/** Each gate's scans: when each was answered, and how many of them a board has shown. */
interface GateLog {
  answeredAt: number[];
  shown: number;
}

/** Reads the board's stream, handing on each board's entries of today by gate. */
async function readBoards(
  url: string,
  apiKey: string,
  signal: AbortSignal,
  onBoard: (today: Map<string, number>, at: number) => void,
): Promise<void> {
  const response = await fetch(`${url}/operations/stream`, {
    headers: { 'api-key': apiKey },
    signal,
  });
  if (response.status !== 200) throw new Error(`the stream answered ${response.status}`);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
    if (done) return;
    text += decoder.decode(value, { stream: true });
    for (let end = text.indexOf('\n\n'); end !== -1; end = text.indexOf('\n\n')) {
      const data = /^event: board\ndata: (.*)$/s.exec(text.slice(0, end))?.[1];
      text = text.slice(end + 2);
      if (data === undefined) continue;
      const at = performance.now();
      const board = JSON.parse(data) as { gates: { gate: string | null; today: number }[] };
      onBoard(new Map(board.gates.map((g) => [g.gate ?? '', g.today])), at);
    }
  }
}

function scan(url: string, seed: GateSeed, n: number): Promise<Response> {
  const gate = `Gate ${(n % GATES) + 1}`;
  const boundary = scanForm.contentType.split('boundary=')[1];
  const body =
    scanForm.body(seed.firstGuest + n).replace(/--\r\n$/, '\r\n') +
    `Content-Disposition: form-data; name="gate"\r\n\r\n${gate}\r\n--${boundary}--\r\n`;
  return fetch(`${url}/qr/scan_qr`, {
    method: 'POST',
    headers: { 'content-type': scanForm.contentType, 'api-key': seed.apiKey },
    body,
  });
}

async function measure(setup: Setup, dataDir: string): Promise<void> {
  const settings = { dataDir, ...(setup.databaseUrl ? { databaseUrl: setup.databaseUrl } : {}) };
  const seeding = await openDataStore(settings);
  const seed = await seedGate(seeding, createEventClock('UTC'), SCANS);
  await seeding.sql.run("UPDATE app_users SET role = 'supervisor'");
  await seeding.close();
  const servers: ChildProcess[] = [];
  const stop = new AbortController();
  try {
    const urls: string[] = [];
    for (let i = 0; i < setup.processes; i++) {
      const { child, url } = await startServerProcess({
        DATA_DIR: dataDir,
        DATABASE_URL: setup.databaseUrl ?? '',
        ADMIN_PASSWORD: 'bench-admin-password',
        EVENT_TZ: 'UTC',
        LOG_LEVEL: 'error',
      });
      servers.push(child);
      urls.push(url);
    }
    const gatesUrl = urls[0]!;
    const boardUrl = urls.at(-1)!;
    const logs = new Map<string, GateLog>();
    for (let g = 1; g <= GATES; g++) logs.set(`Gate ${g}`, { answeredAt: [], shown: 0 });
    const latencies: number[] = [];
    let boards = 0;
    const reading = readBoards(boardUrl, seed.apiKey, stop.signal, (today, at) => {
      boards++;
      for (const [gate, log] of logs) {
        const count = Math.min(today.get(gate) ?? 0, log.answeredAt.length);
        for (; log.shown < count; log.shown++)
          latencies.push(at - (log.answeredAt[log.shown] ?? at));
      }
    }).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 500));

    // One scan every 20 ms, the gates in turn; each is timed from its answer.
    const sent: Promise<void>[] = [];
    const start = performance.now();
    for (let n = 0; n < SCANS; n++) {
      const due = start + (n * 1000) / SCANS_PER_SECOND;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const gate = `Gate ${(n % GATES) + 1}`;
      sent.push(
        scan(gatesUrl, seed, n).then(async (response) => {
          await response.arrayBuffer();
          if (response.status === 200) logs.get(gate)?.answeredAt.push(performance.now());
        }),
      );
    }
    await Promise.all(sent);
    const answered = [...logs.values()].reduce((sum, log) => sum + log.answeredAt.length, 0);
    // The last boards come within a moment.
    const deadline = performance.now() + 5000;
    while (latencies.length < answered && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    stop.abort();
    await reading;
    const sorted = [...latencies].sort((a, b) => a - b);
    report(`${setup.name}: scans answered 200`, answered, `of ${SCANS}`);
    report(`${setup.name}: boards sent in ${SECONDS} s`, boards, 'boards');
    report(`${setup.name}: scan → board p50`, percentile(sorted, 50), 'ms');
    report(`${setup.name}: scan → board p99`, percentile(sorted, 99), 'ms');
    report(`${setup.name}: scans never shown`, answered - latencies.length, 'scans');
  } finally {
    stop.abort();
    for (const child of servers) child.kill('SIGKILL');
  }
}

export default async function operationsBoard(): Promise<void> {
  ensurePostgres();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-board-'));
  let cluster: ThrowawayPostgres | undefined;
  try {
    cluster = await startThrowawayPostgres();
    const setups: Setup[] = [
      { name: 'SQLite', processes: 1 },
      {
        name: 'PostgreSQL, 2 processes',
        processes: 2,
        databaseUrl: await createDatabase(cluster.url, 'bench_board'),
      },
    ];
    for (const [i, setup] of setups.entries()) {
      const dataDir = path.join(work, String(i));
      fs.mkdirSync(dataDir);
      await measure(setup, dataDir);
    }
  } finally {
    await cluster?.remove();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
