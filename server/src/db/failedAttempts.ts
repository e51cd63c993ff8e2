import type { Sql } from './sql.ts';

export interface FailedAttemptRepository {
  /**
   * Holds the counts until the transaction ends, so that two processes cannot both pass a check
   * on them (PostgreSQL; SQLite's write transaction already holds the whole database).
   */
  lock(): Promise<void>;
  /** Records one attempt under each key; answers the rows, to take them back on success. */
  add(keys: readonly string[], atMs: number): Promise<number[]>;
  remove(ids: readonly number[]): Promise<void>;
  count(key: string, sinceMs: number): Promise<number>;
  /** The time of the n-th most recent attempt under the key since then (n from 1). */
  nthRecent(key: string, sinceMs: number, n: number): Promise<number | undefined>;
  forgetBefore(ms: number): Promise<void>;
}

// Any fixed number: the one lock that the failure counts are decided under.
const ATTEMPTS_LOCK = 7_201_501;

export function failedAttemptRepository(sql: Sql): FailedAttemptRepository {
  return {
    async lock() {
      if (sql.engine === 'postgres')
        await sql.get('SELECT pg_advisory_xact_lock(?)', [ATTEMPTS_LOCK]);
    },
    async add(keys, atMs) {
      const ids: number[] = [];
      for (const key of keys) {
        const row = await sql.get<{ id: number }>(
          'INSERT INTO failed_attempts (key, at_ms) VALUES (?, ?) RETURNING id',
          [key, atMs],
        );
        if (row) ids.push(row.id);
      }
      return ids;
    },
    async remove(ids) {
      for (const id of ids) await sql.run('DELETE FROM failed_attempts WHERE id = ?', [id]);
    },
    count: async (key, sinceMs) =>
      (
        await sql.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM failed_attempts WHERE key = ? AND at_ms > ?',
          [key, sinceMs],
        )
      )?.n ?? 0,
    nthRecent: async (key, sinceMs, n) =>
      (
        await sql.get<{ at_ms: number }>(
          `SELECT at_ms FROM failed_attempts WHERE key = ? AND at_ms > ?
           ORDER BY at_ms DESC LIMIT 1 OFFSET ?`,
          [key, sinceMs, n - 1],
        )
      )?.at_ms,
    forgetBefore: async (ms) =>
      void (await sql.run('DELETE FROM failed_attempts WHERE at_ms <= ?', [ms])),
  };
}
