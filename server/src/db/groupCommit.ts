import type Database from 'better-sqlite3';
import type { Transaction } from './repositories.ts';

/**
 * Gate decisions that arrive together share one SQLite transaction and so one synchronous commit.
 * Each decision runs in its own savepoint, one after another, so it sees every decision made
 * before it and a refusal undoes only its own writes. No answer (not even a refusal, which may
 * rest on a decision made just before it) is released before the shared commit is on disk.
 */
export interface GroupCommit {
  /** Runs `decide` in the next shared transaction; settles once that transaction has committed. */
  run<T>(decide: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Decides and commits what is waiting, now (before the database closes). */
  flush(): Promise<void>;
  /** Transactions committed so far. */
  readonly commits: number;
}

interface Waiting {
  decide: (tx: Transaction) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * `exclusive` runs its work with the connection to itself. The decisions touch only the
 * database, whose statements run at once, so a batch runs to its commit without another request
 * getting a turn in between.
 */
export function createGroupCommit(
  db: Database.Database,
  tx: Transaction,
  exclusive: <T>(work: () => Promise<T>) => Promise<T>,
): GroupCommit {
  let waiting: Waiting[] = [];
  let scheduled = false;
  let commits = 0;

  async function decideAll(batch: Waiting[]): Promise<Outcome[]> {
    const outcomes: Outcome[] = [];
    db.exec('BEGIN IMMEDIATE');
    try {
      for (const item of batch) {
        try {
          outcomes.push({ ok: true, value: await tx.savepoint(() => item.decide(tx)) });
        } catch (error) {
          // SQLite ends the whole transaction on some failures (a full disk, an I/O error); the
          // decisions after it must not run outside it, each committing on its own.
          if (!db.inTransaction) throw error;
          outcomes.push({ ok: false, error });
        }
      }
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
    return outcomes;
  }

  async function flush(): Promise<void> {
    scheduled = false;
    const batch = waiting;
    waiting = [];
    if (batch.length === 0) return;
    let outcomes: Outcome[];
    try {
      outcomes = await exclusive(() => decideAll(batch));
      commits++;
    } catch (error) {
      // Nothing of the batch is stored, so no decision of it may be reported as made.
      for (const item of batch) item.reject(error);
      return;
    }
    outcomes.forEach((outcome, i) => {
      const item = batch[i] as Waiting;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }

  return {
    run<T>(decide: (tx: Transaction) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push({ decide, resolve: resolve as (value: unknown) => void, reject });
        if (!scheduled) {
          scheduled = true;
          // After the current round of I/O: every request read in it joins this batch.
          setImmediate(() => void flush());
        }
      });
    },
    flush,
    get commits() {
      return commits;
    },
  };
}
