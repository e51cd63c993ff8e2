import type { GuestSearchAnswer } from '@security-portal/contract';
import { documentKey } from '../db/lookupKeys.ts';
import type { Repositories } from '../db/repositories.ts';
import type { EventClock } from './eventClock.ts';
import { listedGuestJson } from './guestAnswers.ts';
import { ID_TYPES } from './guests.ts';
import type { PhotoLinks } from './photoLinks.ts';
import { Refusal } from './refusal.ts';

export const MAX_QUERY_LENGTH = 100;
/** PostgreSQL's INTEGER, which holds the user ids. */
const MAX_USER_ID = 2_147_483_647;

export interface GuestSearchService {
  /** At most `limit` guests, best first (see the answer's description). */
  search(query: string, limit: number): Promise<GuestSearchAnswer>;
}

/** Compared without case, and without the characters that draw nothing. */
const textForm = (query: string): string =>
  query
    .normalize('NFKC')
    .replace(/\p{Default_Ignorable_Code_Point}/gu, '')
    .toLowerCase();

export function createGuestSearchService(deps: {
  repos: Repositories;
  clock: EventClock;
  photoLinks: PhotoLinks;
}): GuestSearchService {
  const { repos, clock, photoLinks } = deps;

  /** The user id and the ID number itself, before any text match. */
  const exactIds = async (query: string): Promise<number[]> => {
    const asId = /^\d{1,10}$/.test(query) ? Number(query) : undefined;
    const byId =
      asId !== undefined && asId <= MAX_USER_ID ? await repos.guests.findById(asId) : undefined;
    const byDocument = await repos.guestSearch.byDocumentKeys(
      ID_TYPES.map((type) => documentKey(type, query)),
    );
    return [...(byId ? [byId.id] : []), ...byDocument];
  };

  return {
    async search(raw, limit) {
      const query = raw.trim();
      if ([...query].length > MAX_QUERY_LENGTH) {
        throw new Refusal(422, `q must have at most ${MAX_QUERY_LENGTH} characters`);
      }
      const text = textForm(query);
      if (text === '') return { query, users: [] };
      const exact = await exactIds(query);
      // Asked for as many more as the exact ones may repeat.
      const found = await repos.guestSearch.byText(text, limit + exact.length);
      const ids = [...new Set([...exact, ...found])].slice(0, limit);
      const rows = await repos.guests.listed(clock.localDay(clock.now()), ids);
      const byId = new Map(rows.map((row) => [row.id, row]));
      return {
        query,
        users: ids.flatMap((id) => {
          const row = byId.get(id);
          return row ? [listedGuestJson(row, photoLinks.pathFor(id))] : [];
        }),
      };
    },
  };
}
