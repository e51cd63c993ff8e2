/*
 * Runs searchGuestList over a small fixed roster and compares the ids it returns, order included.
 */
import { describe, expect, it } from 'vitest';
import type { RosterGuest } from '../../api/answerTypes.ts';
import { searchGuestList } from './rosterSearch.ts';

/**
 * Guest 3020 has 302 in its name, so that query finds one guest by id and another by name. The
 * capitals and doubled space of guest 12 exercise the folding.
 */
const guests = new Map<number, RosterGuest>(
  [
    { u: 302, n: 'Mira Kalden', c: 1 },
    { u: 11, n: 'Zoë Brenner', c: 1 },
    { u: 12, n: 'Tomas  BRENNER', c: 3 },
    { u: 3020, n: 'Guest 302', c: 1 },
  ].map((g) => [g.u, g]),
);

describe('searching the kept guest list', () => {
  // Guests 11 and 12 both match "brenner"; limit 1 keeps the one inserted first.
  it.each<[string, string, number, number[]]>([
    ['a user id typed whole comes first, then names holding it', '302', 20, [302, 3020]],
    ['a part of a name, whatever its case and spaces', 'tomas brenner', 20, [12]],
    ['a name without its accents', 'zoe', 20, [11]],
    ['every match up to the limit', 'brenner', 1, [11]],
    ['a part of a user id is no match', '1', 20, []],
    ['nothing for spaces only', '   ', 20, []],
  ])('%s', (_case, query, limit, ids) => {
    expect(searchGuestList(guests, query, limit).map((g) => g.u)).toEqual(ids);
  });
});
