// A server killed in the middle of a burst of gate scans: every scan it answered 200 must be in
// the database after a restart. The server runs as its own process, as `npm start` runs it.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { createRepositories } from '../src/db/repositories.ts';
import { sqliteSql } from '../src/db/sql.ts';
import { newApiKey } from '../src/services/passwords.ts';
import { jpegPicture } from './support/pictures.ts';
import { startServerProcess } from './support/serverProcess.ts';
import { ADMIN, form } from './support/testServer.ts';

/**
 * With ten guests per worker and four steps per guest, up to 800 scans are possible. The kill
 * after 150 answers therefore falls well before the work runs out.
 */
const WORKERS = 20;
const KILL_AFTER = 150;

let dataDir = '';
const children: ChildProcess[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its contents. Processes are killed before their
  // data folder is deleted, so none is still writing into it.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A staff key and guests written straight into a fresh data folder. */
async function prepare(guests: number): Promise<{ apiKey: string; guestIds: number[] }> {
  // Rows are written directly, without a server, and the connection is closed in the finally block
  // before the server process opens the same folder.
  const db = openDatabase(dataDir);
  try {
    const repos = createRepositories(sqliteSql(db));
    const created = '2025-03-05T09:00:00';
    const staffId = await repos.appUsers.insert({
      userName: 'gate.one',
      email: 'gate.one@example.org',
      passwordHash: 'unused: this test signs in by key',
      pictureFile: 'none.jpg',
      createdLocal: created,
    });
    const key = newApiKey();
    // The database receives the hash of the key; the key itself is returned, because the requests
    // have to send it.
    await repos.appUsers.addApiKey(key.hash, staffId, Date.now());
    const guestIds: number[] = [];
    for (let i = 0; i < guests; i++) {
      guestIds.push(
        await repos.guests.insert({
          name: `Guest ${i}`,
          email: `guest${i}@example.org`,
          idType: 'passport',
          idNumber: `P${i}`,
          groupName: null,
          headCount: 1,
          photoFile: 'none.jpg',
          createdLocal: created,
          appUserId: staffId,
        }),
      );
    }
    return { apiKey: key.key, guestIds };
  } finally {
    db.close();
  }
}

async function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const started = await startServerProcess({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    ADMIN_PASSWORD: ADMIN.password,
    EVENT_TZ: 'Europe/Berlin',
  });
  // Recorded so that afterEach can kill it. Both the first server and the restarted one pass
  // through here.
  children.push(started.child);
  return started;
}

type Kind = 'entry' | 'face' | 'lunch' | 'departure';
// A guest's visit, in order: each step is a write that the one before makes possible.
const visit: readonly Kind[] = ['entry', 'face', 'lunch', 'departure'];
const paths: Record<Kind, string> = {
  entry: '/qr/scan_qr',
  face: '/face_capture/capture',
  lunch: '/food/add',
  departure: '/qr/departure',
};

interface Acknowledged {
  kind: Kind;
  userId: number;
  // The answer's JSON; each kind is checked by the keys it has.
  body: Record<string, unknown>;
}

const face = jpegPicture();

/**
 * Every kind sends the guest id; lunch adds the meal and face adds the picture.
 */
function scanForm(kind: Kind, userId: number): FormData {
  const fields = { user_id: String(userId), ...(kind === 'lunch' ? { food_type: 'lunch' } : {}) };
  const files = kind === 'face' ? [{ name: 'file', bytes: face, fileName: 'face.jpg' }] : [];
  return form(fields, files);
}

/** Whether the restarted server's database holds what the answer acknowledged. */
function isStored(db: ReturnType<typeof openDatabase>, { kind, userId, body }: Acknowledged) {
  // A query without a match gives undefined, so this is true when at least one row fits.
  const found = (sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) !== undefined;
  switch (kind) {
    case 'entry':
      return found('SELECT 1 FROM entries WHERE id = ? AND guest_id = ?', body.entry_id, userId);
    case 'face':
      return found(
        'SELECT 1 FROM captures WHERE image_path = ? AND guest_id = ?',
        body.image_path,
        userId,
      );
    // The time from the answer is compared as well, so a lunch row with another time does not
    // count as the acknowledged one. Departures are matched in the same way.
    case 'lunch':
      return found(
        "SELECT 1 FROM meals WHERE guest_id = ? AND food_type = 'lunch' AND served_local = ?",
        userId,
        body.served_at,
      );
    case 'departure':
      return found(
        'SELECT 1 FROM entries WHERE guest_id = ? AND departure_local = ?',
        userId,
        body.departure_time,
      );
  }
}

it('keeps every scan answered 200 when the server is killed in the middle of a burst', async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-durability-'));
  const { apiKey, guestIds } = await prepare(WORKERS * 10);
  const { child, url } = await startServer();

  const acknowledged: Acknowledged[] = [];
  const refused: string[] = [];
  let answered = 0;
  let cutOff = 0;
  // The exit listener is attached before any scan is sent; attached after the kill, it could miss
  // the event and wait forever.
  const killed = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A worker sends one request at a time, so the steps of a guest stay in order while the 20
  // workers overlap each other. It stops at the first refusal or broken connection.
  const worker = async (guests: number[]) => {
    for (const userId of guests) {
      for (const kind of visit) {
        let answer: Response;
        try {
          answer = await fetch(url + paths[kind], {
            method: 'POST',
            headers: { 'api-key': apiKey },
            body: scanForm(kind, userId),
          });
        } catch {
          // The connection broke before an answer came, so nothing was promised for this scan and
          // it is not checked later.
          cutOff++;
          return;
        }
        // Killed the moment the answer's head arrives, while later scans are being decided.
        if (answer.status === 200 && ++answered === KILL_AFTER) child.kill('SIGKILL');
        const body = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
        if (answer.status !== 200) {
          refused.push(`${kind} of ${userId}: ${answer.status} ${String(body.detail)}`);
          return;
        }
        acknowledged.push({ kind, userId, body });
      }
    }
  };
  // Guests are dealt out by remainder: worker 0 gets indexes 0, 20, 40 up to 180. No guest is
  // shared, so workers cannot cause each other's refusals.
  await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => worker(guestIds.filter((_, i) => i % WORKERS === w))),
  );
  // The old process must be gone before a new one starts on the same data folder.
  await killed;

  expect(refused).toEqual([]);
  // The count may go past 150, because answers already on their way can still arrive after the
  // kill.
  expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);
  // At least one request must have been cut off. Otherwise the server would have died after the
  // burst, and the test would prove nothing about a kill in the middle.
  expect(cutOff).toBeGreaterThan(0);

  // The database is read after a real restart, so whatever the server does with its files at start
  // is part of what is tested.
  await startServer();
  const db = openDatabase(dataDir);
  try {
    // Comparing the missing scans with an empty list prints exactly which ones were lost when the
    // test fails.
    expect(acknowledged.filter((scan) => !isStored(db, scan))).toEqual([]);
  } finally {
    db.close();
  }
}, 60_000);
