/*
 * Checks the group commit against a real SQLite file rather than a mock, because its promises
 * concern what is on disk and when. Each test gets its own folder, database and `GroupCommit`,
 * feeds decisions through `run`, and compares the answers with what a second connection can read.
 * The small schema exists to provoke failures: a scan of an unknown pass is accepted by its insert
 * and refused at the commit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroupCommit, type GroupCommit } from './groupCommit.ts';
import type { Db } from './database.ts';
import { transactionOf } from './repositories.ts';
import { sqliteSql } from './sql.ts';

let dir: string;
let db: Db;
let writes: GroupCommit;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-group-commit-'));
  db = new Database(path.join(dir, 'test.sqlite3'));
  // In WAL mode the second connection of `storedPasses` can read while this one stays open.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The deferred foreign key moves the check from the insert to the commit. Passes 1 to 3 exist;
  // any other number makes the commit fail.
  db.exec(`
    CREATE TABLE passes (id INTEGER PRIMARY KEY);
    CREATE TABLE scans (
      id INTEGER PRIMARY KEY,
      pass INTEGER NOT NULL REFERENCES passes(id) DEFERRABLE INITIALLY DEFERRED
    );
    INSERT INTO passes (id) VALUES (1), (2), (3);
  `);
  // Nothing else uses this connection during a test, so the `exclusive` argument simply runs the
  // work.
  writes = createGroupCommit(db, transactionOf(sqliteSql(db)), (work) => work());
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Answers a decision that has not run yet: `insertScan(2)` touches nothing until the group commit
 * calls it.
 */
const insertScan = (pass: number) => async () =>
  Number(db.prepare('INSERT INTO scans (pass) VALUES (?)').run(pass).lastInsertRowid);
/** What another connection (another process after a crash) finds on disk. */
const storedPasses = () => {
  // A separate connection sees committed rows only; reading through `db` would also show writes of
  // a transaction still open.
  const reader = new Database(path.join(dir, 'test.sqlite3'), { readonly: true });
  try {
    return reader
      .prepare('SELECT pass FROM scans ORDER BY id')
      .all()
      .map((row) => (row as { pass: number }).pass);
  } finally {
    reader.close();
  }
};

describe('group commit', () => {
  it('decides what arrives together in order, in one commit, each seeing the ones before it', async () => {
    const seen: number[] = [];
    // The three calls are made in one go, before the `setImmediate` of the first can fire, so all
    // of them wait in the same batch.
    const answers = await Promise.all(
      [1, 2, 3].map((pass) =>
        writes.run(async () => {
          // Counted before this decision's own insert, so the numbers 0, 1, 2 show how many
          // earlier decisions it can see.
          seen.push((db.prepare('SELECT COUNT(*) AS n FROM scans').get() as { n: number }).n);
          return insertScan(pass)();
        }),
      ),
    );
    expect(answers).toEqual([1, 2, 3]);
    expect(seen).toEqual([0, 1, 2]);
    expect(writes.commits).toBe(1);
    // The first batch has been committed by now, so this decision needs a transaction of its own
    // and the count goes to 2.
    await writes.run(insertScan(1));
    expect(writes.commits).toBe(2);
  });

  it('answers a decision only once it is on disk', async () => {
    // The file is read in the first step after the answer arrives, so a promise settled before the
    // commit would show an empty list here.
    const onDiskWhenAnswered = await writes.run(insertScan(2)).then(() => storedPasses());
    expect(onDiskWhenAnswered).toEqual([2]);
  });

  it('undoes only the writes of a decision that throws, and rejects only it', async () => {
    const refused = new Error('already inside');
    const results = await Promise.allSettled([
      writes.run(insertScan(1)),
      writes.run(async () => {
        // The write comes before the throw on purpose, so the savepoint has something to undo.
        await insertScan(2)();
        throw refused;
      }),
      writes.run(insertScan(3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(results[1]).toMatchObject({ reason: refused });
    expect(storedPasses()).toEqual([1, 3]);
  });

  it.each([
    // The foreign key is checked at COMMIT: the commit itself fails.
    ['the commit fails', async (): Promise<unknown> => insertScan(99)()],
    // As SQLite does on a full disk or an I/O error: the whole transaction is gone.
    ['a decision ends the transaction', async (): Promise<unknown> => db.exec('ROLLBACK')],
  ])('rejects every decision of the batch and stores none when %s', async (_case, fault) => {
    // The faulty decision stands second, so there is one before it that had already succeeded and
    // two after it. With the early `ROLLBACK`, the later two must not run outside the transaction,
    // where their inserts would be stored one by one.
    const results = await Promise.allSettled([
      writes.run<unknown>(insertScan(1)),
      writes.run(fault),
      writes.run(insertScan(2)),
      writes.run(insertScan(3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    expect(storedPasses()).toEqual([]);
    expect(db.inTransaction).toBe(false);
    // A failed batch must not block the next: a new decision opens its own transaction and is
    // stored.
    await writes.run(insertScan(3));
    expect(storedPasses()).toEqual([3]);
  });

  it('commits what waits when flushed before the database closes', async () => {
    // Not awaited yet, because the decision must still be waiting when `flush` is called. The
    // flush that `run` scheduled comes later, finds an empty list and returns without touching the
    // closed database.
    const answer = writes.run(insertScan(1));
    await writes.flush();
    db.close();
    await expect(answer).resolves.toBe(1);
    expect(storedPasses()).toEqual([1]);
    // Gives `afterEach` an open connection to close again.
    db = new Database(path.join(dir, 'test.sqlite3'));
  });
});
