import type { StaffSummary } from '../db/appUsers.ts';
import type { Repositories } from '../db/repositories.ts';
import { KEY_LIFETIME_MS } from './accounts.ts';
import type { EventClock } from './eventClock.ts';

/** What an organiser sees and cuts off of the staff's API keys (`npm run staff`). */
interface StaffKeyService {
  /** Every staff account with its keys in use; expired keys are removed first. */
  list(): Promise<StaffSummary[]>;
  /** Ends every key of the named account; answers how many, or undefined for an unknown name. */
  revoke(userName: string): Promise<number | undefined>;
}

export function createStaffKeyService(repos: Repositories, clock: EventClock): StaffKeyService {
  const { appUsers } = repos;
  return {
    async list() {
      await appUsers.removeApiKeysUnusedSince(clock.now() - KEY_LIFETIME_MS);
      return appUsers.summaries();
    },
    async revoke(userName) {
      const user = await appUsers.findByUserName(userName);
      return user && appUsers.removeApiKeysOf(user.id);
    },
  };
}
