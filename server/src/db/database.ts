import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations, runMigration } from './migrations.ts';

export type Db = Database.Database;

/** The database file in the data folder. */
export const SQLITE_FILE = 'security-portal.sqlite3';

/** Opens (or creates) the data folder's database and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, SQLITE_FILE);
  // SQLite gives its journal files the database file's mode: made and kept for the owner only.
  fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_RDWR, 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A recorded entry survives a power cut once the gate has been told "accepted".
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const applied = Number(db.pragma('user_version', { simple: true }));
  if (applied > migrations.length) {
    throw new Error(
      `the database in use was made by a newer server (schema ${applied}, this one knows ${migrations.length})`,
    );
  }
  for (let version = applied; version < migrations.length; version++) {
    db.transaction(() => {
      runMigration(db, migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
