import type { Database as Db } from 'better-sqlite3';

/**
 * Running totals of the entries, per day and per arrival hour, kept by triggers in the same
 * transaction as each write, so the guest list and the analytics read a few rows instead of
 * every entry. The totals rest on an entry's guest, day and arrival never changing and on
 * entries never being deleted; triggers refuse both.
 */
const tables = `
  CREATE TABLE entry_days (
    day TEXT PRIMARY KEY,
    entries INTEGER NOT NULL,
    -- distinct guests with an entry of the day
    guests INTEGER NOT NULL,
    completed INTEGER NOT NULL,
    -- sum of departure_ms - arrival_ms over the completed entries
    stay_ms INTEGER NOT NULL,
    bypassed INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;

  CREATE TABLE entry_hours (
    day TEXT NOT NULL,
    hour INTEGER NOT NULL,
    entries INTEGER NOT NULL,
    PRIMARY KEY (day, hour)
  ) STRICT, WITHOUT ROWID;

  -- One row: the guests with at least one entry.
  CREATE TABLE entry_guests (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    guests INTEGER NOT NULL
  ) STRICT;
`;

/** The totals of the entries there are, counted in one pass (before scans could be undone). */
const firstCount = `
  INSERT INTO entry_days (day, entries, guests, completed, stay_ms, bypassed)
    SELECT entry_day, COUNT(*), COUNT(DISTINCT guest_id), COUNT(departure_ms),
           COALESCE(SUM(departure_ms - arrival_ms), 0), SUM(bypassed)
    FROM entries GROUP BY entry_day;
  INSERT INTO entry_hours (day, hour, entries)
    SELECT entry_day, CAST(substr(arrival_local, 12, 2) AS INTEGER) AS hour, COUNT(*)
    FROM entries GROUP BY entry_day, hour;
  INSERT INTO entry_guests (id, guests) SELECT 1, COUNT(DISTINCT guest_id) FROM entries;
`;

/** Each write of an entry moved the totals by what it changed (before scans could be undone). */
const firstCounting = `
  CREATE TRIGGER entries_total_insert AFTER INSERT ON entries BEGIN
    INSERT INTO entry_days (day, entries, guests, completed, stay_ms, bypassed)
    VALUES (
      NEW.entry_day,
      1,
      NOT EXISTS (SELECT 1 FROM entries e
                  WHERE e.entry_day = NEW.entry_day AND e.guest_id = NEW.guest_id AND e.id <> NEW.id),
      NEW.departure_ms IS NOT NULL,
      COALESCE(NEW.departure_ms - NEW.arrival_ms, 0),
      NEW.bypassed
    )
    ON CONFLICT (day) DO UPDATE SET
      entries = entries + 1,
      guests = guests + excluded.guests,
      completed = completed + excluded.completed,
      stay_ms = stay_ms + excluded.stay_ms,
      bypassed = bypassed + excluded.bypassed;
    INSERT INTO entry_hours (day, hour, entries)
    VALUES (NEW.entry_day, CAST(substr(NEW.arrival_local, 12, 2) AS INTEGER), 1)
    ON CONFLICT (day, hour) DO UPDATE SET entries = entries + 1;
    UPDATE entry_guests SET guests = guests + 1
    WHERE NOT EXISTS (SELECT 1 FROM entries e WHERE e.guest_id = NEW.guest_id AND e.id <> NEW.id);
  END;

  CREATE TRIGGER entries_total_departure AFTER UPDATE OF departure_ms ON entries BEGIN
    UPDATE entry_days SET
      completed = completed + (NEW.departure_ms IS NOT NULL) - (OLD.departure_ms IS NOT NULL),
      stay_ms = stay_ms + COALESCE(NEW.departure_ms - NEW.arrival_ms, 0)
                        - COALESCE(OLD.departure_ms - OLD.arrival_ms, 0)
    WHERE day = NEW.entry_day;
  END;

  CREATE TRIGGER entries_total_bypass AFTER UPDATE OF bypassed ON entries BEGIN
    UPDATE entry_days SET bypassed = bypassed + NEW.bypassed - OLD.bypassed
    WHERE day = NEW.entry_day;
  END;

`;
/** The totals of the entries that count (not undone), counted in one pass. */
const count = `
  INSERT INTO entry_days (day, entries, guests, completed, stay_ms, bypassed)
    SELECT entry_day, COUNT(*), COUNT(DISTINCT guest_id), COUNT(departure_ms),
           COALESCE(SUM(departure_ms - arrival_ms), 0), SUM(bypassed)
    FROM entries WHERE undone_ms IS NULL GROUP BY entry_day;
  INSERT INTO entry_hours (day, hour, entries)
    SELECT entry_day, CAST(substr(arrival_local, 12, 2) AS INTEGER) AS hour, COUNT(*)
    FROM entries WHERE undone_ms IS NULL GROUP BY entry_day, hour;
  INSERT INTO entry_guests (id, guests)
    SELECT 1, COUNT(DISTINCT guest_id) FROM entries WHERE undone_ms IS NULL;
`;

/**
 * Each write of an entry moves the totals by what it changed; an undone entry counts nowhere, so
 * marking one undone takes back what it had added.
 */
const counting = `
  CREATE TRIGGER entries_total_insert AFTER INSERT ON entries WHEN NEW.undone_ms IS NULL BEGIN
    INSERT INTO entry_days (day, entries, guests, completed, stay_ms, bypassed)
    VALUES (
      NEW.entry_day,
      1,
      NOT EXISTS (SELECT 1 FROM entries e
                  WHERE e.entry_day = NEW.entry_day AND e.guest_id = NEW.guest_id AND e.id <> NEW.id
                    AND e.undone_ms IS NULL),
      NEW.departure_ms IS NOT NULL,
      COALESCE(NEW.departure_ms - NEW.arrival_ms, 0),
      NEW.bypassed
    )
    ON CONFLICT (day) DO UPDATE SET
      entries = entries + 1,
      guests = guests + excluded.guests,
      completed = completed + excluded.completed,
      stay_ms = stay_ms + excluded.stay_ms,
      bypassed = bypassed + excluded.bypassed;
    INSERT INTO entry_hours (day, hour, entries)
    VALUES (NEW.entry_day, CAST(substr(NEW.arrival_local, 12, 2) AS INTEGER), 1)
    ON CONFLICT (day, hour) DO UPDATE SET entries = entries + 1;
    UPDATE entry_guests SET guests = guests + 1
    WHERE NOT EXISTS (SELECT 1 FROM entries e
                      WHERE e.guest_id = NEW.guest_id AND e.id <> NEW.id AND e.undone_ms IS NULL);
  END;

  CREATE TRIGGER entries_total_departure AFTER UPDATE OF departure_ms ON entries
  WHEN NEW.undone_ms IS NULL BEGIN
    UPDATE entry_days SET
      completed = completed + (NEW.departure_ms IS NOT NULL) - (OLD.departure_ms IS NOT NULL),
      stay_ms = stay_ms + COALESCE(NEW.departure_ms - NEW.arrival_ms, 0)
                        - COALESCE(OLD.departure_ms - OLD.arrival_ms, 0)
    WHERE day = NEW.entry_day;
  END;

  CREATE TRIGGER entries_total_bypass AFTER UPDATE OF bypassed ON entries
  WHEN NEW.undone_ms IS NULL BEGIN
    UPDATE entry_days SET bypassed = bypassed + NEW.bypassed - OLD.bypassed
    WHERE day = NEW.entry_day;
  END;

  CREATE TRIGGER entries_total_undo AFTER UPDATE OF undone_ms ON entries
  WHEN OLD.undone_ms IS NULL AND NEW.undone_ms IS NOT NULL BEGIN
    UPDATE entry_days SET
      entries = entries - 1,
      guests = guests - NOT EXISTS (SELECT 1 FROM entries e
                  WHERE e.entry_day = NEW.entry_day AND e.guest_id = NEW.guest_id AND e.id <> NEW.id
                    AND e.undone_ms IS NULL),
      completed = completed - (OLD.departure_ms IS NOT NULL),
      stay_ms = stay_ms - COALESCE(OLD.departure_ms - OLD.arrival_ms, 0),
      bypassed = bypassed - OLD.bypassed
    WHERE day = NEW.entry_day;
    UPDATE entry_hours SET entries = entries - 1
    WHERE day = NEW.entry_day AND hour = CAST(substr(NEW.arrival_local, 12, 2) AS INTEGER);
    UPDATE entry_guests SET guests = guests - 1
    WHERE NOT EXISTS (SELECT 1 FROM entries e
                      WHERE e.guest_id = NEW.guest_id AND e.id <> NEW.id AND e.undone_ms IS NULL);
  END;
`;
const countingTriggers = [
  'entries_total_insert',
  'entries_total_departure',
  'entries_total_bypass',
  'entries_total_undo',
];

/**
 * The triggers of scans that can be undone, in place of the first ones (no entry is undone yet,
 * so the totals stay as they are); an undone entry stays undone, which the totals rest on.
 */
export const undoableTotalsMigration = `
  DROP TRIGGER entries_total_insert;
  DROP TRIGGER entries_total_departure;
  DROP TRIGGER entries_total_bypass;
  ${counting}
  CREATE TRIGGER entries_stay_undone BEFORE UPDATE OF undone_ms ON entries
  WHEN OLD.undone_ms IS NOT NULL AND NEW.undone_ms IS NOT OLD.undone_ms
  BEGIN
    SELECT RAISE(ABORT, 'an undone entry stays undone');
  END;
`;

/** What the totals could not follow. */
const guards = `
  CREATE TRIGGER entries_fixed_arrival BEFORE UPDATE OF guest_id, entry_day, arrival_ms, arrival_local
  ON entries
  WHEN NEW.guest_id IS NOT OLD.guest_id OR NEW.entry_day IS NOT OLD.entry_day
    OR NEW.arrival_ms IS NOT OLD.arrival_ms OR NEW.arrival_local IS NOT OLD.arrival_local
  BEGIN
    SELECT RAISE(ABORT, 'the guest, day and arrival of an entry do not change');
  END;

  CREATE TRIGGER entries_kept BEFORE DELETE ON entries BEGIN
    SELECT RAISE(ABORT, 'entries are not deleted');
  END;
`;

export const trafficTotalsMigration = tables + firstCount + firstCounting + guards;

/**
 * Runs a bulk write of entries in one transaction with the totals counted once at its end rather
 * than row by row, which is several times quicker for a large one.
 */
export async function writeWithoutTotals<T>(db: Db, write: () => Promise<T>): Promise<T> {
  // The writes are SQLite statements, which run at once: nothing else runs before COMMIT.
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const name of countingTriggers) db.exec(`DROP TRIGGER ${name}`);
    const result = await write();
    db.exec('DELETE FROM entry_days; DELETE FROM entry_hours; DELETE FROM entry_guests;');
    db.exec(count + counting);
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}
