import type { Db } from './database.ts';

/**
 * Gate decisions that arrive together share one transaction and so one synchronous commit.
 * Each decision runs in its own savepoint, one after another, so it sees every decision made
 * before it and a refusal undoes only its own writes. No answer (not even a refusal, which may
 * rest on a decision made just before it) is released before the shared commit is on disk.
 */
export interface GroupCommit {
  /** Runs `decide` in the next shared transaction; settles once that transaction has committed. */
  run<T>(decide: () => T): Promise<T>;
  /** Decides and commits what is waiting, now (before the database closes). */
  flush(): void;
  /** Transactions committed so far. */
  readonly commits: number;
}

interface Waiting {
  decide: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export function createGroupCommit(db: Db): GroupCommit {
  let waiting: Waiting[] = [];
  let scheduled = false;
  let commits = 0;

  const inSavepoint = db.transaction((decide: () => unknown) => decide());
  const decideAll = db.transaction((batch: Waiting[]): Outcome[] =>
    batch.map((item): Outcome => {
      try {
        return { ok: true, value: inSavepoint(item.decide) };
      } catch (error) {
        // SQLite ends the whole transaction on some failures (a full disk, an I/O error); the
        // decisions after it must not run outside it, each committing on its own.
        if (!db.inTransaction) throw error;
        return { ok: false, error };
      }
    }),
  );

  function flush(): void {
    scheduled = false;
    const batch = waiting;
    waiting = [];
    if (batch.length === 0) return;
    let outcomes: Outcome[];
    try {
      outcomes = decideAll.immediate(batch);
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
    run<T>(decide: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push({ decide, resolve: resolve as (value: unknown) => void, reject });
        if (!scheduled) {
          scheduled = true;
          // After the current round of I/O: every request read in it joins this batch.
          setImmediate(flush);
        }
      });
    },
    flush,
    get commits() {
      return commits;
    },
  };
}
