// PostgreSQL restarted (every connection killed, as in a crash) while three server processes
// take a burst of gate scans: no process ends, each request in flight is answered 200 or 503,
// and every process serves again once the database is back. Also one connection killed while
// its transaction waits between two statements.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createDatabase,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../scripts/postgres.mjs';
import { jpegPicture } from './support/pictures.ts';
import { startServerProcess } from './support/serverProcess.ts';
import { openPostgresStore } from '../src/db/postgresStore.ts';
import { DatabaseUnavailable } from '../src/db/sql.ts';
import { freshTestDatabase, onPostgres, type TestDatabase } from './support/testDatabase.ts';
import { ADMIN, form } from './support/testServer.ts';

/** An answer, or status 0 when the connection was dropped before one came. */
interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are JSON of many shapes
  body: any;
}

async function post(url: string, body: FormData, apiKey?: string): Promise<Answer> {
  const headers = apiKey === undefined ? undefined : { 'api-key': apiKey };
  try {
    const response = await fetch(url, {
      method: 'POST',
      body,
      headers,
      signal: AbortSignal.timeout(30_000),
    });
    const text = await response.text();
    try {
      return { status: response.status, body: JSON.parse(text) };
    } catch {
      return { status: response.status, body: text };
    }
  } catch (error) {
    return { status: 0, body: String(error) };
  }
}

const healthOf = async (url: string): Promise<number> => {
  try {
    return (await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(5_000) })).status;
  } catch {
    return 0;
  }
};

const SCANS = 120;
/** Scans kept in flight at once, spread over the three processes. */
const IN_FLIGHT = 12;
/** Scans answered before the database is restarted. */
const RESTART_AFTER = 30;
const RETRY_AFTER_MS = 100;
const MAX_TRIES = 150;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let cluster: ThrowawayPostgres;
let dataDir: string;
let databaseUrl = '';
const children: ChildProcess[] = [];
const urls: string[] = [];
let apiKey = '';
const guestIds: number[] = [];

async function registerGuest(n: number): Promise<number> {
  const fields = { name: `Guest ${n}`, email: `guest${n}@example.org`, id_type: 'pan', id: `G${n}` };
  const made = await post(
    `${urls[n % urls.length]}/users/create`,
    form(fields, [{ name: 'image', bytes: jpegPicture() }]),
    apiKey,
  );
  expect(made.status).toBe(200);
  return made.body.user_id as number;
}

/** The guests with an entry in the database, each with how many entries it has. */
async function entriesPerGuest(): Promise<Map<number, number>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ guest_id: number; n: string }>(
      'SELECT guest_id, COUNT(*) AS n FROM entries GROUP BY guest_id',
    );
    return new Map(rows.map((row) => [row.guest_id, Number(row.n)]));
  } finally {
    await client.end();
  }
}

describe.runIf(onPostgres)('a PostgreSQL restart under a burst of scans', () => {
  beforeAll(async () => {
    // Every commit on disk before it is answered, as by default: a crash then loses none.
    cluster = await startThrowawayPostgres({ settings: { synchronous_commit: 'on' } });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-restart-'));
    databaseUrl = await createDatabase(cluster.url, 'event');
    const env = {
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      ADMIN_PASSWORD: ADMIN.password,
      EVENT_TZ: 'Europe/Berlin',
    };
    for (let slot = 0; slot < 3; slot++) {
      const started = await startServerProcess(env);
      children[slot] = started.child;
      urls[slot] = started.url;
    }
    const password = 'correct horse battery';
    const made = await post(
      `${urls[0]}/app_users/create`,
      form(
        {
          admin_name: ADMIN.name,
          admin_password: ADMIN.password,
          user_name: 'gate.one',
          user_password: password,
          user_email: 'gate.one@example.org',
        },
        [{ name: 'profile_picture', bytes: jpegPicture() }],
      ),
    );
    expect(made.status).toBe(200);
    const login = await post(
      `${urls[1]}/app_users/verify`,
      form({ user_name: 'gate.one', user_password: password }),
    );
    apiKey = String(login.body.api_key);
    // One guest per scan, so that each scan is a new entry.
    guestIds.push(
      ...(await Promise.all(Array.from({ length: SCANS + 3 }, (_, n) => registerGuest(n)))),
    );
  }, 120_000);

  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL');
    await cluster?.remove();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every process up, answers 200 or 503, and loses no admitted entry', async () => {
    const exits: string[] = [];
    children.forEach((child, slot) =>
      child.once('exit', (code, signal) => exits.push(`process ${slot}: ${signal ?? code}`)),
    );

    const answers: (Answer & { guestId: number })[] = [];
    let restarted: Promise<void> | undefined;
    let next = 0;
    /** Scans guest after guest; a scan refused with 503 is sent again, as a gate phone does. */
    const worker = async (slot: number) => {
      for (let i = next++; i < SCANS; i = next++) {
        const guestId = guestIds[i] as number;
        for (let tries = 0; tries < MAX_TRIES; tries++) {
          const answer = await post(
            `${urls[slot % urls.length]}/qr/scan_qr`,
            form({ user_id: String(guestId) }),
            apiKey,
          );
          answers.push({ guestId, ...answer });
          if (answers.length === RESTART_AFTER) restarted = cluster.restartServer('immediate');
          if (answer.status !== 503) break;
          await pause(RETRY_AFTER_MS);
        }
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, (_, slot) => worker(slot)));
    await restarted;

    expect(exits).toEqual([]);
    for (const url of urls) {
      await expect.poll(() => healthOf(url), { timeout: 20_000 }).toBe(200);
    }

    // The restart landed inside the burst.
    expect(answers.some((a) => a.status === 503)).toBe(true);
    const refusedBefore = new Set<number>();
    const unexpected = answers.filter((a) => {
      if (a.status === 503 && a.body.detail === 'database unavailable') {
        refusedBefore.add(a.guestId);
        return false;
      }
      // A commit whose answer was lost with its connection: the scan sent again finds it.
      const alreadyInside = a.status === 409 && refusedBefore.has(a.guestId);
      return !(a.status === 200 || alreadyInside);
    });
    expect(unexpected).toEqual([]);

    // Every guest was let in once in the end: no admitted entry lost, none written twice.
    const recorded = await entriesPerGuest();
    const scanned = guestIds.slice(0, SCANS);
    expect(scanned.filter((id) => recorded.get(id) !== 1)).toEqual([]);

    // Each process writes again, on connections it opened after the restart.
    const after = await Promise.all(
      urls.map((url, slot) =>
        post(`${url}/qr/scan_qr`, form({ user_id: String(guestIds[SCANS + slot]) }), apiKey),
      ),
    );
    expect(after.map((a) => a.status)).toEqual([200, 200, 200]);
  }, 90_000);
});

describe.runIf(onPostgres)('a connection killed while its transaction waits', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = (await freshTestDatabase()) as TestDatabase;
  });
  afterAll(async () => {
    await db?.drop();
  });

  it('fails that transaction as unavailable, keeps none of it, and serves the next one', async () => {
    const store = await openPostgresStore(db.url);
    const killer = new pg.Client({ connectionString: db.url });
    await killer.connect();
    try {
      const killed = store.transaction(async (tx) => {
        await tx.settings.set('half', 'written');
        // The transaction's own connection is the one idle inside a transaction.
        await killer.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND state = 'idle in transaction'`,
        );
        // The connection breaks while no statement of it runs.
        await pause(300);
        return tx.settings.get('half');
      });
      await expect(killed).rejects.toBeInstanceOf(DatabaseUnavailable);
      expect(await store.transaction((tx) => tx.settings.get('half'))).toBeUndefined();
    } finally {
      await killer.end();
      await store.close();
    }
  });
});
