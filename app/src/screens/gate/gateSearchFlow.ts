// The gate console's search: the server's, and when it gives no answer within 3 s (no connection,
// or none in time) the guest list this phone keeps, by name and user id, marked as such.
import type { RosterGuest } from '../../api/answerTypes.ts';
import type { FoundGuest } from '../../api/guests/guestSearch.ts';
import { searchLimit } from '../../api/guests/guestSearch.ts';
import { AppFailure } from '../../api/failures.ts';
import { timeoutsFor, type TimeLimit } from '../../api/timeouts.ts';
import { answerWithin, isNoAnswer } from '../../gate/offline/offlineGate.ts';

export interface SearchFound {
  readonly guests: readonly FoundGuest[];
  /** The guests come from this phone's guest list, not the server. */
  readonly fromPhone: boolean;
}

export interface GateSearchDeps {
  server(query: string): Promise<FoundGuest[]>;
  /** The kept list's matches; undefined when the phone holds none that may be used. */
  phone(query: string, limit: number): readonly RosterGuest[] | undefined;
  /** How long the server's answer is waited for; 3 s unless a test says otherwise. */
  readonly answerLimit?: TimeLimit;
}

export const noSearchWords =
  'No connection to the server, and this phone holds no guest list to search';

/** The found guests; a refusal by the server fails with its words, as before. */
export async function searchAnyGuest(deps: GateSearchDeps, query: string): Promise<SearchFound> {
  const limit = deps.answerLimit ?? (timeoutsFor('gateScan').total as TimeLimit);
  try {
    return { guests: await answerWithin(deps.server(query), limit), fromPhone: false };
  } catch (failure) {
    if (!isNoAnswer(failure)) throw failure;
    const kept = deps.phone(query, searchLimit);
    if (!kept) throw new AppFailure(noSearchWords);
    return { guests: kept.map(foundOfRoster), fromPhone: true };
  }
}

/** A kept guest as a search result: no ID number or photo path, which the list does not keep. */
function foundOfRoster(guest: RosterGuest): FoundGuest {
  return {
    userId: String(guest.u),
    name: guest.n,
    idNumber: '',
    email: '',
    ...(guest.g !== undefined && { group: guest.g }),
    headCount: guest.c,
    imagePath: '',
    ...(guest.a !== undefined && { insideSince: guest.a }),
  };
}
