// The audit of what supervisors and the organiser decided, written in the same transaction as
// the decision itself, so neither is kept without the other.
import type { StaffAccount } from '../db/appUsers.ts';
import type { AuditAction } from '../db/audit.ts';
import type { Repositories } from '../db/repositories.ts';
import type { EventClock } from './eventClock.ts';

/** Who decided: a staff account, or the organiser at the server's console. */
export type Actor = Pick<StaffAccount, 'id' | 'userName'> | 'organiser';

export interface AuditNote {
  action: AuditAction;
  subject: string;
  reason?: string | null;
}

export async function writeAudit(
  tx: Pick<Repositories, 'audit'>,
  clock: EventClock,
  actor: Actor,
  note: AuditNote,
): Promise<void> {
  const now = clock.now();
  await tx.audit.add({
    atMs: now,
    atLocal: clock.localDateTime(now),
    actorId: actor === 'organiser' ? null : actor.id,
    actor: actor === 'organiser' ? 'organiser (console)' : actor.userName,
    action: note.action,
    subject: note.subject,
    reason: note.reason ?? null,
  });
}
