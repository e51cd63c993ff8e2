import type { Db } from './database.ts';

export interface ScanKeyRow {
  request: string;
  status: number;
  answer: string;
}

export interface NewScanKey {
  appUserId: number;
  key: string;
  /** What was asked, so that the key cannot be reused for another request. */
  request: string;
  status: number;
  /** The answer's JSON body. */
  answer: string;
  createdMs: number;
}

export interface ScanKeyRepository {
  find(appUserId: number, key: string): ScanKeyRow | undefined;
  insert(row: NewScanKey): void;
}

export function scanKeyRepository(db: Db): ScanKeyRepository {
  const find = db.prepare<[number, string], ScanKeyRow>(
    'SELECT request, status, answer FROM scan_keys WHERE app_user_id = ? AND idempotency_key = ?',
  );
  const insert = db.prepare(
    `INSERT INTO scan_keys (app_user_id, idempotency_key, request, status, answer, created_ms)
     VALUES (@appUserId, @key, @request, @status, @answer, @createdMs)`,
  );
  return {
    find: (appUserId, key) => find.get(appUserId, key),
    insert: (row) => void insert.run(row),
  };
}
