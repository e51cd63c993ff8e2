import { openDatabase } from './database.ts';
import type { DataStore } from './dataStore.ts';
import { createGroupCommit } from './groupCommit.ts';
import { createRepositories, transactionOf } from './repositories.ts';
import { sqliteSql } from './sql.ts';

/**
 * One connection to the data folder's database. Its statements run at once, and a transaction's
 * work touches only the database, so a transaction runs from BEGIN to COMMIT without another
 * request getting a turn; `exclusive` keeps that true even if two start in one turn.
 */
export function openSqliteStore(dataDir: string): DataStore {
  const db = openDatabase(dataDir);
  const sql = sqliteSql(db);
  const repos = createRepositories(sql);
  const tx = transactionOf(sql, repos);
  let queue: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };
  const writes = createGroupCommit(db, tx, exclusive);
  return {
    engine: 'sqlite',
    sql,
    repos,
    sqlite: db,
    transaction: (work) =>
      exclusive(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(tx);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      }),
    decide: (work) => writes.run(work),
    get commits() {
      return writes.commits;
    },
    ping: async () => db.open,
    async close() {
      await writes.flush();
      await queue;
      db.close();
    },
  };
}
