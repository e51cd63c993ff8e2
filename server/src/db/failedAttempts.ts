import type { Db } from './database.ts';

export interface FailedAttemptRepository {
  /** Records one attempt under each key; answers the rows, to take them back on success. */
  add(keys: readonly string[], atMs: number): number[];
  remove(ids: readonly number[]): void;
  count(key: string, sinceMs: number): number;
  /** The time of the n-th most recent attempt under the key since then (n from 1). */
  nthRecent(key: string, sinceMs: number, n: number): number | undefined;
  forgetBefore(ms: number): void;
}

export function failedAttemptRepository(db: Db): FailedAttemptRepository {
  const insert = db.prepare<[string, number]>(
    'INSERT INTO failed_attempts (key, at_ms) VALUES (?, ?)',
  );
  const remove = db.prepare<[number]>('DELETE FROM failed_attempts WHERE id = ?');
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM failed_attempts WHERE key = ? AND at_ms > ?',
  );
  const nth = db.prepare<[string, number, number], { at_ms: number }>(
    `SELECT at_ms FROM failed_attempts WHERE key = ? AND at_ms > ?
     ORDER BY at_ms DESC LIMIT 1 OFFSET ?`,
  );
  const forget = db.prepare<[number]>('DELETE FROM failed_attempts WHERE at_ms <= ?');
  const add = db.transaction((keys: readonly string[], atMs: number) =>
    keys.map((key) => Number(insert.run(key, atMs).lastInsertRowid)),
  );
  const removeAll = db.transaction((ids: readonly number[]) => {
    for (const id of ids) remove.run(id);
  });
  return {
    add: (keys, atMs) => add(keys, atMs),
    remove: (ids) => removeAll(ids),
    count: (key, sinceMs) => count.get(key, sinceMs)?.n ?? 0,
    nthRecent: (key, sinceMs, n) => nth.get(key, sinceMs, n - 1)?.at_ms,
    forgetBefore: (ms) => void forget.run(ms),
  };
}
