/*
 * Runs the PostgreSQL migrations on a real throwaway cluster and checks what the resulting schema
 * does: migration under concurrency and failure, the traffic totals kept by triggers, and the
 * constraints. Tests work in a new database of their own, so they share the cluster but no rows.
 * The insert helpers build on each other: staff and guests come first, since entries refer to both
 * by id. The traffic tests then read the same totals twice, from the kept tables and from a full
 * scan of the entries, and require the two to be equal.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createDatabase,
  findPostgresBin,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../../../scripts/postgres.mjs';
import { seededRandom } from '../../seed/random.ts';
import { migratePostgres } from './migrate.ts';
import { TOTAL_SHARDS, postgresMigrations } from './schema.ts';

// BIGINT and COUNT(*) as numbers: every value here is far below 2^53.
pg.types.setTypeParser(20, Number);

/**
 * Stays undefined when no PostgreSQL programs are found, which is why the teardown reaches it with
 * `?.` although the type does not say so.
 */
let cluster: ThrowawayPostgres;
/**
 * Pools opened through freshDatabase register here, so tests need not close their own.
 */
const pools: pg.Pool[] = [];
let databases = 0;

// The limit of 60 seconds leaves room for creating and starting a cluster.
beforeAll(async () => {
  if (findPostgresBin()) cluster = await startThrowawayPostgres();
}, 60_000);
// The order matters: pools end first, because removing the cluster under open connections would
// make them fail.
afterAll(async () => {
  await Promise.all(pools.map((pool) => pool.end()));
  await cluster?.remove();
});

/** A new empty database on the cluster, and a way to open pools on it. */
async function freshDatabase(): Promise<() => pg.Pool> {
  // The counter is raised before use, so the names run schema_1, schema_2 and so on, and no two
  // tests meet in one database.
  const name = `schema_${++databases}`;
  const url = await createDatabase(cluster.url, name);
  // Returning an opener instead of a pool lets one test hold several pools on the same database,
  // as separate server processes would.
  return () => {
    // The pool must allow at least two connections: the test of simultaneous first entries holds
    // two open transactions from one pool.
    const pool = new pg.Pool({ connectionString: url, max: 4 });
    pools.push(pool);
    return pool;
  };
}

async function migrated(): Promise<pg.Pool> {
  const pool = (await freshDatabase())();
  await migratePostgres(pool);
  return pool;
}

const MINUTE = 60_000;
/**
 * Cuts the ISO text after the seconds, dropping milliseconds and the Z: 09:30 UTC on 5 March 2025
 * becomes '2025-03-05T09:30:00'. Local time is therefore UTC throughout these tests, whatever the
 * machine's zone.
 */
const local = (ms: number) => new Date(ms).toISOString().slice(0, 19);

/**
 * Appends RETURNING id to the statement, so `sql` must be an INSERT without a RETURNING clause of
 * its own. It takes a pool or a single client; with a client, the insert joins the transaction
 * open on it.
 */
async function insertId(db: pg.ClientBase | pg.Pool, sql: string, params: unknown[] = []) {
  const { rows } = await db.query<{ id: number }>(`${sql} RETURNING id`, params);
  return rows[0]!.id;
}

/**
 * The user name is the part of the email before the @, 'gate' by default. A second account in the
 * same database needs another email, since emails are unique.
 */
const addStaff = (db: pg.ClientBase | pg.Pool, email = 'gate@example.org') =>
  insertId(
    db,
    `INSERT INTO app_users (user_name, email, password_hash, picture_file, created_local)
     VALUES ($1, $2, 'unused', 'none.jpg', '2025-03-05T08:00:00')`,
    [email.split('@')[0], email],
  );

/**
 * The number `i` goes into the name, email and document number, so different numbers give
 * distinguishable guests. The document key is not set here; the constraint tests set it
 * themselves.
 */
const addGuest = (db: pg.ClientBase | pg.Pool, i: number) =>
  insertId(
    db,
    `INSERT INTO guests (name, email, id_type, id_number, photo_file, created_local)
     VALUES ($1, $2, 'passport', $3, 'none.jpg', '2025-03-05T08:00:00')`,
    [`Guest ${i}`, `g${i}@example.org`, `P${i}`],
  );

/**
 * Day and local text both derive from the one `arrival` value, so they cannot disagree: the first
 * ten characters of '2025-03-05T09:30:00' give the day '2025-03-05'.
 */
const addEntry = (db: pg.ClientBase | pg.Pool, guestId: number, arrival: number, staff: number) =>
  insertId(
    db,
    `INSERT INTO entries (guest_id, entry_day, arrival_ms, arrival_local, app_user_id)
     VALUES ($1, $2, $3, $4, $5)`,
    [guestId, local(arrival).slice(0, 10), arrival, local(arrival), staff],
  );

/**
 * Guests coming and going over three days as the gates write them: entries, departures (some
 * left open on the last day), bypasses (some twice), second visits on some days.
 */
async function recordTraffic(db: pg.Pool, seed: number): Promise<void> {
  // The same seed gives the same traffic, so a failing run can be repeated.
  const random = seededRandom(seed);
  const staff = await addStaff(db);
  const guests: number[] = [];
  for (let i = 0; i < 30; i++) guests.push(await addGuest(db, i));
  for (let day = 0; day < 3; day++) {
    for (const guestId of guests) {
      // Months count from 0 in Date.UTC, so 2 is March, and the three days are 5, 6 and 7 March.
      let arrival = Date.UTC(2025, 2, 5 + day, random.int(6, 20), random.int(0, 59));
      for (let visit = random.int(0, 2); visit > 0; visit--) {
        const entryId = await addEntry(db, guestId, arrival, staff);
        // Sets the flag to 1 rather than adding to it. An entry bypassed twice must still count
        // once in the day's total, which is what the second, independent chance below exercises.
        const bypass = 'UPDATE entries SET bypassed = 1, bypass_reason = $1 WHERE id = $2';
        if (random.chance(0.2)) await db.query(bypass, ['no face', entryId]);
        if (random.chance(0.1)) await db.query(bypass, ['again', entryId]);
        // Only the last day may leave an entry open: a guest can have just one, so an open entry
        // from an earlier day would make the next insert fail. The break also skips the guest's
        // remaining visits for the same reason.
        if (day === 2 && random.chance(0.3)) break; // still inside
        // A stay may run past midnight: arriving at 20:30 and staying 300 minutes ends at 01:30
        // the next day. The entry and its stay still belong to the day of arrival.
        const departure = arrival + random.int(1, 300) * MINUTE + random.int(0, 59_999);
        await db.query(
          `UPDATE entries SET departure_ms = $1, departure_local = $2, departure_app_user_id = $3
           WHERE id = $4 AND departure_ms IS NULL`,
          [departure, local(departure), staff, entryId],
        );
        // The next visit starts after this departure and may fall on the following day; addEntry
        // works out its day afresh from the new arrival.
        arrival = departure + random.int(10, 60) * MINUTE;
      }
    }
  }
}

/** The totals the triggers kept, and the same totals as a full scan of the entries finds them. */
async function keptAndScanned(db: pg.Pool) {
  const all = async (sql: string) => (await db.query(sql)).rows;
  // The cast of stay_ms matters for the comparison: PostgreSQL sums BIGINT values as NUMERIC,
  // which has no number parser here and would arrive as text.
  const kept = {
    // Each total is split over shards: their sums are the totals.
    days: await all(
      `SELECT day, SUM(entries) AS entries, SUM(guests) AS guests, SUM(completed) AS completed,
         CAST(SUM(stay_ms) AS BIGINT) AS stay_ms, SUM(bypassed) AS bypassed
       FROM entry_days GROUP BY day ORDER BY day`,
    ),
    hours: await all(
      'SELECT day, hour, SUM(entries) AS entries FROM entry_hours GROUP BY day, hour ORDER BY day, hour',
    ),
    guests: await all('SELECT SUM(guests) AS guests FROM entry_guests'),
  };
  // Column names, number types and row order must mirror `kept`, as the two are compared whole.
  // Open entries have no departure, so COUNT and SUM skip them, and COALESCE turns a day without
  // departures into 0. The hour is cut from the arrival text: characters 12 and 13 of
  // '2025-03-05T09:30:00' are '09', hence 9.
  const scanned = {
    days: await all(
      `SELECT entry_day AS day, COUNT(*) AS entries, COUNT(DISTINCT guest_id) AS guests,
         COUNT(departure_ms) AS completed, CAST(COALESCE(SUM(departure_ms - arrival_ms), 0) AS BIGINT) AS stay_ms,
         SUM(bypassed) AS bypassed
       FROM entries GROUP BY entry_day ORDER BY entry_day`,
    ),
    hours: await all(
      `SELECT entry_day AS day, CAST(substr(arrival_local, 12, 2) AS INTEGER) AS hour,
         COUNT(*) AS entries
       FROM entries GROUP BY 1, 2 ORDER BY 1, 2`,
    ),
    guests: await all('SELECT COUNT(DISTINCT guest_id) AS guests FROM entries'),
  };
  return { kept, scanned };
}

// Without PostgreSQL programs the whole suite is skipped rather than failed.
describe.skipIf(!findPostgresBin())('the PostgreSQL schema', () => {
  describe('migration', () => {
    it('runs once when three servers start at once against one empty database', async () => {
      const open = await freshDatabase();
      const servers = [open(), open(), open()];
      await Promise.all(servers.map((pool) => migratePostgres(pool)));
      // A later run finds the version equal to the number of migrations, so it applies no step and
      // writes no version.
      await migratePostgres(servers[0]!);

      const db = servers[0]!;
      const { rows: versions } = await db.query('SELECT version FROM schema_version');
      expect(versions).toEqual([{ version: postgresMigrations.length }]);
      const { rows: totals } = await db.query(
        'SELECT COUNT(*) AS shards, SUM(guests) AS guests FROM entry_guests',
      );
      // The shard rows exist with zero guests before the first entry is written.
      expect(totals).toEqual([{ shards: TOTAL_SHARDS, guests: 0 }]);
      const { rows: tables } = await db.query(
        "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
      );
      // The list is exact and sorted, so a migration that adds or drops a table has to change it
      // too.
      expect(tables.map((t) => t.tablename)).toEqual([
        'api_keys',
        'app_users',
        'audit_log',
        'captures',
        'conflicts',
        'devices',
        'entries',
        'entry_days',
        'entry_guests',
        'entry_hours',
        'failed_attempts',
        'guest_faces',
        'guest_thumbnails',
        'guests',
        'meals',
        'roster_changes',
        'scan_keys',
        'schema_version',
        'settings',
        'stored_files',
        'undone_departures',
      ]);
    });

    it('stops on a database made by a newer server and leaves it as it was', async () => {
      const db = await migrated();
      // One above the number of known migrations is the smallest version that must be refused; an
      // equal one is simply up to date.
      const newer = postgresMigrations.length + 1;
      await db.query('UPDATE schema_version SET version = $1', [newer]);
      await expect(migratePostgres(db)).rejects.toThrow(
        `the database in use was made by a newer server (schema ${newer}, this one knows ${postgresMigrations.length})`,
      );
      const { rows } = await db.query('SELECT version FROM schema_version');
      expect(rows).toEqual([{ version: newer }]);
    });

    it('writes keys that kept invisible characters again; of two that now meet, the oldest keeps it', async () => {
      const db = (await freshDatabase())();
      // Builds a version 1 database by hand: the first migration is plain SQL, and the recorded
      // version makes migratePostgres start from the second. Its own CREATE TABLE IF NOT EXISTS
      // then leaves this version table alone.
      await db.query(postgresMigrations[0] as string);
      await db.query(
        'CREATE TABLE schema_version (id INTEGER PRIMARY KEY, version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1, 1)',
      );
      const guest = `INSERT INTO guests (name, email, id_type, id_number, document_key, photo_file, created_local)
        VALUES ($1, 'g@example.org', 'passport', $2, $3, 'p.jpg', 'now')`;
      // The zero-width space makes the two keys different strings, so the old schema accepts both
      // guests.
      await db.query(guest, ['First', 'DUP123\u200b', 'passport:DUP123\u200b']);
      await db.query(guest, ['Twin', 'DUP123', 'passport:DUP123']);
      const staff = `INSERT INTO app_users (user_name, name_key, email, password_hash, picture_file, created_local)
        VALUES ($1, $2, $3, 'x', 'p.jpg', 'now')`;
      await db.query(staff, ['Gate.\u200bKeeper', 'gate.\u200bkeeper', 'a@example.org']);
      await db.query(staff, ['Gate.Keeper', 'gate.keeper', 'b@example.org']);

      await migratePostgres(db);
      const { rows: guests } = await db.query(
        'SELECT name, id_number, document_key FROM guests ORDER BY id',
      );
      // Only the derived key is rewritten; the document number stays as it was entered. The later
      // guest loses its key, not its row.
      expect(guests).toEqual([
        { name: 'First', id_number: 'DUP123\u200b', document_key: 'passport:DUP123' },
        { name: 'Twin', id_number: 'DUP123', document_key: null },
      ]);
      const { rows: names } = await db.query('SELECT name_key FROM app_users ORDER BY id');
      expect(names).toEqual([{ name_key: 'gate.keeper' }, { name_key: null }]);
    });

    it('leaves an empty database empty when a change fails', async () => {
      const open = await freshDatabase();
      const db = open();
      // Committed on its own before the migration, so it survives the rollback.
      await db.query('CREATE TABLE settings (key TEXT)'); // in the way of the first change
      await expect(migratePostgres(db)).rejects.toThrow(/already exists/);
      const { rows } = await db.query(
        "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
      );
      // The absence of schema_version shows that even the version table, created before the
      // failing step, was rolled back.
      expect(rows).toEqual([{ tablename: 'settings' }]);
    });
  });

  describe('traffic totals', () => {
    it.each([1, 2])(
      'match a full scan of the entries after the gates write (run %i)',
      async (seed) => {
        const db = await migrated();
        await recordTraffic(db, seed);
        const { kept, scanned } = await keptAndScanned(db);
        // Guards against an empty success: with no entries written, kept and scanned day totals
        // would match without proving much.
        expect(scanned.days.reduce((n, d) => n + d.entries, 0)).toBeGreaterThan(50);
        expect(kept).toEqual(scanned);
      },
    );

    it('count both first entries of two guests written at once on a new day', async () => {
      const db = await migrated();
      const staff = await addStaff(db);
      const guests = [await addGuest(db, 1), await addGuest(db, 2)];
      // Two transactions can only overlap on two separate connections, so the clients are taken
      // from the pool explicitly.
      const [first, second] = [await db.connect(), await db.connect()];
      try {
        const arrival = Date.UTC(2025, 2, 5, 9, 30);
        await first.query('BEGIN');
        await second.query('BEGIN');
        await addEntry(first, guests[0]!, arrival, staff);
        // Waits on the first transaction's new day row, then adds to it.
        const waiting = addEntry(second, guests[1]!, arrival + MINUTE, staff);
        // Gives the second insert time to reach the lock. Awaiting it here instead would hang,
        // since it can finish only after the first transaction commits.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await first.query('COMMIT');
        await waiting;
        await second.query('COMMIT');
      } finally {
        // Clients go back even when a step fails; one still checked out would keep the pool from
        // ending in the teardown.
        first.release();
        second.release();
      }
      const { kept, scanned } = await keptAndScanned(db);
      expect(kept.days).toEqual([
        { day: '2025-03-05', entries: 2, guests: 2, completed: 0, stay_ms: 0, bypassed: 0 },
      ]);
      expect(kept).toEqual(scanned);
    });
  });

  describe('refuses what the totals could not follow', () => {
    // The statements have no WHERE clause because the database holds a single entry.
    it.each([
      [
        'moving an entry to another guest',
        'UPDATE entries SET guest_id = guest_id + 1',
        /do not change/,
      ],
      [
        'moving an entry to another day',
        "UPDATE entries SET entry_day = '2025-01-01'",
        /do not change/,
      ],
      ['changing an arrival', 'UPDATE entries SET arrival_ms = arrival_ms + 1', /do not change/],
      [
        'changing the arrival text',
        "UPDATE entries SET arrival_local = '2025-03-05T23:00:00'",
        /do not change/,
      ],
      ['deleting an entry', 'DELETE FROM entries', /entries are not deleted/],
    ])('%s', async (_case, sql, message) => {
      const db = await migrated();
      const staff = await addStaff(db);
      const guest = await addGuest(db, 1);
      // With a second guest present, guest_id + 1 names an existing row, so the refusal cannot
      // come from a missing guest.
      await addGuest(db, 2);
      await addEntry(db, guest, Date.UTC(2025, 2, 5, 9), staff);
      await expect(db.query(sql)).rejects.toThrow(message);
      // A refused statement must leave the totals as they were, not only the entry.
      const { kept, scanned } = await keptAndScanned(db);
      expect(kept).toEqual(scanned);
    });

    it('lets an update write the same arrival again', async () => {
      const db = await migrated();
      const staff = await addStaff(db);
      const guest = await addGuest(db, 1);
      await addEntry(db, guest, Date.UTC(2025, 2, 5, 9), staff);
      // Naming arrival_ms in an update is allowed as long as its value stays the same. The test
      // passes when the query does not reject.
      await db.query('UPDATE entries SET arrival_ms = arrival_ms, face_captured = 1');
    });
  });

  describe('constraints', () => {
    // Each statement breaks one rule against the rows set up below. The copied entry, for
    // instance, arrives 1 ms later, so it is not an exact repeat and collides as a second open
    // entry.
    it.each([
      [
        'an email differing only in case',
        "INSERT INTO app_users (user_name, email, password_hash, picture_file, created_local) VALUES ('other', 'GATE@Example.org', 'x', 'p.jpg', 'now')",
      ],
      [
        'a second open entry of a guest',
        'INSERT INTO entries (guest_id, entry_day, arrival_ms, arrival_local, app_user_id) SELECT guest_id, entry_day, arrival_ms + 1, arrival_local, app_user_id FROM entries',
      ],
      [
        'a second lunch on one day',
        "INSERT INTO meals (guest_id, meal_day, food_type, served_local, app_user_id) SELECT guest_id, meal_day, 'lunch', served_local, app_user_id FROM meals",
      ],
      [
        'a meal that is neither lunch nor dinner',
        "INSERT INTO meals (guest_id, meal_day, food_type, served_local, app_user_id) SELECT guest_id, meal_day, 'breakfast', served_local, app_user_id FROM meals",
      ],
      [
        'a second guest with one document',
        "INSERT INTO guests (name, email, id_type, id_number, photo_file, created_local, document_key) VALUES ('Twin', 't@example.org', 'passport', 'P1', 'p.jpg', 'now', 'passport:P1')",
      ],
    ])('refuse %s', async (_case, sql) => {
      const db = await migrated();
      const staff = await addStaff(db);
      const guest = await addGuest(db, 1);
      // Gives the only guest the key that the 'Twin' case then tries to reuse.
      await db.query("UPDATE guests SET document_key = 'passport:P1'");
      await addEntry(db, guest, Date.UTC(2025, 2, 5, 9), staff);
      await db.query(
        `INSERT INTO meals (guest_id, meal_day, food_type, served_local, app_user_id)
         VALUES ($1, '2025-03-05', 'lunch', '2025-03-05T12:00:00', $2)`,
        [guest, staff],
      );
      // SQLSTATE class 23 covers integrity violations, such as 23505 for a duplicate and 23514 for
      // a failed check. A mistake in the SQL itself has another class and would not pass as a
      // refusal.
      await expect(db.query(sql)).rejects.toMatchObject({ code: expect.stringMatching(/^23/) });
    });

    it('take a staff member’s keys and remembered answers away with the account', async () => {
      const db = await migrated();
      const staff = await addStaff(db);
      await db.query(
        "INSERT INTO api_keys (key_hash, app_user_id, created_ms) VALUES ('k', $1, 1)",
        [staff],
      );
      await db.query(
        `INSERT INTO scan_keys (app_user_id, idempotency_key, request, status, answer, created_ms)
         VALUES ($1, 'i', 'r', 200, '{}', 1)`,
        [staff],
      );
      // Only the account is deleted here; the dependent rows have to go through the schema's own
      // rules.
      await db.query('DELETE FROM app_users WHERE id = $1', [staff]);
      const { rows } = await db.query(
        'SELECT (SELECT COUNT(*) FROM api_keys) AS keys, (SELECT COUNT(*) FROM scan_keys) AS answers',
      );
      expect(rows).toEqual([{ keys: 0, answers: 0 }]);
    });

    it('keep explicit ids and go on numbering after them', async () => {
      const db = await migrated();
      await db.query(
        `INSERT INTO guests (id, name, email, id_type, id_number, photo_file, created_local)
         VALUES (41, 'Copied', 'c@example.org', 'passport', 'C1', 'p.jpg', 'now')`,
      );
      // An explicit id does not advance the sequence. Setting it to 41 marks that value as used,
      // so the next guest gets 42.
      await db.query("SELECT setval(pg_get_serial_sequence('guests', 'id'), 41)");
      expect(await addGuest(db, 2)).toBe(42);
    });
  });
});
