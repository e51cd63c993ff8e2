import pg from 'pg';
import type { DataStore } from './dataStore.ts';
import { migratePostgres } from './postgres/migrate.ts';
import { createRepositories, transactionOf } from './repositories.ts';
import { asUnavailable, errorCode, inPostgresTransaction, postgresSql } from './sql.ts';

// BIGINT (milliseconds, counts) and NUMERIC (sums) arrive as numbers, as SQLite gives them.
const types = {
  getTypeParser: (id: number, format?: 'text' | 'binary') =>
    id === 20 || id === 1700 ? Number : pg.types.getTypeParser(id, format),
};

/** A race lost to another transaction: running again sees what the winner wrote. */
const RETRIED = new Set(['40001', '40P01', '23505']);
const MAX_ATTEMPTS = 8;
const PING_TIMEOUT_MS = 2000;
// Connections this process keeps at most (PostgreSQL's max_connections is sized for all of them).
const POOL_SIZE = 20;

/** A pool of connections to one PostgreSQL database that any number of processes share. */
export async function openPostgresStore(url: string): Promise<DataStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    types,
    // A lost database answers 503 within seconds instead of holding the request.
    connectionTimeoutMillis: 5000,
    query_timeout: 15_000,
    statement_timeout: 15_000,
    idle_in_transaction_session_timeout: 15_000,
    application_name: 'security-portal',
  });
  // A connection dropped while idle is only logged by the pool; the next query opens another.
  pool.on('error', () => {});
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    // The start stops naming the setting; the address itself may hold a password.
    const reason = (error instanceof Error && error.message) || errorCode(error) || String(error);
    throw new Error(`the PostgreSQL database of DATABASE_URL cannot be used (${reason})`, {
      cause: error,
    });
  }
  const sql = postgresSql(pool);
  let commits = 0;

  async function attempt<T>(work: Parameters<DataStore['transaction']>[0]): Promise<T> {
    try {
      const result = await inPostgresTransaction(pool, (client) =>
        work(transactionOf(postgresSql(client))),
      );
      commits++;
      return result as T;
    } catch (error) {
      throw asUnavailable(error);
    }
  }

  async function transaction<T>(work: Parameters<DataStore['transaction']>[0]): Promise<T> {
    for (let attemptNo = 1; ; attemptNo++) {
      try {
        return await attempt<T>(work);
      } catch (error) {
        if (attemptNo >= MAX_ATTEMPTS || !RETRIED.has(errorCode(error) ?? '')) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attemptNo));
      }
    }
  }

  return {
    engine: 'postgres',
    sql,
    repos: createRepositories(sql),
    transaction: (work) => transaction(work),
    decide: (work) => transaction(work),
    get commits() {
      return commits;
    },
    async ping() {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), PING_TIMEOUT_MS);
      });
      const answered = pool.query('SELECT 1').then(
        () => true,
        () => false,
      );
      try {
        return await Promise.race([answered, late]);
      } finally {
        clearTimeout(timer);
      }
    },
    close: () => pool.end(),
  };
}
