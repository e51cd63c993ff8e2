import type Database from 'better-sqlite3';
import type { Repositories, Transaction } from './repositories.ts';
import type { Engine, Sql } from './sql.ts';

/**
 * Where the records live: SQLite in the data folder (one server process) or PostgreSQL (any
 * number of processes on one database). The services see only this.
 */
export interface DataStore {
  readonly engine: Engine;
  /** Statements outside any transaction. */
  readonly sql: Sql;
  readonly repos: Repositories;
  /**
   * Runs `work` in one transaction. Its work touches only the database. On PostgreSQL a
   * transaction that lost a race with another process (a unique index, a deadlock) runs again,
   * seeing what the winner wrote.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** A gate decision; on SQLite decisions arriving together share one transaction (group commit). */
  decide<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Transactions of gate decisions committed so far. */
  readonly commits: number;
  /** True when the database answers a query. */
  ping(): Promise<boolean>;
  /** Commits what waits and closes the connections. */
  close(): Promise<void>;
  /** The SQLite connection, for tools and tests that need the file's own settings. */
  readonly sqlite?: Database.Database;
}
