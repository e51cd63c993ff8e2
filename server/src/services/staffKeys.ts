import type { StaffRole } from '@security-portal/contract';
import type { StaffSummary } from '../db/appUsers.ts';
import type { AuditRow } from '../db/audit.ts';
import type { DataStore } from '../db/dataStore.ts';
import { KEY_LIFETIME_MS } from './accounts.ts';
import { writeAudit, type Actor } from './audit.ts';
import type { EventClock } from './eventClock.ts';

/**
 * What an organiser (`npm run staff`) or a supervisor sees and changes of the staff accounts:
 * their keys and roles. Each change is audited.
 */
export interface StaffKeyService {
  /** Every staff account with its keys in use; expired keys are removed first. */
  list(): Promise<StaffSummary[]>;
  /** Ends every key of the named account; answers how many, or undefined for an unknown name. */
  revoke(userName: string, actor: Actor, reason?: string): Promise<number | undefined>;
  /** Answers the role it had, or undefined for an unknown name. */
  setRole(userName: string, role: StaffRole, actor: Actor): Promise<StaffRole | undefined>;
  /** The latest decisions, newest first. */
  audit(limit: number): Promise<AuditRow[]>;
}

export function createStaffKeyService(store: DataStore, clock: EventClock): StaffKeyService {
  const { appUsers } = store.repos;
  return {
    async list() {
      await appUsers.removeApiKeysUnusedSince(clock.now() - KEY_LIFETIME_MS);
      return appUsers.summaries();
    },
    revoke: (userName, actor, reason) =>
      store.transaction(async (tx) => {
        const user = await tx.appUsers.findByUserName(userName);
        if (!user) return undefined;
        const revoked = await tx.appUsers.removeApiKeysOf(user.id);
        const subject = `${user.user_name}: ${revoked} key${revoked === 1 ? '' : 's'}`;
        await writeAudit(tx, clock, actor, { action: 'revoke', subject, reason: reason ?? null });
        return revoked;
      }),
    setRole: (userName, role, actor) =>
      store.transaction(async (tx) => {
        const user = await tx.appUsers.findByUserName(userName);
        if (!user) return undefined;
        await tx.appUsers.setRole(user.id, role);
        const subject = `${user.user_name}: ${user.role} → ${role}`;
        await writeAudit(tx, clock, actor, { action: 'role', subject });
        return user.role;
      }),
    audit: (limit) => store.repos.audit.latest(limit),
  };
}
