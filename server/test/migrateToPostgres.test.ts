import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createDatabase,
  findPostgresBin,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../scripts/postgres.mjs';
import { openDatabase } from '../src/db/database.ts';
import { migratePostgres } from '../src/db/postgres/migrate.ts';
import { copySqliteToPostgres, TargetNotEmpty } from '../src/db/postgres/copyFromSqlite.ts';
import { recordTableNames } from '../src/db/tables.ts';
import { pngPicture } from './support/pictures.ts';
import { onPostgres } from './support/testDatabase.ts';
import {
  createGuest,
  form,
  registerStaff,
  send,
  sendBytes,
  startTestServer,
  userForm,
  type Staff,
  type TestServer,
} from './support/testServer.ts';

// The copy reads SQLite and writes a cluster of its own whichever engine the other server tests
// run on, so the pass on PostgreSQL would only repeat it.
const suite = describe.skipIf(!findPostgresBin() || onPostgres);

let cluster: ThrowawayPostgres;
const pools: pg.Pool[] = [];
let databases = 0;

beforeAll(async () => {
  if (findPostgresBin() && !onPostgres) cluster = await startThrowawayPostgres();
}, 60_000);
afterAll(async () => {
  await Promise.all(pools.map((pool) => pool.end()));
  await cluster?.remove();
});

/** A new empty database on the cluster. */
async function freshDatabase(): Promise<{ url: string; pool: pg.Pool }> {
  const name = `migrate_${++databases}`;
  const url = await createDatabase(cluster.url, name);
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  pools.push(pool);
  return { url, pool };
}

/** Rows of every copied table and stored file, to see that a refused copy changed nothing. */
async function countAll(pool: pg.Pool): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of [...recordTableNames, 'stored_files', 'entry_days']) {
    const { rows } = await pool.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM ${table}`);
    counts[table] = rows[0]!.n;
  }
  return counts;
}

/** The constraints, indexes and triggers (with whether each is on) of a database. */
async function schemaShape(pool: pg.Pool): Promise<unknown[]> {
  const { rows } = await pool.query(`
    SELECT conrelid::regclass::text AS owner, conname AS name, pg_get_constraintdef(oid) AS def
      FROM pg_constraint WHERE connamespace = 'public'::regnamespace
    UNION ALL SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = 'public'
    UNION ALL SELECT tgrelid::regclass::text, tgname, tgenabled::text FROM pg_trigger
      WHERE NOT tgisinternal
    ORDER BY 1, 2, 3`);
  return rows;
}

function sqliteCounts(dataDir: string): Record<string, number> {
  const db = new Database(path.join(dataDir, 'security-portal.sqlite3'), { readonly: true });
  try {
    return Object.fromEntries(
      recordTableNames.map((table) => [
        table,
        (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
      ]),
    );
  } finally {
    db.close();
  }
}

/** What the staff app reads of an event, as the server answers it. */
async function readEvent(server: TestServer, staff: Staff, guestIds: number[], cardPath: string) {
  const key = { apiKey: staff.apiKey };
  const page = await send(server, '/users/all', {
    ...key,
    body: JSON.stringify({ page: 1, per_page: 20 }),
    headers: { 'content-type': 'application/json' },
  });
  const details = await Promise.all(guestIds.map((id) => send(server, `/users/${id}`, key)));
  const images = await send(server, '/list-images', { ...key, body: userForm(guestIds[1]!) });
  const photoPath = page.body.data.all_users[0].image_path as string;
  const overridden = { 'api-key': staff.apiKey, 'x-http-method-override': 'GET' };
  const gatePhoto = await fetch(`${server.url}/users/image/`, {
    method: 'POST',
    headers: overridden,
    body: form({ path: images.body[0] }),
  });
  return {
    page: page.body,
    details: details.map((answer) => answer.body),
    analytics: (await send(server, '/analytics', key)).body,
    images: images.body,
    photo: await sendBytes(server, `/${photoPath}`),
    card: await sendBytes(
      server,
      `/users/download-visitor-card/?card_path=${cardPath}`,
      staff.apiKey,
    ),
    gatePhoto: { status: gatePhoto.status, bytes: Buffer.from(await gatePhoto.arrayBuffer()) },
  };
}

suite('moving an event from SQLite to PostgreSQL', () => {
  let source: TestServer;
  let sourceOpen = true;
  let staff: Staff;
  let guestIds: number[];
  let cardPath: string;
  let before: Awaited<ReturnType<typeof readEvent>>;

  // A small event made through the server on SQLite: staff, guests, entries with a departure and
  // a bypass, a meal, gate photos, an answer kept for a resent scan and a failed login.
  beforeAll(async () => {
    source = await startTestServer({ DATABASE_URL: 'sqlite:' });
    staff = await registerStaff(source);
    const first = await createGuest(source, staff, { name: 'Asha Verma' });
    const second = await createGuest(source, staff, {
      name: 'Ravi Kumar',
      group_name: 'Crew',
      count: '3',
    });
    const third = await createGuest(source, staff, { name: 'Meera Iyer' });
    guestIds = [first.userId, second.userId, third.userId];
    cardPath = first.cardPath;
    const gate = (pathname: string, id: number, more: Record<string, string> = {}, headers = {}) =>
      send(source, pathname, { apiKey: staff.apiKey, body: userForm(id, more), headers });
    await gate('/qr/scan_qr', first.userId);
    source.clock.advance(45);
    await gate('/food/add', first.userId, { food_type: 'lunch' });
    await gate(
      '/qr/scan_qr',
      second.userId,
      { is_bypass: 'true' },
      { 'idempotency-key': 'scan-1' },
    );
    for (const picture of [pngPicture(12, 12), pngPicture(14, 14)]) {
      await send(source, '/face_capture/capture', {
        apiKey: staff.apiKey,
        body: form({ user_id: String(second.userId) }, [{ name: 'file', bytes: picture }]),
      });
    }
    source.clock.advance(30);
    await gate('/qr/departure', first.userId);
    await send(source, '/app_users/verify', {
      body: form({ user_name: staff.userName, user_password: 'not the password' }),
    });
    before = await readEvent(source, staff, guestIds, cardPath);
    await source.app.close();
    sourceOpen = false;
  });
  afterAll(async () => {
    if (sourceOpen) await source.close();
    else fs.rmSync(source.dataDir, { recursive: true, force: true });
  });

  it('answers the same on PostgreSQL, pictures included, and numbers new records on from the last', async () => {
    expect(before.images).toHaveLength(2);
    // A gate photo lost from the disk, and files that are not the server's, in the folders.
    const lostCapture = path.join(source.dataDir, before.images[1] as string);
    fs.rmSync(lostCapture);
    const photos = path.join(source.dataDir, 'photos');
    fs.writeFileSync(path.join(photos, 'notes.txt'), 'not a picture');
    fs.symlinkSync(
      path.join(source.dataDir, 'security-portal.sqlite3'),
      path.join(photos, 'link.jpg'),
    );
    const onDisk = ['photos', 'captures', 'cards', 'staff-pictures']
      .flatMap((dir) => fs.readdirSync(path.join(source.dataDir, dir), { withFileTypes: true }))
      .filter((entry) => entry.isFile() && entry.name !== 'notes.txt').length;

    const target = await freshDatabase();
    const summary = await copySqliteToPostgres({ dataDir: source.dataDir, pool: target.pool });
    expect(summary.rows).toEqual(sqliteCounts(source.dataDir));
    expect(summary.rows).toMatchObject({ entries: 2, meals: 1, captures: 2, scan_keys: 1 });
    expect(summary.rows.failed_attempts).toBeGreaterThan(0);
    expect(summary.files).toBe(onDisk);
    expect(summary.missing).toEqual({ photos: 0, captures: 1, cards: 0, staffPictures: 0 });
    const { rows: strays } = await target.pool.query(
      "SELECT name FROM stored_files WHERE name IN ('notes.txt', 'link.jpg')",
    );
    expect(strays).toEqual([]);

    const server = await startTestServer({ DATABASE_URL: target.url, DATA_DIR: source.dataDir });
    try {
      server.clock.ms = source.clock.ms;
      const after = await readEvent(server, staff, guestIds, cardPath);
      expect(after.page).toEqual(before.page);
      expect(after.details).toEqual(before.details);
      expect(after.analytics).toEqual(before.analytics);
      expect(after.images).toEqual(before.images);
      for (const picture of ['photo', 'card', 'gatePhoto'] as const) {
        expect(after[picture].status, picture).toBe(200);
        expect(after[picture].bytes.equals(before[picture].bytes), picture).toBe(true);
      }
      const lost = await fetch(`${server.url}/users/image/`, {
        method: 'POST',
        headers: { 'api-key': staff.apiKey, 'x-http-method-override': 'GET' },
        body: form({ path: before.images[1] }),
      });
      expect(lost.status).toBe(404);

      const login = await send(server, '/app_users/verify', {
        body: form({ user_name: staff.userName, user_password: staff.password }),
      });
      expect(login.status).toBe(200);
      const next = await createGuest(server, staff, { name: 'New Arrival' });
      expect(next.userId).toBe(Math.max(...guestIds) + 1);
      // The totals follow new entries again.
      server.clock.advance(10);
      const scan = await send(server, '/qr/scan_qr', {
        apiKey: staff.apiKey,
        body: userForm(next.userId),
      });
      expect(scan.status).toBe(200);
      const analytics = await send(server, '/analytics', { apiKey: staff.apiKey });
      expect(analytics.body.overall_statistics).toMatchObject({
        total_entries: before.analytics.overall_statistics.total_entries + 1,
        unique_users: before.analytics.overall_statistics.unique_users + 1,
      });
      const resent = await send(server, '/qr/scan_qr', {
        apiKey: staff.apiKey,
        body: userForm(guestIds[1]!, { is_bypass: 'true' }),
        headers: { 'idempotency-key': 'scan-1' },
      });
      expect(resent.status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('refuses a database that holds an event and leaves it as it was', async () => {
    const target = await freshDatabase();
    await copySqliteToPostgres({ dataDir: source.dataDir, pool: target.pool });
    const counts = await countAll(target.pool);
    await expect(
      copySqliteToPostgres({ dataDir: source.dataDir, pool: target.pool }),
    ).rejects.toThrow(TargetNotEmpty);
    expect(await countAll(target.pool)).toEqual(counts);
  });

  it('copies onto a database a server has started on but that holds no event yet', async () => {
    const target = await freshDatabase();
    const empty = await startTestServer({ DATABASE_URL: target.url });
    await send(empty, '/app_users/create', {
      body: form({ admin_name: 'admin', admin_password: 'a wrong guess' }),
    });
    await empty.close();
    expect((await countAll(target.pool)).failed_attempts).toBeGreaterThan(0);
    await copySqliteToPostgres({ dataDir: source.dataDir, pool: target.pool });
    const { rows } = await target.pool.query<{ key: string; value: string }>(
      'SELECT key, value FROM settings ORDER BY key',
    );
    const db = new Database(path.join(source.dataDir, 'security-portal.sqlite3'), {
      readonly: true,
    });
    try {
      expect(rows).toEqual(db.prepare('SELECT key, value FROM settings ORDER BY key').all());
    } finally {
      db.close();
    }
  });
});

suite('a copy that cannot finish', () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  /**
   * A data folder whose database holds a staff account and two guests, the second one deleted;
   * `damage` then writes what the copy cannot take.
   */
  function smallEvent(damage: (db: Database.Database) => void = () => {}): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-migrate-'));
    folders.push(dir);
    const db = openDatabase(dir);
    db.exec(`
      INSERT INTO app_users (user_name, name_key, email, password_hash, picture_file, created_local)
        VALUES ('gate.one', 'gate.one', 'gate@example.org', 'x', 'none.jpg', '2025-03-05T08:00:00');
      INSERT INTO guests (name, email, id_type, id_number, document_key, photo_file, created_local)
        VALUES ('Asha', 'a@example.org', 'passport', 'P1', 'passport:P1', 'none.jpg', '2025-03-05T09:00:00'),
               ('Gone', 'g@example.org', 'passport', 'P2', 'passport:P2', 'none.jpg', '2025-03-05T09:00:00');
      DELETE FROM guests WHERE name = 'Gone';
    `);
    damage(db);
    db.close();
    return dir;
  }

  it.each([
    [
      'a text with a NUL character',
      (db: Database.Database) =>
        db.prepare("UPDATE guests SET name = ? WHERE id_number = 'P1'").run('As\u0000ha'),
      /guests row 1: name holds a NUL character/,
    ],
    [
      // A file written before its references were checked.
      'an entry of a guest that is not there',
      (db: Database.Database) => {
        db.pragma('foreign_keys = OFF');
        db.exec(`INSERT INTO entries (guest_id, entry_day, arrival_ms, arrival_local, app_user_id)
                 VALUES (99, '2025-03-05', 0, '2025-03-05T10:00:00', 1)`);
      },
      /foreign key constraint "entries_guest_id_fkey"/,
    ],
  ])(
    'leaves the target as it was on %s, and copies once it is mended',
    async (_case, damage, message) => {
      const target = await freshDatabase();
      const fresh = await freshDatabase();
      await migratePostgres(fresh.pool);
      await expect(
        copySqliteToPostgres({ dataDir: smallEvent(damage), pool: target.pool }),
      ).rejects.toThrow(message);
      expect(await countAll(target.pool)).toEqual(await countAll(fresh.pool));
      const summary = await copySqliteToPostgres({ dataDir: smallEvent(), pool: target.pool });
      expect(summary.rows).toMatchObject({ app_users: 1, guests: 1 });
      expect(summary.missing).toMatchObject({ photos: 1, staffPictures: 1 });
      // The keys, indexes and triggers dropped or turned off for the load are back as they were.
      expect(await schemaShape(target.pool)).toEqual(await schemaShape(fresh.pool));
    },
  );

  it('never gives a new guest a number SQLite already gave', async () => {
    const target = await freshDatabase();
    await copySqliteToPostgres({ dataDir: smallEvent(), pool: target.pool });
    const { rows } = await target.pool.query<{ id: number }>(
      `INSERT INTO guests (name, email, id_type, id_number, photo_file, created_local)
       VALUES ('Next', 'n@example.org', 'passport', 'P3', 'none.jpg', '2025-03-05T10:00:00') RETURNING id`,
    );
    expect(rows[0]!.id).toBe(3);
  });

  it('says so when the data folder holds no database', async () => {
    const target = await freshDatabase();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-migrate-'));
    folders.push(dir);
    await expect(copySqliteToPostgres({ dataDir: dir, pool: target.pool })).rejects.toThrow(
      /no SQLite database in DATA_DIR/,
    );
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

const run = promisify(execFile);
const command = path.resolve(import.meta.dirname, '../src/migrateToPostgres.ts');

/** Runs npm run migrate-to-postgres as a user would; answers its exit code and output. */
async function migrateCommand(env: Record<string, string>) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', command], {
      env: { ...process.env, DATABASE_URL: '', ...env },
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

suite('npm run migrate-to-postgres', () => {
  it('copies, prints what it copied and how to start, and refuses a second run', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-migrate-'));
    try {
      const db = openDatabase(dataDir);
      db.close();
      const target = await freshDatabase();
      const first = await migrateCommand({ DATA_DIR: dataDir, DATABASE_URL: target.url });
      expect(first.code, first.output).toBe(0);
      expect(first.output).toMatch(/guests +0 rows/);
      expect(first.output).toMatch(/DATABASE_URL=postgres:\/\/… npm start/);
      await target.pool.query(
        `INSERT INTO app_users (user_name, email, password_hash, picture_file, created_local)
         VALUES ('x', 'x@example.org', 'x', 'none.jpg', '2025-03-05T08:00:00')`,
      );
      const second = await migrateCommand({ DATA_DIR: dataDir, DATABASE_URL: target.url });
      expect(second).toMatchObject({ code: 1 });
      expect(second.output).toMatch(/already holds an event/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['no DATABASE_URL', '', 2, /Set DATABASE_URL to the postgres:\/\/ address/],
    [
      'another kind of database',
      'mysql://gate:s3cret-pass@db.local/event',
      1,
      /must be sqlite: or postgres:\/\//,
    ],
    [
      'a database out of reach',
      'postgres://gate:s3cret-pass@127.0.0.1:1/event',
      1,
      /Cannot reach the PostgreSQL database/,
    ],
  ])('stops with a message on %s, never showing the address', async (_case, url, code, message) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-migrate-'));
    try {
      openDatabase(dataDir).close();
      const answer = await migrateCommand({ DATA_DIR: dataDir, DATABASE_URL: url });
      expect(answer.code).toBe(code);
      expect(answer.output).toMatch(message);
      expect(answer.output).not.toContain('s3cret-pass');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
