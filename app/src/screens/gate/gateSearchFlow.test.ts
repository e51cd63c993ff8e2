/*
 * Runs searchAnyGuest against a fake server and a fake phone list, covering its three ways out:
 * the server's guests, the kept list's guests, or a failure with words to show. Each case picks
 * how the server promise ends and whether a list exists, and the recorded phone queries show
 * whether the fallback was reached.
 */
import { describe, expect, it } from 'vitest';
import type { RosterGuest } from '../../api/answerTypes.ts';
import { AppFailure, NetworkFailure } from '../../api/failures.ts';
import type { FoundGuest } from '../../api/guests/guestSearch.ts';
import { noSearchWords, searchAnyGuest, type GateSearchDeps } from './gateSearchFlow.ts';

const onServer: FoundGuest = {
  userId: '302',
  name: 'Mira Kalden',
  idNumber: 'P-77',
  email: 'mira@example.org',
  headCount: 1,
  imagePath: 'media/302.jpg',
};
const kept: RosterGuest = {
  u: 302,
  n: 'Mira Kalden',
  g: 'Kalden family',
  c: 4,
  a: '2025-03-05T09:41:00',
};

/**
 * Never settles, so only the 20 ms answerLimit set in deps can end the wait.
 */
const hangs = () => new Promise<FoundGuest[]>(() => undefined);
const offline = () => Promise.reject(new NetworkFailure('Failed to fetch'));

function deps(
  server: GateSearchDeps['server'],
  list?: RosterGuest[],
): GateSearchDeps & { asked: string[] } {
  // Collects each phone query with its limit, so a test can also prove that the list was not
  // consulted.
  const asked: string[] = [];
  return {
    asked,
    server,
    phone: (query, limit) => {
      asked.push(`${query} ${limit}`);
      return list;
    },
    answerLimit: { ms: 20, message: 'No answer within 3 s', appRaised: true },
  };
}

describe('the gate search', () => {
  it("gives the server's guests while it answers, and leaves the phone's list alone", async () => {
    const d = deps(() => Promise.resolve([onServer]), [kept]);
    expect(await searchAnyGuest(d, 'mira')).toEqual({ guests: [onServer], fromPhone: false });
    expect(d.asked).toEqual([]);
  });

  it.each([
    ['no connection', offline],
    ['no answer in time', hangs],
  ])("searches the phone's guest list on %s, marked as from it", async (_case, server) => {
    const d = deps(server, [kept]);
    expect(await searchAnyGuest(d, 'mira')).toEqual({
      fromPhone: true,
      guests: [
        {
          userId: '302',
          name: 'Mira Kalden',
          idNumber: '',
          email: '',
          group: 'Kalden family',
          headCount: 4,
          imagePath: '',
          insideSince: '2025-03-05T09:41:00',
        },
      ],
    });
    // The query reaches the list unchanged, together with searchLimit, which is 20 here.
    expect(d.asked).toEqual(['mira 20']);
  });

  // The first case passes no list, so phone returns undefined. The second does hold one, yet the
  // server's refusal must win over it.
  it.each<[string, GateSearchDeps, string]>([
    ['no connection and no guest list kept', deps(offline), noSearchWords],
    [
      'a refusal by the server',
      deps(() => Promise.reject(new AppFailure('Search needs 2 letters')), [kept]),
      'Search needs 2 letters',
    ],
  ])('fails with plain words on %s', async (_case, d, words) => {
    await expect(searchAnyGuest(d, 'm')).rejects.toThrow(words);
  });
});
