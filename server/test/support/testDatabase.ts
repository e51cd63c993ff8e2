// When the server tests run on PostgreSQL (TEST_POSTGRES_URL names a throwaway cluster's admin
// database), each test server gets a database of its own, dropped when it closes.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { createDatabase, dropDatabase, psqlProgram } from '../../../scripts/postgres.mjs';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

export const adminUrl = process.env.TEST_POSTGRES_URL || undefined;
export const onPostgres = adminUrl !== undefined;

/** A new empty database on the cluster, or undefined when the tests run on SQLite. */
export async function freshTestDatabase(): Promise<TestDatabase | undefined> {
  if (!adminUrl) return undefined;
  const name = `sp_test_${randomBytes(6).toString('hex')}`;
  const url = await createDatabase(adminUrl, name);
  return { url, drop: () => dropDatabase(adminUrl, name) };
}

const literal = (value: unknown): string =>
  value === null || value === undefined
    ? 'NULL'
    : typeof value === 'number'
      ? String(value)
      : pg.escapeLiteral(String(value));

/**
 * A query answered at once, as the SQLite look at the file is: psql prints the rows as JSON.
 * "?" placeholders take the parameters as literals.
 */
export function queryTestDatabase<T>(db: TestDatabase, sql: string, params: unknown[]): T[] {
  const out = psql(db, `SELECT COALESCE(json_agg(q), '[]') FROM (${withLiterals(sql, params)}) q`);
  return JSON.parse(out) as T[];
}

/** Runs a statement that answers no rows. */
export function execTestDatabase(db: TestDatabase, sql: string, params: unknown[]): void {
  psql(db, withLiterals(sql, params));
}

function withLiterals(sql: string, params: unknown[]): string {
  let i = 0;
  return sql.replace(/\?/g, () => literal(params[i++]));
}

function psql(db: TestDatabase, text: string): string {
  const args = ['-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-d', db.url, '-c', text];
  return execFileSync(psqlProgram(), args, { encoding: 'utf8' });
}
