// Both engines' schemas, read live after every migration, against the one list of the tables.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createDatabase,
  findPostgresBin,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../../scripts/postgres.mjs';
import { adminUrl } from '../../test/support/testDatabase.ts';
import { openDatabase } from './database.ts';
import { migratePostgres } from './postgres/migrate.ts';
import { engineTables, recordTables } from './tables.ts';

type Schema = Record<string, readonly string[]>;

/** Each table with its columns sorted: where a column was added does not matter to the copy. */
function sorted(schema: Schema): Schema {
  // toEqual ignores key order but not array order, so sorting the columns is what lets two schemas
  // match; sorting the tables only steadies the output.
  return Object.fromEntries(
    Object.entries(schema)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([table, columns]) => [table, [...columns].sort()]),
  );
}

/**
 * A name in both lists would take the engine's columns, as the later spread wins.
 */
const expected = (engine: keyof typeof engineTables) =>
  sorted({ ...recordTables, ...engineTables[engine] });

function liveSqliteSchema(): Schema {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-tables-'));
  const db = openDatabase(dir);
  try {
    // The escaped underscore leaves out SQLite's own tables, such as sqlite_sequence. The search
    // index and the tables FTS5 keeps for it are ordinary names here, so they must be listed too.
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
      )
      .all();
    // The table-valued form takes the table's name as a bound parameter, and it leaves out a
    // virtual table's hidden columns, so guest_search shows only name and email.
    const columns = db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)');
    return Object.fromEntries(
      tables.map(({ name }) => [name, columns.all(name).map((column) => column.name)]),
    );
  } finally {
    // Closed before the folder is removed, since Windows refuses to delete an open file.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function livePostgresSchema(admin: string): Promise<Schema> {
  // The process id and the time keep runs that share a server from choosing the same name.
  const url = await createDatabase(admin, `sp_tables_${process.pid}_${Date.now()}`);
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  try {
    await migratePostgres(pool);
    // The cast makes the aggregate a text[], which the driver hands over as an array. Its order is
    // left open because sorted() settles it.
    const { rows } = await pool.query<{ table_name: string; columns: string[] }>(
      `SELECT table_name, array_agg(column_name::text) AS columns FROM information_schema.columns
       WHERE table_schema = current_schema() GROUP BY table_name`,
    );
    return Object.fromEntries(rows.map((row) => [row.table_name, row.columns]));
  } finally {
    await pool.end();
  }
}

describe('the tables of both engines', () => {
  it('SQLite makes the record tables and its own totals, with the listed columns', () => {
    expect(sorted(liveSqliteSchema())).toEqual(expected('sqlite'));
  });

  // The PostgreSQL pass has a cluster; the SQLite pass makes one where PostgreSQL is installed.
  describe.skipIf(!adminUrl && !findPostgresBin())('on PostgreSQL', () => {
    // Stays undefined when adminUrl is given, so afterAll removes only a cluster started here.
    let cluster: ThrowawayPostgres | undefined;
    let admin: string;
    beforeAll(async () => {
      if (adminUrl) admin = adminUrl;
      else {
        cluster = await startThrowawayPostgres();
        admin = cluster.url;
      }
    }, 60_000);
    afterAll(() => cluster?.remove());

    it('makes the same record tables and its own, with the listed columns', async () => {
      expect(sorted(await livePostgresSchema(admin))).toEqual(expected('postgres'));
    });
  });
});
