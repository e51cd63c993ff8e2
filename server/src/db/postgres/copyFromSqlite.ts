import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import {
  folderNames,
  isStoredName,
  readServerFile,
  type Folder,
} from '../../services/fileStore.ts';
import { CAPTURE_PREFIX } from '../../services/faces.ts';
import { CARD_PREFIX } from '../../services/guests.ts';
import { openDatabase, SQLITE_FILE, type Db } from '../database.ts';
import { inPostgresTransaction, type SqlValue } from '../sql.ts';
import { numberedTables, recordTableNames, recordTables, type RecordTable } from '../tables.ts';
import { migratePostgres } from './migrate.ts';
import { countUndoableTotals } from '../undoSchema.ts';
import { countingTriggers, TOTAL_SHARDS } from './schema.ts';

/** The file names each folder's records refer to. */
const namedFiles: Record<Folder, { select: string; prefix: string }> = {
  photos: { select: 'SELECT photo_file FROM guests', prefix: '' },
  captures: { select: 'SELECT image_path FROM captures', prefix: CAPTURE_PREFIX },
  cards: {
    select: 'SELECT card_path FROM guests WHERE card_path IS NOT NULL',
    prefix: CARD_PREFIX,
  },
  staffPictures: { select: 'SELECT picture_file FROM app_users', prefix: '' },
};

const ROWS_PER_BATCH = 5000;
const FILE_BYTES_PER_BATCH = 16 * 1024 * 1024;
const FILES_PER_BATCH = 500;

export interface CopySummary {
  rows: Record<RecordTable, number>;
  /** Picture and card files copied into stored_files. */
  files: number;
  /**
   * Files a record names that are not in the data folder, per folder. A missing visitor card is
   * no loss: the server draws a card again on its first download.
   */
  missing: Record<Folder, number>;
}

export interface CopyOptions {
  /** The data folder holding security-portal.sqlite3 and the picture folders. */
  dataDir: string;
  /** The target database; its schema is brought up to date first. */
  pool: pg.Pool;
  /** Told after each table and folder, for a long copy to show it moves. */
  onProgress?: (what: string, count: number) => void;
}

/** The target already holds an event: copying into it would mix two events. */
export class TargetNotEmpty extends Error {
  constructor() {
    super(
      'The PostgreSQL database already holds an event (staff accounts or guests): nothing was copied. Give an empty database.',
    );
  }
}

/**
 * Copies the event of a data folder's SQLite database, with its ids, and its pictures into a
 * PostgreSQL database, in one transaction: a failure leaves the target as it was.
 */
export async function copySqliteToPostgres(options: CopyOptions): Promise<CopySummary> {
  const file = path.join(options.dataDir, SQLITE_FILE);
  if (!fs.existsSync(file)) {
    throw new Error(`There is no SQLite database in DATA_DIR (${file}): nothing to copy.`);
  }
  const db = openDatabase(options.dataDir);
  try {
    await migratePostgres(options.pool);
    return await inPostgresTransaction(options.pool, async (client) => {
      // One read transaction: every table is read as it was at one moment, even while a server
      // still writes to the file.
      db.exec('BEGIN');
      try {
        return await copyEvent(db, client, options);
      } finally {
        if (db.inTransaction) db.exec('ROLLBACK');
      }
    });
  } finally {
    db.close();
  }
}

async function copyEvent(
  db: Db,
  client: pg.PoolClient,
  options: CopyOptions,
): Promise<CopySummary> {
  const progress = options.onProgress ?? (() => {});
  // A server started on the target meanwhile waits rather than registering beside the copy.
  await client.query('LOCK TABLE app_users, guests IN EXCLUSIVE MODE');
  const { rows } = await client.query<{ used: boolean }>(
    'SELECT EXISTS (SELECT 1 FROM app_users) OR EXISTS (SELECT 1 FROM guests) AS used',
  );
  if (rows[0]?.used) throw new TargetNotEmpty();
  // Failed attempts on a server that held no event: the event's own replace them.
  await client.query('DELETE FROM failed_attempts');

  const counts = {} as Record<RecordTable, number>;
  await withChecksAtEnd(client, async () => {
    for (const table of recordTableNames) {
      counts[table] =
        table === 'entries'
          ? await withoutTotals(client, () => copyTable(db, client, table))
          : await copyTable(db, client, table);
      progress(table, counts[table]);
    }
  });
  await continueNumbering(db, client);

  let files = 0;
  const missing = {} as Record<Folder, number>;
  for (const folder of Object.keys(folderNames) as Folder[]) {
    const copied = await copyFolder(
      client,
      path.join(options.dataDir, folderNames[folder]),
      folder,
    );
    files += copied.size;
    missing[folder] = countMissing(db, folder, copied);
    progress(folderNames[folder], copied.size);
  }
  return { rows: counts, files, missing };
}

/** Entries are written with the totals' triggers off and the totals counted once at the end. */
async function withoutTotals<T>(client: pg.PoolClient, write: () => Promise<T>): Promise<T> {
  const triggers = (state: 'ENABLE' | 'DISABLE') =>
    countingTriggers.map((name) => `ALTER TABLE entries ${state} TRIGGER ${name};`).join('\n');
  await client.query(triggers('DISABLE'));
  const result = await write();
  await client.query('DELETE FROM entry_days; DELETE FROM entry_hours; DELETE FROM entry_guests;');
  await client.query(countUndoableTotals(TOTAL_SHARDS));
  await client.query(triggers('ENABLE'));
  return result;
}

/**
 * The foreign keys and the indexes that belong to no constraint, dropped for the load and made
 * again after it: each is then checked or built in one pass over its table instead of row by
 * row, which more than halves the time of a large event. A row that breaks one fails the copy.
 */
async function withChecksAtEnd(client: pg.PoolClient, write: () => Promise<void>): Promise<void> {
  const tables = [...recordTableNames];
  const { rows: keys } = await client.query<{ owner: string; name: string; def: string }>(
    `SELECT conrelid::regclass::text AS owner, conname AS name, pg_get_constraintdef(oid) AS def
     FROM pg_constraint WHERE contype = 'f' AND conrelid = ANY ($1::regclass[])`,
    [tables],
  );
  const { rows: indexes } = await client.query<{ name: string; def: string }>(
    `SELECT indexrelid::regclass::text AS name, pg_get_indexdef(indexrelid) AS def FROM pg_index i
     WHERE indrelid = ANY ($1::regclass[]) AND NOT EXISTS (
       SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid AND c.contype IN ('p', 'u', 'x'))`,
    [tables],
  );
  for (const key of keys) {
    await client.query(`ALTER TABLE ${key.owner} DROP CONSTRAINT ${quoted(key.name)}`);
  }
  for (const index of indexes) await client.query(`DROP INDEX ${index.name}`);
  await write();
  // Room to sort a large table's keys in memory while its indexes are built.
  await client.query("SET LOCAL maintenance_work_mem = '256MB'");
  for (const index of indexes) await client.query(index.def);
  for (const key of keys) {
    await client.query(`ALTER TABLE ${key.owner} ADD CONSTRAINT ${quoted(key.name)} ${key.def}`);
  }
}

const quoted = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/** The target column types of a table, as casts for arrays of that type. */
async function columnTypes(client: pg.PoolClient, table: string): Promise<Map<string, string>> {
  const { rows } = await client.query<{ name: string; type: string }>(
    `SELECT attname AS name, format_type(atttypid, atttypmod) AS type FROM pg_attribute
     WHERE attrelid = $1::regclass AND attnum > 0 AND NOT attisdropped`,
    [table],
  );
  return new Map(rows.map((row) => [row.name, row.type]));
}

/**
 * Sends a statement while the next batch is being read: one stays in flight at a time, and a
 * failure comes out of the next send or of `finish`.
 */
function oneInFlight(client: pg.PoolClient) {
  let pending: Promise<unknown> = Promise.resolve();
  return {
    async send(text: string, values: unknown[]): Promise<void> {
      await pending;
      pending = client.query(text, values);
      // Seen by the next send or by finish, even when the copy stops first.
      pending.catch(() => {});
    },
    finish: () => pending,
  };
}

/** Every row of a table, in batches of one statement. */
async function copyTable(db: Db, client: pg.PoolClient, table: RecordTable): Promise<number> {
  const columns: readonly string[] = recordTables[table];
  const types = await columnTypes(client, table);
  const casts = columns.map((column, i) => {
    const type = types.get(column);
    if (!type) throw new Error(`The PostgreSQL table ${table} has no column ${column}`);
    return `$${i + 1}::${type}[]`;
  });
  const onConflict =
    // Settings a server wrote on the empty target (its administrator, its picture key) give way
    // to the event's.
    table === 'settings' ? ' ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value' : '';
  const insert =
    `INSERT INTO ${table} (${columns.map(quoted).join(', ')}) ` +
    `SELECT * FROM unnest(${casts.join(', ')})${onConflict}`;

  const sender = oneInFlight(client);
  let batch = columns.map((): SqlValue[] => []);
  let inBatch = 0;
  let copied = 0;
  const statement = db.prepare(`SELECT ${columns.map(quoted).join(', ')} FROM ${table}`).raw();
  for (const row of statement.iterate() as Iterable<SqlValue[]>) {
    row.forEach((value, i) => {
      if (typeof value === 'string' && value.includes('\0')) {
        throw new Error(
          `${table} row ${copied + 1}: ${columns[i]} holds a NUL character, which PostgreSQL cannot keep; nothing was copied`,
        );
      }
      batch[i]!.push(value);
    });
    copied++;
    if (++inBatch === ROWS_PER_BATCH) {
      await sender.send(insert, batch);
      batch = columns.map(() => []);
      inBatch = 0;
    }
  }
  if (inBatch > 0) await sender.send(insert, batch);
  await sender.finish();
  return copied;
}

/**
 * Each identity continues past the largest id copied; for guests also past every number SQLite
 * ever gave, since a guest's number is printed on a pass.
 */
async function continueNumbering(db: Db, client: pg.PoolClient): Promise<void> {
  const given = new Map(
    (
      db.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[]
    ).map((row) => [row.name, row.seq]),
  );
  for (const table of numberedTables) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, 'id'), GREATEST(COALESCE(MAX(id), 0), $2) + 1, false)
       FROM ${table}`,
      [table, given.get(table) ?? 0],
    );
  }
}

/** Copies the folder's files of names the server makes; answers the names copied. */
async function copyFolder(
  client: pg.PoolClient,
  dir: string,
  folder: Folder,
): Promise<Set<string>> {
  const names = fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { withFileTypes: true })
        .filter((entry) => entry.isFile() && isStoredName(entry.name))
        .map((entry) => entry.name)
    : [];
  const insert = `INSERT INTO stored_files (folder, name, bytes)
    SELECT $1, name, bytes FROM unnest($2::text[], $3::bytea[]) AS f (name, bytes)
    ON CONFLICT (folder, name) DO UPDATE SET bytes = EXCLUDED.bytes`;
  const sender = oneInFlight(client);
  const copied = new Set<string>();
  let batch: { names: string[]; bytes: Buffer[]; size: number } = { names: [], bytes: [], size: 0 };
  for (let i = 0; i < names.length; i += 16) {
    const some = names.slice(i, i + 16);
    const read = await Promise.all(some.map((name) => readServerFile(path.join(dir, name))));
    some.forEach((name, j) => {
      const bytes = read[j];
      // Gone since the listing, or a link put in its place: not copied, so counted as missing.
      if (!bytes) return;
      copied.add(name);
      batch.names.push(name);
      batch.bytes.push(bytes);
      batch.size += bytes.length;
    });
    if (batch.size >= FILE_BYTES_PER_BATCH || batch.names.length >= FILES_PER_BATCH) {
      await sender.send(insert, [folder, batch.names, batch.bytes]);
      batch = { names: [], bytes: [], size: 0 };
    }
  }
  if (batch.names.length > 0) await sender.send(insert, [folder, batch.names, batch.bytes]);
  await sender.finish();
  return copied;
}

/** The distinct files the folder's records name that were not there to copy. */
function countMissing(db: Db, folder: Folder, copied: Set<string>): number {
  const { select, prefix } = namedFiles[folder];
  const named = new Set<string>();
  for (const value of db.prepare(select).pluck().iterate() as Iterable<string>) {
    named.add(value.startsWith(prefix) ? value.slice(prefix.length) : value);
  }
  let missing = 0;
  for (const name of named) if (!copied.has(name)) missing++;
  return missing;
}
