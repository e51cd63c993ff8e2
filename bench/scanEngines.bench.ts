// Gate scans per second and their p99 on each database engine, measured the way the server is
// deployed: real server processes started as `npm start` starts them, one on SQLite, one on
// PostgreSQL, and three sharing one PostgreSQL database with the load spread over them. The
// cluster keeps fsync and synchronous commits on, as a production database does.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import {
  createDatabase,
  ensurePostgres,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../scripts/postgres.mjs';
import type { DataStore } from '../server/src/db/dataStore.ts';
import { openDataStore } from '../server/src/db/openDataStore.ts';
import { createEventClock } from '../server/src/services/eventClock.ts';
import { startServerProcess } from '../server/test/support/serverProcess.ts';
import { gateScans, seedGate } from './gateSeed.ts';

const GUESTS = Number(process.env.SCAN_ENGINES_GUESTS ?? 5000);
// The warm-up has guests of its own: a run that stops leaves some of its scans unsent or
// unanswered, and the measured run must not depart guests whose entry never happened.
const WARM_UP_GUESTS = 1000;
const SECONDS = Number(process.env.SCAN_ENGINES_SECONDS ?? 10);
const WARM_UP_SECONDS = 2;
// Divides evenly over three processes, so that each gets the same share of connections.
const CONNECTIONS = 48;

interface Setup {
  name: string;
  processes: number;
  /** Absent: SQLite in the data folder. */
  databaseUrl?: string;
}

interface Measured {
  scansPerSecond: number;
  p50: number;
  p99: number;
  refused: number;
  /** "409 x3, 503 x1": the answers other than 200 by status. */
  refusedBy: string;
  /** 200s, the warm-up's included. */
  answered: number;
  /** Entries and departures found in the database afterwards: at least `answered`. */
  writes: number;
}

/** Counted in the database itself, not inferred from the answers. */
async function countWrites(store: DataStore): Promise<number> {
  const row = await store.sql.get<{ n: number }>(
    'SELECT COUNT(*) + COUNT(departure_ms) AS n FROM entries',
  );
  return Number(row?.n ?? 0);
}

async function measure(setup: Setup, dataDir: string): Promise<Measured> {
  const settings = { dataDir, ...(setup.databaseUrl ? { databaseUrl: setup.databaseUrl } : {}) };
  const seeding = await openDataStore(settings);
  const seed = await seedGate(seeding, createEventClock('UTC'), WARM_UP_GUESTS + GUESTS).finally(
    () => seeding.close(),
  );
  const servers: ChildProcess[] = [];
  try {
    const urls: string[] = [];
    // One after another: the first start writes what later starts only read.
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
    // Connection i talks to process i mod n for the whole run: the load is spread evenly, and one
    // histogram holds every request's latency. autocannon takes a list of addresses; its type
    // declarations know only one.
    const url = urls as unknown as string;
    const options = { url, connections: CONNECTIONS };
    const warmUp = await autocannon({
      ...options,
      duration: WARM_UP_SECONDS,
      requests: gateScans(seed, { first: seed.firstGuest, count: WARM_UP_GUESTS }),
    });
    const result = await autocannon({
      ...options,
      duration: SECONDS,
      requests: gateScans(seed, { first: seed.firstGuest + WARM_UP_GUESTS, count: GUESTS }),
    });
    // The 200s are checked against the rows they wrote once every process has stopped.
    await Promise.all(servers.map(stopProcess));
    const counting = await openDataStore(settings);
    const writes = await countWrites(counting).finally(() => counting.close());
    return {
      scansPerSecond: result['2xx'] / result.duration,
      p50: result.latency.p50,
      p99: result.latency.p99,
      refused: result.non2xx + result.errors + result.timeouts,
      refusedBy: otherStatuses(result),
      answered: warmUp['2xx'] + result['2xx'],
      writes,
    };
  } finally {
    await Promise.all(servers.map(stopProcess));
  }
}

function otherStatuses(result: autocannon.Result): string {
  const byStatus = Object.entries(result.statusCodeStats ?? {})
    .filter(([status]) => status !== '200')
    .map(([status, { count }]) => `${status} x${count ?? 0}`);
  if (result.errors > 0) byStatus.push(`connection errors x${result.errors}`);
  if (result.timeouts > 0) byStatus.push(`timeouts x${result.timeouts}`);
  return byStatus.join(', ');
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function line(setup: Setup, m: Measured): string {
  const count = (n: number) => Math.round(n).toLocaleString('en-US');
  return (
    `scans, ${setup.name}:`.padEnd(34) +
    `${`${count(m.scansPerSecond)}/s`.padStart(9)}  p50 ${m.p50} ms  p99 ${m.p99} ms  ` +
    `(${m.refused} non-200${m.refusedBy ? `: ${m.refusedBy}` : ''}; ${count(m.answered)} answered 200, ${count(m.writes)} written)`
  );
}

export default async function scanEngines(): Promise<void> {
  ensurePostgres();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-engines-'));
  let cluster: ThrowawayPostgres | undefined;
  try {
    cluster = await startThrowawayPostgres({
      settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' },
    });
    const setups: Setup[] = [
      { name: '1 process, SQLite', processes: 1 },
      {
        name: '1 process, PostgreSQL',
        processes: 1,
        databaseUrl: await createDatabase(cluster.url, 'bench_one'),
      },
      {
        name: '3 processes, PostgreSQL',
        processes: 3,
        databaseUrl: await createDatabase(cluster.url, 'bench_three'),
      },
    ];
    console.log(
      `${GUESTS.toLocaleString('en-US')} guests, ${CONNECTIONS} connections, ` +
        `${SECONDS} s after ${WARM_UP_SECONDS} s of warm-up; entries, then departures, in turn`,
    );
    for (const [i, setup] of setups.entries()) {
      const dataDir = path.join(work, `data-${i}`);
      fs.mkdirSync(dataDir);
      console.log(line(setup, await measure(setup, dataDir)));
    }
  } finally {
    await cluster?.remove();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
