/*
 * Runs gate photos through the face comparison of a real test server and checks both the HTTP
 * answer and the rows left behind. A guest is registered with one fixture picture and admitted,
 * then a second picture is sent as the gate capture; the result is read back from `captures`,
 * `entries` and `guest_faces`. Most tests share one server started with matching on, and each
 * works on a guest of its own. The order of the blocks matters: a late test closes the shared app,
 * and after it just the data folder and direct queries are used.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { startFaceReader } from '../src/faces/faceReader.ts';
import { execTestDatabase } from './support/testDatabase.ts';
import {
  ADMIN,
  createGuest,
  form,
  registerStaff,
  send,
  startTestServer,
  userForm,
  type Staff,
  type TestServer,
} from './support/testServer.ts';

const photo = (name: string) =>
  fs.readFileSync(path.join(import.meta.dirname, 'fixtures/faces', name));

let server: TestServer;
let staff: Staff;
// The hook gets 30 seconds of its own instead of vitest's default limit.
beforeAll(async () => {
  server = await startTestServer({ FACE_MATCH: 'on' });
  staff = await registerStaff(server);
}, 30_000);
// The `?.` covers a start that failed in `beforeAll`, where `server` was never set and a second
// error would hide the first.
afterAll(() => server?.close());

/**
 * Returns the answer unchecked, because the tests expect 200 from some pictures and 422 from
 * others.
 */
const capture = (userId: number, picture: Buffer) =>
  send(server, '/face_capture/capture', {
    apiKey: staff.apiKey,
    body: form({ user_id: String(userId) }, [{ name: 'file', bytes: picture }]),
  });

interface CaptureRow {
  image_path: string;
  /**
   * Null when the server runs with matching off. With matching on, the tests expect 'match',
   * 'mismatch', 'no_face', 'several_faces' or 'not_compared'.
   */
  face_outcome: string | null;
  /**
   * Holds a number just for 'match' and 'mismatch'; the other outcomes have nothing to measure.
   */
  face_distance: number | null;
}
const capturesOf = (userId: number) =>
  server.query<CaptureRow>(
    'SELECT image_path, face_outcome, face_distance FROM captures WHERE guest_id = ? ORDER BY id',
    userId,
  );
/**
 * Gives 0 or 1 as stored, and undefined for a guest without an entry, so `toBe(0)` also proves
 * that the entry exists.
 */
const faceCapturedToday = (userId: number) =>
  server.query<{ face_captured: number }>(
    'SELECT face_captured FROM entries WHERE guest_id = ?',
    userId,
  )[0]?.face_captured;

/** A guest admitted today whose registration photo is `registered`. */
async function admittedGuest(registered: string): Promise<number> {
  const { userId } = await createGuest(server, staff, {}, photo(registered));
  // The entry has to come before any capture, since the `face_captured` flag checked later sits on
  // the `entries` row.
  const entry = await send(server, '/qr/scan_qr', { apiKey: staff.apiKey, body: userForm(userId) });
  expect(entry.status).toBe(200);
  return userId;
}

describe('a gate photo compared with the registration photo', () => {
  it('accepts the same person, closer than the threshold, and marks the entry', async () => {
    const userId = await admittedGuest('collins-registered.jpg');
    const answer = await capture(userId, photo('collins-gate.jpg'));
    expect(answer.status).toBe(200);
    // Comparing the key list as an array fixes the order of the fields too, and fails on any added
    // field.
    expect(Object.keys(answer.body)).toEqual([
      'message',
      'user_id',
      'image_path',
      'entry_id',
      'gate',
      'compared',
      'match',
    ]);
    expect(answer.body).toMatchObject({ compared: true, match: { threshold: 0.36 } });
    // Tighter than the server's threshold on purpose of the check: a distance of 0.3 would still
    // be a match at 0.36 but fails here.
    expect(answer.body.match.distance).toBeLessThan(0.2);
    // The stored distance may differ from the answered one by less than 0.0000005, which is what
    // six digits mean to `closeTo`.
    expect(capturesOf(userId)).toEqual([
      {
        image_path: answer.body.image_path,
        face_outcome: 'match',
        face_distance: expect.closeTo(answer.body.match.distance, 6),
      },
    ]);
    expect(faceCapturedToday(userId)).toBe(1);
  });

  it.each([
    ['another person', 'hopper.jpg', 'Face does not match the registered photo', 'mismatch'],
    ['a grey picture', 'grey.jpg', 'No face found in the picture', 'no_face'],
    ['two faces', 'two-faces.jpg', 'More than one face in the picture', 'several_faces'],
  ])(
    'refuses %s with 422, keeping the photo and what was found',
    async (_, file, words, outcome) => {
      const userId = await admittedGuest('collins-registered.jpg');
      const answer = await capture(userId, photo(file));
      expect(answer.status).toBe(422);
      expect(answer.body).toMatchObject({
        user_id: userId,
        compared: true,
        detail: words,
        message: words,
        match: { threshold: 0.36 },
      });
      const registered = await fetch(`${server.url}/${answer.body.registered_photo}`);
      expect([registered.status, registered.headers.get('content-type')]).toEqual([
        200,
        'image/jpeg',
      ]);
      // Takes the first row; the guest is new in each case, so this is the capture just sent.
      const [kept] = capturesOf(userId);
      expect(kept).toMatchObject({ image_path: answer.body.image_path, face_outcome: outcome });
      if (outcome === 'mismatch') {
        expect(answer.body.match.distance).toBeGreaterThan(0.36);
        expect(kept!.face_distance).toBeCloseTo(answer.body.match.distance, 6);
      } else {
        // Without exactly one face there is no distance, and null keeps that apart from a distance
        // of 0.
        expect(answer.body.match.distance).toBeNull();
        expect(kept!.face_distance).toBeNull();
      }
      // A refused photo does not count as the entry's face capture.
      expect(faceCapturedToday(userId)).toBe(0);
      // The answer's path starts with the folder, while `files.read` takes folder and name
      // separately: 'captures/x.jpg' becomes 'x.jpg'.
      const name = String(answer.body.image_path).replace(/^captures\//, '');
      expect(server.files.read('captures', name)).toBeDefined();
    },
  );

  it('keeps the gate photo of a guest whose registration photo has no face, not compared', async () => {
    const userId = await admittedGuest('grey.jpg');
    // The row exists with a null embedding, which records that the photo holds no face. A guest
    // whose photo was not read yet has no row at all.
    expect(
      server.query<{ embedding: unknown }>(
        'SELECT embedding FROM guest_faces WHERE guest_id = ?',
        userId,
      ),
    ).toEqual([{ embedding: null }]);
    const answer = await capture(userId, photo('hopper.jpg'));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ compared: false, match: null });
    expect(capturesOf(userId)).toMatchObject([
      { face_outcome: 'not_compared', face_distance: null },
    ]);
    // Unlike a refused photo, one that could not be compared counts as the entry's face capture.
    expect(faceCapturedToday(userId)).toBe(1);
  });

  it('reads the face of a guest stored before on the first gate photo, once', async () => {
    const userId = await admittedGuest('collins-registered.jpg');
    // Must run after the registration, which writes the row, and before the capture, which has to
    // build it again from the stored photo.
    forgetFaces(server);
    const first = await capture(userId, photo('hopper.jpg'));
    expect(first.body.detail).toBe('Face does not match the registered photo');
    const kept = server.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM guest_faces WHERE guest_id = ? AND embedding IS NOT NULL',
      userId,
    );
    // `Number` evens out database drivers that return COUNT(*) as text or a bigint.
    expect(Number(kept[0]!.n)).toBe(1);
    expect((await capture(userId, photo('collins-gate.jpg'))).status).toBe(200);
  });

  it('keeps the face beside the guest, never in an answer', async () => {
    const { userId } = await createGuest(server, staff, {}, photo('collins-registered.jpg'));
    const detail = await send(server, `/users/${userId}`, { apiKey: staff.apiKey });
    expect(detail.status).toBe(200);
    // Searching the serialised body finds the names at any depth, not just among the top-level
    // keys.
    expect(JSON.stringify(detail.body)).not.toMatch(/embedding|face_outcome/);
  });
});

/** As a guest registered before faces were kept: no row of the guest's face. */
function forgetFaces(target: TestServer): void {
  if (target.postgres) {
    // Empties the table for the whole server, not for one guest.
    execTestDatabase(target.postgres, 'DELETE FROM guest_faces', []);
    return;
  }
  // Opens a second connection to the server's own SQLite file while the server is running; the
  // `finally` releases it even when the delete fails.
  const db = new Database(path.join(target.dataDir, 'security-portal.sqlite3'));
  try {
    db.exec('DELETE FROM guest_faces');
  } finally {
    db.close();
  }
}

describe('FACE_MATCH=off', () => {
  it('stores gate photos without comparing and keeps no face', async () => {
    // The setting is given at the start, so this test needs a server of its own.
    const plain = await startTestServer({ FACE_MATCH: 'off' });
    try {
      const gate = await registerStaff(plain);
      const { userId } = await createGuest(plain, gate, {}, photo('collins-registered.jpg'));
      // The grey picture is refused with 422 when matching is on, so a 200 here shows that no
      // comparison took place.
      const answer = await send(plain, '/face_capture/capture', {
        apiKey: gate.apiKey,
        body: form({ user_id: String(userId) }, [{ name: 'file', bytes: photo('grey.jpg') }]),
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ compared: false, match: null });
      expect(
        plain.query('SELECT face_outcome, face_distance FROM captures WHERE guest_id = ?', userId),
      ).toEqual([{ face_outcome: null, face_distance: null }]);
      expect(plain.query('SELECT guest_id FROM guest_faces')).toEqual([]);
    } finally {
      await plain.close();
    }
  });

  it('forgets the faces kept before when the server starts with it off', async () => {
    await createGuest(server, staff, {}, photo('hopper.jpg'));
    // Without this check the empty table at the end would prove nothing.
    expect(server.query('SELECT guest_id FROM guest_faces').length).toBeGreaterThan(0);
    // The first app is closed before a second one is built on the same data. Requests to the
    // shared server are impossible from here on.
    await server.app.close();
    // Points at the same database as before, by URL for Postgres or by data folder for SQLite, and
    // changes FACE_MATCH to off.
    const off = await buildServer(
      loadConfig({
        ...(server.postgres ? { DATABASE_URL: server.postgres.url } : {}),
        DATA_DIR: server.dataDir,
        APP_DIST: path.join(server.dataDir, 'no-app'),
        ADMIN_PASSWORD: ADMIN.password,
        EVENT_TZ: 'Europe/Berlin',
        FACE_MATCH: 'off',
      }),
    );
    await off.close();
    expect(server.query('SELECT guest_id FROM guest_faces')).toEqual([]);
  });
});

describe('the face models', () => {
  it('stop the start with a message naming FACE_MATCH when they cannot be loaded', async () => {
    const nowhere = path.join(server.dataDir, 'no-models');
    // The pattern wants some cause inside the parentheses, so a bare message without the
    // underlying error fails.
    await expect(startFaceReader(1, { humanDir: nowhere, wasmDir: nowhere })).rejects.toThrow(
      /^The face models could not be loaded \(.+\); set FACE_MATCH=off to run without comparing faces$/,
    );
  });
});
