import type { Database as Db } from 'better-sqlite3';
import { trafficTotalsMigration } from './trafficTotals.ts';
import { faceSchemaSqlite } from './faceSchema.ts';
import { gateSchemaSqlite } from './gateSchema.ts';
import { operationsSchemaSqlite } from './operationsSchema.ts';
import { searchSchemaSqlite } from './searchSchema.ts';
import { undoSchemaSqlite } from './undoSchema.ts';
import { keyChanges, keyedTables, type KeyedTable, type KeySource } from './lookupKeys.ts';

/** SQL, or a step that needs the program's own functions (Unicode forms) to fill a column. */
export type Migration = string | ((db: Db) => void);

export function runMigration(db: Db, migration: Migration | undefined): void {
  if (typeof migration === 'string') db.exec(migration);
  else migration?.(db);
}

/**
 * Schema changes in order; the database's user_version counts the ones applied.
 * Times are kept twice: as UTC milliseconds for arithmetic and as the event's local
 * date-time text that the gate saw, which is what every answer sends.
 */
export const migrations: readonly Migration[] = [
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;

  CREATE TABLE app_users (
    id INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    picture_file TEXT NOT NULL,
    created_local TEXT NOT NULL
  ) STRICT;

  CREATE TABLE api_keys (
    key_hash TEXT PRIMARY KEY,
    app_user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
    created_ms INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE guests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    id_type TEXT NOT NULL,
    id_number TEXT NOT NULL,
    group_name TEXT,
    head_count INTEGER NOT NULL DEFAULT 1,
    photo_file TEXT NOT NULL,
    card_path TEXT UNIQUE,
    created_local TEXT NOT NULL,
    app_user_id INTEGER REFERENCES app_users(id)
  ) STRICT;

  CREATE TABLE entries (
    id INTEGER PRIMARY KEY,
    guest_id INTEGER NOT NULL REFERENCES guests(id),
    entry_day TEXT NOT NULL,
    arrival_ms INTEGER NOT NULL,
    arrival_local TEXT NOT NULL,
    app_user_id INTEGER NOT NULL REFERENCES app_users(id),
    departure_ms INTEGER,
    departure_local TEXT,
    departure_app_user_id INTEGER REFERENCES app_users(id),
    face_captured INTEGER NOT NULL DEFAULT 0,
    bypassed INTEGER NOT NULL DEFAULT 0,
    bypass_reason TEXT,
    bypass_app_user_id INTEGER REFERENCES app_users(id)
  ) STRICT;
  -- A guest is inside at most once: the second of two simultaneous scans cannot insert.
  CREATE UNIQUE INDEX entries_one_open ON entries(guest_id) WHERE departure_ms IS NULL;
  CREATE INDEX entries_by_guest ON entries(guest_id, arrival_ms);
  CREATE INDEX entries_by_day ON entries(entry_day, guest_id);

  CREATE TABLE meals (
    id INTEGER PRIMARY KEY,
    guest_id INTEGER NOT NULL REFERENCES guests(id),
    meal_day TEXT NOT NULL,
    food_type TEXT NOT NULL CHECK (food_type IN ('lunch', 'dinner')),
    served_local TEXT NOT NULL,
    app_user_id INTEGER NOT NULL REFERENCES app_users(id),
    UNIQUE (guest_id, meal_day, food_type)
  ) STRICT;

  CREATE TABLE captures (
    id INTEGER PRIMARY KEY,
    guest_id INTEGER NOT NULL REFERENCES guests(id),
    entry_id INTEGER REFERENCES entries(id),
    image_path TEXT NOT NULL UNIQUE,
    captured_local TEXT NOT NULL,
    app_user_id INTEGER NOT NULL REFERENCES app_users(id)
  ) STRICT;
  CREATE INDEX captures_by_guest ON captures(guest_id, id);
  `,
  `
  -- The first answer to each gate request sent with an Idempotency-Key, per staff account, so a
  -- phone that resends a scan whose answer it lost gets that answer instead of a second record.
  CREATE TABLE scan_keys (
    app_user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    request TEXT NOT NULL,
    status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (app_user_id, idempotency_key)
  ) STRICT, WITHOUT ROWID;
  `,
  trafficTotalsMigration,
  // A far page of the guest list counts past ids in this small index, not past whole guest rows.
  'CREATE INDEX guests_paging ON guests(id);',
  lookupKeys,
  // Invisible characters no longer make another ID number or staff name.
  writeLookupKeys,
  // Kept answers are removed by age, oldest first.
  'CREATE INDEX scan_keys_by_time ON scan_keys(created_ms);',
  // Where gate scans were made, conflicts of scans sent later, the roster's change log.
  gateSchemaSqlite,
  // Guests found by a part of the name or e-mail.
  searchSchemaSqlite,
  // The guests' registered faces and what each gate photo's comparison found.
  faceSchemaSqlite,
  // Scans taken back by the staff member who made them.
  undoSchemaSqlite,
  // Roles, the audit, resolved conflicts, flagged guests and the phones seen.
  operationsSchemaSqlite,
];

/**
 * The compared forms of ID documents and staff names (`lookupKeys.ts`), with unique indexes;
 * failed attempts, and the last use of each key.
 */
export function lookupKeys(db: Db): void {
  db.exec(`
      ALTER TABLE guests ADD COLUMN document_key TEXT;
      ALTER TABLE app_users ADD COLUMN name_key TEXT;
      ALTER TABLE api_keys ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
      UPDATE api_keys SET last_used_ms = created_ms;
      CREATE INDEX api_keys_by_user ON api_keys(app_user_id);

      -- Failed logins and administrator checks, so that a restart does not forget them.
      CREATE TABLE failed_attempts (
        id INTEGER PRIMARY KEY,
        key TEXT NOT NULL,
        at_ms INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX failed_attempts_by_key ON failed_attempts(key, at_ms);
      CREATE INDEX failed_attempts_by_time ON failed_attempts(at_ms);
    `);
  // Records made before these keys existed may repeat one: the oldest keeps it.
  writeLookupKeys(db);
  db.exec(`
      CREATE UNIQUE INDEX guests_one_per_document ON guests(document_key);
      CREATE UNIQUE INDEX app_users_one_per_name ON app_users(name_key);
    `);
}

/** Every record's compared form as `lookupKeys.ts` computes it now. */
export function writeLookupKeys(db: Db): void {
  for (const keyed of keyedTables) writeKeys(db, keyed);
}

function writeKeys(db: Db, { table, column, select, keyOf }: KeyedTable): void {
  const changes = keyChanges(db.prepare<[], KeySource>(`${select} ORDER BY id`).all(), keyOf);
  const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`);
  // Cleared first: a key moving to an older record may still be held by a newer one.
  for (const { id } of changes) update.run(null, id);
  for (const { id, key } of changes) if (key !== null) update.run(key, id);
}
