import type Database from 'better-sqlite3';
import type pg from 'pg';

export type SqlValue = string | number | null | Buffer;
export type Engine = 'sqlite' | 'postgres';

/**
 * The statements a repository runs, written once with "?" placeholders in SQL that both engines
 * speak. `engine` lets a repository add what only one of them has (a row lock, a join hint).
 */
export interface Sql {
  readonly engine: Engine;
  all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement that answers no rows; answers how many rows it changed. */
  run(text: string, params?: readonly SqlValue[]): Promise<number>;
}

/** The database stopped answering (refused, dropped or timed out): the request gets 503. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('database unavailable', { cause });
  }
}

const UNIQUE_CODES = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505']);

export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/** A unique index refused the write: another writer got there first. */
export function isUniqueViolation(error: unknown): boolean {
  return UNIQUE_CODES.has(errorCode(error) ?? '');
}

/** A LIKE pattern (with ESCAPE '\\') that finds the text itself, wildcards included. */
export const likeHolding = (text: string): string =>
  `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** better-sqlite3 runs each statement at once; its prepared statements are kept by their text. */
export function sqliteSql(db: Database.Database): Sql {
  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string): Database.Statement => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  return {
    engine: 'sqlite',
    all: async <T>(text: string, params: readonly SqlValue[] = []) =>
      prepared(text).all(...params) as T[],
    get: async <T>(text: string, params: readonly SqlValue[] = []) =>
      prepared(text).get(...params) as T | undefined,
    run: async (text, params = []) => prepared(text).run(...params).changes,
  };
}

/** "?" placeholders become "$1", "$2"…; each text gets one statement name, prepared per connection. */
const postgresTexts = new Map<string, { name: string; text: string }>();

function postgresText(text: string): { name: string; text: string } {
  let found = postgresTexts.get(text);
  if (!found) {
    let n = 0;
    found = { name: `sp${postgresTexts.size}`, text: text.replace(/\?/g, () => `$${++n}`) };
    postgresTexts.set(text, found);
  }
  return found;
}

const LOST_CONNECTION = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // the server was shut down
  '57P02',
  '57P03', // the server is starting or stopping
]);

/** A failure that says nothing about the statement, only that the database is out of reach. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  const code = errorCode(error);
  if (code !== undefined) return LOST_CONNECTION.has(code) || code.startsWith('08');
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error/i.test(
    message,
  );
}

export function asUnavailable(error: unknown): unknown {
  return isConnectionFailure(error) && !(error instanceof DatabaseUnavailable)
    ? new DatabaseUnavailable(error)
    : error;
}

/**
 * Runs `work` in one transaction on a connection taken from the pool. A taken connection that
 * breaks emits 'error', which would end the process with nothing listening (the pool listens
 * only to idle ones); a broken connection is destroyed on release, never given back.
 */
export async function inPostgresTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  const onError = () => {
    broken = true;
  };
  client.on('error', onError);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    if (!broken) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
    }
    throw error;
  } finally {
    client.removeListener('error', onError);
    client.release(broken);
  }
}

/** PostgreSQL keeps no NUL in a text, as SQLite may: such a text is refused, never cut short. */
export class TextWithNul extends Error {
  constructor() {
    super('Text fields must not contain NUL characters');
  }
}

const hasNul = (params: readonly SqlValue[]): boolean =>
  params.some((value) => typeof value === 'string' && value.includes('\0'));

/** A pool (each statement on any connection) or one connection inside a transaction. */
export function postgresSql(client: pg.Pool | pg.PoolClient): Sql {
  const query = async <T>(text: string, params: readonly SqlValue[]) => {
    if (hasNul(params)) {
      // No stored text holds one, so a lookup by it finds nothing.
      if (/^\s*SELECT\b/i.test(text)) return { rows: [] as T[], rowCount: 0 };
      throw new TextWithNul();
    }
    try {
      return await client.query<T & pg.QueryResultRow>({
        ...postgresText(text),
        values: params as SqlValue[],
      });
    } catch (error) {
      throw asUnavailable(error);
    }
  };
  return {
    engine: 'postgres',
    all: async <T>(text: string, params: readonly SqlValue[] = []) =>
      (await query<T>(text, params)).rows,
    get: async <T>(text: string, params: readonly SqlValue[] = []) =>
      (await query<T>(text, params)).rows[0],
    run: async (text, params = []) => (await query(text, params)).rowCount ?? 0,
  };
}
