// Two server processes on one PostgreSQL database: a scan taken by one reaches a board held open
// on the other within 2 s, also after the board's listening connection was cut.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, dropDatabase } from '../../scripts/postgres.mjs';
import { jpegPicture } from './support/pictures.ts';
import { startServerProcess } from './support/serverProcess.ts';
import { adminUrl, onPostgres } from './support/testDatabase.ts';
import { ADMIN, form } from './support/testServer.ts';

/**
 * The process id keeps runs going on at the same time from using, or dropping, each other's
 * database.
 */
const databaseName = `sp_board_${process.pid}`;
/**
 * Filled in by `beforeAll`; `afterAll` tests this and `dataDir` so that it removes only what was
 * really created when the setup fails halfway.
 */
let databaseUrl = '';
let dataDir = '';
/**
 * Same index, same process in both lists: 0 takes the forms and the scans, 1 holds the board open.
 */
const children: ChildProcess[] = [];
const urls: string[] = [];
/**
 * The gate's key creates guests and sends scans; the desk's key opens the board.
 */
let gateKey = '';
let deskKey = '';

/**
 * The time limit makes a server that does not answer fail the case with an error instead of
 * leaving it hanging.
 */
async function post(url: string, body: FormData, apiKey?: string) {
  const response = await fetch(url, {
    method: 'POST',
    body,
    headers: apiKey ? { 'api-key': apiKey } : {},
    signal: AbortSignal.timeout(20_000),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Registers and logs in on the first process and answers the key. The desk's key is later used on
 * the second process, which can know it only through the shared database.
 */
async function account(userName: string): Promise<string> {
  const password = 'correct horse battery';
  const made = await post(
    `${urls[0]}/app_users/create`,
    form(
      {
        admin_name: ADMIN.name,
        admin_password: ADMIN.password,
        user_name: userName,
        user_password: password,
        user_email: `${userName}@example.org`,
      },
      [{ name: 'profile_picture', bytes: jpegPicture() }],
    ),
  );
  expect(made.status).toBe(200);
  const login = await post(
    `${urls[0]}/app_users/verify`,
    form({ user_name: userName, user_password: password }),
  );
  return String(login.body.api_key);
}

/**
 * Makes the ID number differ for each guest (LP1, LP2), as name and e-mail are the same for all of
 * them.
 */
let guestsMade = 0;
async function newGuest(): Promise<number> {
  const created = await post(
    `${urls[0]}/users/create`,
    form(
      { name: 'Lena Park', email: 'lena@example.org', id_type: 'pan', id: `LP${++guestsMade}` },
      [{ name: 'image', bytes: jpegPicture() }],
    ),
    gateKey,
  );
  expect(created.status).toBe(200);
  return Number(created.body.user_id);
}

/**
 * Opens the board's stream on `url`, then (once its first board came) runs `scan`, and answers
 * how long after the scan a board showed one more person inside.
 */
async function msUntilSeen(url: string, scan: () => Promise<unknown>): Promise<number> {
  // One signal covers both the request and the reading of its body, so if the awaited board does
  // not come, the pending read fails after 10 s.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 10_000);
  try {
    const response = await fetch(`${url}/operations/stream`, {
      headers: { 'api-key': deskKey },
      signal: controller.signal,
    });
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    // Holds what has arrived but does not yet form a whole event; a chunk may end inside one or
    // carry several.
    let text = '';
    let before: number | undefined;
    let scannedAt = 0;
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      // The stream option keeps a character split between two chunks until its remaining bytes
      // arrive.
      text += decoder.decode(value, { stream: true });
      // A blank line ends an event. Each complete one is cut off the front, and a remainder
      // without that ending waits for the next chunk.
      for (let end = text.indexOf('\n\n'); end !== -1; end = text.indexOf('\n\n')) {
        const data = /^event: board\ndata: (.*)$/s.exec(text.slice(0, end))?.[1];
        text = text.slice(end + 2);
        // Anything on the stream other than a board event is passed over.
        if (data === undefined) continue;
        const inside = (JSON.parse(data) as { inside_total: number }).inside_total;
        // The first board gives the number to compare with, and only then is the scan sent. With 4
        // inside at first, a further board of 4 is ignored and one of 5 ends the wait.
        if (before === undefined) {
          before = inside;
          // Taken before the scan is sent, so the result includes the scan's own request. A board
          // that arrives meanwhile waits in the stream and is read afterwards.
          scannedAt = performance.now();
          await scan();
        } else if (inside === before + 1) {
          return performance.now() - scannedAt;
        }
      }
    }
  } finally {
    clearTimeout(timer);
    // Closes the stream after a success too; otherwise the server would keep this board open into
    // the next case.
    controller.abort();
  }
}

describe.runIf(onPostgres)('the board across two server processes on one database', () => {
  beforeAll(async () => {
    databaseUrl = await createDatabase(adminUrl!, databaseName);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-board-'));
    const env = {
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      ADMIN_PASSWORD: ADMIN.password,
      EVENT_TZ: 'Europe/Berlin',
    };
    // One after the other: the second process starts once the first has given its address.
    for (const slot of [0, 1]) {
      const started = await startServerProcess(env);
      children[slot] = started.child;
      urls[slot] = started.url;
    }
    gateKey = await account('gate.one');
    deskKey = await account('desk.one');
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    // Registration gives a plain staff role, so the role is set in the database directly. The
    // desk's key was issued before this change and has to open the board with the new role.
    await db.query("UPDATE app_users SET role = 'supervisor' WHERE user_name = 'desk.one'");
    await db.end();
  }, 120_000);

  afterAll(async () => {
    // The servers are stopped before the database and the folder they use are removed.
    for (const child of children) child.kill('SIGKILL');
    if (databaseUrl) await dropDatabase(adminUrl!, databaseName);
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows a scan taken by one process on a board held open on the other within 2 s', async () => {
    const guest = await newGuest();
    // The board is opened on the second process and the scan goes to the first, so the change has
    // to travel through the database.
    const ms = await msUntilSeen(urls[1]!, () =>
      post(`${urls[0]}/qr/scan_qr`, form({ user_id: String(guest), gate: 'North' }), gateKey),
    );
    expect(ms).toBeLessThan(2000);
  });

  it('listens again after its connection is cut, and still shows the next scan', async () => {
    // This connection does not carry the board's application name, so the query below cannot cut
    // it off itself.
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      const cut = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = 'security-portal-board'`,
      );
      // Two rows stand for one listening connection per process; fewer would mean that a board was
      // not listening before the cut.
      expect(cut.rowCount).toBe(2);
      // Its reconnection comes within about a second.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const listening = await admin.query(
        `SELECT COUNT(*)::int AS n FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = 'security-portal-board'`,
      );
      // Both processes must be back, checked before the scan so that a missing reconnection fails
      // here and not as a late board.
      expect(listening.rows[0].n).toBe(2);
    } finally {
      await admin.end();
    }
    // A new guest, since the one from the case before is already inside and the wait needs the
    // number to rise by one.
    const guest = await newGuest();
    const ms = await msUntilSeen(urls[1]!, () =>
      post(`${urls[0]}/qr/scan_qr`, form({ user_id: String(guest) }), gateKey),
    );
    expect(ms).toBeLessThan(2000);
  });
});
