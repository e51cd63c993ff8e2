/*
 * Writes random but repeatable traffic into a throwaway SQLite database and checks that the totals
 * the repositories answer equal those counted straight from the entries. recordTraffic makes the
 * rows, scanned counts them with plain aggregates, and kept asks the entries repository for the
 * same figures in the same shape, so that the two can be compared whole. The traffic is also
 * written to an older schema that is upgraded afterwards, and changes the totals could not follow
 * must be refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../seed/random.ts';
import { openDatabase, type Db } from './database.ts';
import { migrations, runMigration } from './migrations.ts';
import { sqliteSql } from './sql.ts';
import { createRepositories } from './repositories.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-traffic-totals-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const MINUTE = 60_000;
/**
 * Formats in UTC, as Date.UTC builds the arrivals below, so the machine's time zone has no effect:
 * 08:00 on 5 March becomes 2025-03-05T08:00:00.
 */
const local = (ms: number) => new Date(ms).toISOString().slice(0, 19);

/**
 * Guests coming and going over three days, written as the gates' statements write them:
 * entries, departures (some left open on the last day), bypasses (some twice), second visits on some days.
 * Plain SQL, so that it runs on the older schema too. With `undo`, some entries are taken back
 * (open ones, and closed ones as an annulment would), some departures are taken back by reopening
 * their entry, and some undone guests come back the same day.
 */
function recordTraffic(db: Db, seed: number, undo = false): void {
  // The same seed and undo flag give the same traffic, so a failing run can be repeated.
  const random = seededRandom(seed);
  // Prepares the statement only when called. The returned row id means something for an INSERT
  // alone; callers ignore it after an UPDATE.
  const run = (sql: string, ...params: unknown[]) =>
    Number(db.prepare(sql).run(...params).lastInsertRowid);
  db.transaction(() => {
    const staff = run(
      `INSERT INTO app_users (user_name, email, password_hash, picture_file, created_local)
       VALUES ('gate', 'gate@example.org', 'unused', 'none.jpg', '2025-03-05T08:00:00')`,
    );
    const guests = Array.from({ length: 30 }, (_, i) =>
      run(
        `INSERT INTO guests (name, email, id_type, id_number, photo_file, created_local)
         VALUES (?, ?, 'passport', ?, 'none.jpg', '2025-03-05T08:00:00')`,
        `Guest ${i}`,
        `g${i}@example.org`,
        `P${i}`,
      ),
    );
    // Closes only an open entry. The second departure below takes effect because the reopening has
    // set departure_ms back to null.
    const depart = `UPDATE entries SET departure_ms = ?, departure_local = ?, departure_app_user_id = ?
      WHERE id = ? AND departure_ms IS NULL`;
    // Without undo this text is never prepared, so the older schema need not have these columns.
    const undone = 'UPDATE entries SET undone_ms = ?, undone_by = ? WHERE id = ?';
    for (let day = 0; day < 3; day++) {
      for (const guestId of guests) {
        let arrival = Date.UTC(2025, 2, 5 + day, random.int(6, 20), random.int(0, 59));
        for (let visit = random.int(0, 2); visit > 0; visit--) {
          // The day comes from the arrival itself, not from the loop: a guest in at 19:00 who
          // stays 290 minutes and returns 20 minutes later arrives at 00:10, and that entry
          // belongs to the next day.
          const entryId = run(
            `INSERT INTO entries (guest_id, entry_day, arrival_ms, arrival_local, app_user_id)
             VALUES (?, ?, ?, ?, ?)`,
            guestId,
            local(arrival).slice(0, 10),
            arrival,
            local(arrival),
            staff,
          );
          const bypass = 'UPDATE entries SET bypassed = 1, bypass_reason = ? WHERE id = ?';
          if (random.chance(0.2)) run(bypass, 'no face', entryId);
          // Can hit an entry already bypassed, which must still count once: the scan sums the
          // flag, so a total that added one per update would come out too high.
          if (random.chance(0.1)) run(bypass, 'again', entryId);
          // Taken back while still open, so the entry must leave the counts without ever having
          // been completed. The undone entry uses up one of the guest's visits.
          if (undo && random.chance(0.15)) {
            run(undone, arrival, staff, entryId);
            arrival += random.int(1, 5) * MINUTE;
            continue; // the guest is scanned again, or not
          }
          // Leaving entries open only on the last day means no later arrival of the same guest
          // follows an open one.
          if (day === 2 && random.chance(0.3)) break; // still inside
          const departure = arrival + random.int(1, 300) * MINUTE + random.int(0, 59_999);
          run(depart, departure, local(departure), staff, entryId);
          let left = departure;
          // -1 matches neither case below, so without undo every departure stands.
          const taken = undo ? random.int(0, 9) : -1;
          if (taken === 0) {
            // The departure taken back, and the guest seen leaving a little later.
            run(
              `UPDATE entries SET departure_ms = NULL, departure_local = NULL,
                 departure_app_user_id = NULL WHERE id = ?`,
              entryId,
            );
            // The stay must be replaced, not added: in at 10:00, out at 11:00, reopened and out at
            // 11:10 is one completed entry of 70 minutes, not two of 130 together.
            left = departure + random.int(1, 30) * MINUTE;
            run(depart, left, local(left), staff, entryId);
          } else if (taken === 1) {
            // Here the entry was already completed, so its stay and its completion must come off
            // the totals along with the entry.
            run(undone, departure, staff, entryId); // annulled after the guest left
          }
          // Counted from the final departure; from the first one, a 30-minute correction could
          // overlap a return after 10 minutes.
          arrival = left + random.int(10, 60) * MINUTE;
        }
      }
    }
  })();
}

/** The totals as a full scan of the entries finds them. */
function scanned(db: Db) {
  // An open entry has a null departure, which COUNT and SUM both skip; COALESCE gives 0 for a day
  // on which nobody has left yet.
  return {
    days: db
      .prepare(
        `SELECT entry_day AS day, COUNT(*) AS entries, COUNT(DISTINCT guest_id) AS guests,
           COUNT(departure_ms) AS completed, COALESCE(SUM(departure_ms - arrival_ms), 0) AS stay_ms,
           SUM(bypassed) AS bypassed
         FROM entries WHERE undone_ms IS NULL GROUP BY entry_day ORDER BY entry_day`,
      )
      .all(),
    hours: db
      .prepare<[], { hour: number; n: number }>(
        `SELECT CAST(substr(arrival_local, 12, 2) AS INTEGER) AS hour, COUNT(*) AS n
         FROM entries WHERE undone_ms IS NULL GROUP BY hour`,
      )
      .all(),
    guests: (
      db
        .prepare('SELECT COUNT(DISTINCT guest_id) AS n FROM entries WHERE undone_ms IS NULL')
        .get() as { n: number }
    ).n,
    entries: (
      db.prepare('SELECT COUNT(*) AS n FROM entries WHERE undone_ms IS NULL').get() as { n: number }
    ).n,
    onDay: (
      db
        .prepare(
          `SELECT COUNT(DISTINCT guest_id) AS n FROM entries
           WHERE entry_day = '2025-03-06' AND undone_ms IS NULL`,
        )
        .get() as { n: number }
    ).n,
  };
}

/**
 * The hour is the index in arrivalsByHour's answer. Hours with no arrivals are dropped because the
 * scan's GROUP BY gives no row for them.
 */
async function kept(db: Db) {
  const { entries } = createRepositories(sqliteSql(db));
  const byHour = await entries.arrivalsByHour();
  return {
    days: await entries.dayTotals(),
    hours: byHour.flatMap((n, hour) => (n > 0 ? [{ hour, n }] : [])),
    guests: await entries.countGuestsWithEntries(),
    entries: await entries.count(),
    onDay: await entries.countGuestsOnDay('2025-03-06'),
  };
}

/**
 * The scan's hours come in no promised order, so both sides are sorted, on a copy.
 */
const byHour = (rows: { hour: number; n: number }[]) => [...rows].sort((a, b) => a.hour - b.hour);

describe('traffic totals', () => {
  it.each([
    [1, false],
    [2, false],
    [3, false],
    [4, true],
    [5, true],
    [6, true],
  ])(
    'match a full scan of the entries that count after the gates write (run %i, undoing: %s)',
    async (seed, undo) => {
      const db = openDatabase(dir);
      try {
        recordTraffic(db, seed, undo);
        const undone = db.prepare('SELECT COUNT(*) AS n FROM entries WHERE undone_ms IS NOT NULL');
        // Makes sure that the undoing runs really undo something, more than three entries, and
        // that the others do not.
        expect((undone.get() as { n: number }).n > 3).toBe(undo);
        const want = scanned(db);
        const got = await kept(db);
        // Keeps the comparison from passing on an almost empty table.
        expect(want.entries).toBeGreaterThan(50);
        expect({ ...got, hours: byHour(got.hours) }).toEqual({
          ...want,
          hours: byHour(want.hours),
        });
      } finally {
        db.close();
      }
    },
  );

  it('are filled from the entries of a database made before they existed', async () => {
    const before = new Database(path.join(dir, 'security-portal.sqlite3'));
    // Only the first migration is applied, and user_version records that, leaving the later ones
    // to openDatabase below.
    runMigration(before, migrations[0]);
    before.pragma('user_version = 1');
    before.close();
    // The older schema's writes, without the triggers: the entries exist before the totals do.
    const old = new Database(path.join(dir, 'security-portal.sqlite3'));
    recordTraffic(old, 7);
    old.close();

    const db = openDatabase(dir);
    try {
      const got = await kept(db);
      const want = scanned(db);
      expect({ ...got, hours: byHour(got.hours) }).toEqual({ ...want, hours: byHour(want.hours) });
    } finally {
      db.close();
    }
  });

  it.each([
    ['moving an entry to another guest', 'UPDATE entries SET guest_id = guest_id + 1'],
    ['moving an entry to another day', "UPDATE entries SET entry_day = '2025-01-01'"],
    ['changing an arrival', 'UPDATE entries SET arrival_ms = arrival_ms + 1'],
    ['deleting an entry', 'DELETE FROM entries'],
    ['counting an undone entry again', 'UPDATE entries SET undone_ms = NULL'],
  ])('refuses %s, which the totals could not follow', (_case, sql) => {
    const db = openDatabase(dir);
    try {
      // Undoing is on so that the last case has undone entries to bring back.
      recordTraffic(db, 4, true);
      // Matching the refusal's own words keeps an unrelated error, such as a broken constraint,
      // from passing as one.
      expect(() => db.exec(sql)).toThrow(/do not change|not deleted|stays undone/);
    } finally {
      db.close();
    }
  });
});
