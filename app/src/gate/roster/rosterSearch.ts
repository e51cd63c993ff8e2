// A search of the kept guest list for when the server cannot be asked: the user id typed whole,
// or a part of the name, without regard to case or accents.
import type { RosterGuest } from '../../api/answerTypes.ts';

/** "Zoë  KALDEN" → "zoe kalden": what a name is compared as. */
export function foldedName(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** Up to `limit` guests: the one whose user id is `query`, then those whose name holds it. */
export function searchGuestList(
  guests: ReadonlyMap<number, RosterGuest>,
  query: string,
  limit: number,
): RosterGuest[] {
  const text = foldedName(query);
  if (text === '' || limit <= 0) return [];
  const found: RosterGuest[] = [];
  const byId = /^\d+$/.test(text) ? guests.get(Number(text)) : undefined;
  if (byId) found.push(byId);
  for (const guest of guests.values()) {
    if (found.length >= limit) break;
    if (guest !== byId && foldedName(guest.n).includes(text)) found.push(guest);
  }
  return found;
}
