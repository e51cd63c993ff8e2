// The guests the server finds by a part of the name or e-mail, an ID number or a user id
// (GET /users/search), best first, read into what a list of results shows.
import { answerObject, member } from '../answerReaders.ts';
import type { ListedGuestJson } from '../answerTypes.ts';
import type { ApiKey } from '../apiKey.ts';
import { AppFailure } from '../failures.ts';
import { getText, type ApiAnswer } from '../http.ts';
import { ServerEndpoints } from '../ServerEndpoints.ts';

export interface FoundGuest {
  readonly userId: string;
  readonly name: string;
  readonly idNumber: string;
  readonly email: string;
  readonly group?: string;
  readonly headCount: number;
  /** The photo's path, from the origin. */
  readonly imagePath: string;
  /** The arrival of today's entry while the guest is inside ("2025-03-05T14:02:00"). */
  readonly insideSince?: string;
}

/** How many results a search asks for. */
export const searchLimit = 20;

export function requestGuestSearch(query: string, apiKey: ApiKey): Promise<ApiAnswer> {
  return getText(ServerEndpoints.searchGuests(query.trim(), searchLimit), { apiKey });
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function foundGuest(item: unknown): FoundGuest | undefined {
  const id = member<ListedGuestJson>(item, 'user_id');
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  const group = member<ListedGuestJson>(item, 'group_name');
  const count = member<ListedGuestJson>(item, 'count');
  const latest = member(member<ListedGuestJson>(item, 'entry_status'), 'latest_entry');
  const arrival = member(latest, 'arrival');
  const departure = member(latest, 'departure');
  return {
    userId: String(id),
    name: text(member<ListedGuestJson>(item, 'name')),
    idNumber: text(member<ListedGuestJson>(item, 'id')),
    email: text(member<ListedGuestJson>(item, 'email')),
    ...(typeof group === 'string' && group.trim() !== '' && { group }),
    headCount: typeof count === 'number' && Number.isSafeInteger(count) ? count : 1,
    imagePath: text(member<ListedGuestJson>(item, 'image_path')),
    ...(typeof arrival === 'string' && departure === null && { insideSince: arrival }),
  };
}

/** The answer's guests; an item without a user id is left out. Throws on an answer not an object. */
export function readGuestSearch(json: unknown): FoundGuest[] {
  const users = answerObject(json).users;
  if (!Array.isArray(users)) return [];
  return users.flatMap((item: unknown) => foundGuest(item) ?? []);
}

/** The guests found for `query`; a refusal fails with the server's words. */
export async function searchGuests(query: string, apiKey: ApiKey): Promise<FoundGuest[]> {
  const answer = await requestGuestSearch(query, apiKey);
  const json = answer.json();
  if (answer.status !== 200) {
    const detail = member(json, 'detail');
    throw new AppFailure(typeof detail === 'string' ? detail : `Status ${answer.status}`);
  }
  return readGuestSearch(json);
}
