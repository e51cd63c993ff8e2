import type { Sql } from './sql.ts';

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
  find(appUserId: number, key: string): Promise<ScanKeyRow | undefined>;
  insert(row: NewScanKey): Promise<void>;
  /** Removes at most `limit` answers kept before `ms`; answers how many it removed. */
  forgetBefore(ms: number, limit: number): Promise<number>;
}

export function scanKeyRepository(sql: Sql): ScanKeyRepository {
  return {
    find: (appUserId, key) =>
      sql.get<ScanKeyRow>(
        'SELECT request, status, answer FROM scan_keys WHERE app_user_id = ? AND idempotency_key = ?',
        [appUserId, key],
      ),
    insert: async (row) =>
      void (await sql.run(
        `INSERT INTO scan_keys (app_user_id, idempotency_key, request, status, answer, created_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [row.appUserId, row.key, row.request, row.status, row.answer, row.createdMs],
      )),
    forgetBefore: (ms, limit) =>
      // A bounded batch, as neither engine's DELETE takes a LIMIT; on PostgreSQL rows another
      // process is removing are left to it rather than waited for.
      sql.run(
        `DELETE FROM scan_keys WHERE (app_user_id, idempotency_key) IN (
           SELECT app_user_id, idempotency_key FROM scan_keys WHERE created_ms < ? LIMIT ?
           ${sql.engine === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : ''})`,
        [ms, limit],
      ),
  };
}
