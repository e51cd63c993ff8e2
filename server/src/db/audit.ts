import type { Sql } from './sql.ts';

/** What the supervisors and the organiser decided. */
export type AuditAction =
  'role' | 'annul' | 'conflict_accept' | 'conflict_annul' | 'flag' | 'revoke';

interface NewAuditEntry {
  atMs: number;
  atLocal: string;
  /** The staff account that decided; null for the organiser at the console. */
  actorId: number | null;
  actor: string;
  action: AuditAction;
  /** What it was about, in words: "gate.two", "entry 17 of Asha Verma (#4)". */
  subject: string;
  reason: string | null;
}

export interface AuditRow {
  id: number;
  at_local: string;
  actor: string;
  action: AuditAction;
  subject: string;
  reason: string | null;
}

export interface AuditRepository {
  add(entry: NewAuditEntry): Promise<void>;
  /** Newest first. */
  latest(limit: number): Promise<AuditRow[]>;
}

export function auditRepository(sql: Sql): AuditRepository {
  return {
    add: async (e) =>
      void (await sql.run(
        `INSERT INTO audit_log (at_ms, at_local, actor_id, actor, action, subject, reason)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [e.atMs, e.atLocal, e.actorId, e.actor, e.action, e.subject, e.reason],
      )),
    latest: (limit) =>
      sql.all<AuditRow>(
        `SELECT id, at_local, actor, action, subject, reason FROM audit_log
         ORDER BY at_ms DESC, id DESC LIMIT ?`,
        [limit],
      ),
  };
}
