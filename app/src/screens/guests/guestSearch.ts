// The guest list's search: which loaded guests a search text keeps, in their order.
import type { Guest } from '../../api/guests/Guest.ts';

/** The guests whose name or e-mail holds `text`, ignoring case; an empty text keeps them all. */
export function matchingGuests(guests: readonly Guest[], text: string): Guest[] {
  if (text.length === 0) return [...guests];
  const q = text.toLowerCase();
  return guests.filter(
    (guest) => guest.name.toLowerCase().includes(q) || guest.email.toLowerCase().includes(q),
  );
}
