/*
 * Checks what the phone decides about a scan when the server gives no answer. `decideOffline` is
 * run against a small guest list and a fixed time, without a roster as well as with one.
 * `afterScan` then gives the guest's entry as it stands after the phone's own scan, and the last
 * test feeds that entry into a second decision.
 */
import { describe, expect, it } from 'vitest';
import type { RosterGuest } from '../../api/answerTypes.ts';
import { afterScan, decideOffline, localDateTime, type HeldRoster } from './offlineDecision.ts';
import type { GateScan } from './queuedScan.ts';

// 14:07 on 5 March on the phone's clock, whatever its zone.
const now = new Date(2025, 2, 5, 14, 7, 30).getTime();
/**
 * Has to name the same day as `now`, because meals count as taken only when the roster is of the
 * current day.
 */
const today = '2025-03-05';

/**
 * Guests 2 and 4, with `a` set, count as inside; guest 3, with `x` and no `a`, does not. Guests 5
 * and 6 are flagged, one without `a` and one with it. Later tests pick the first two by position.
 */
const guests: RosterGuest[] = [
  { u: 1, n: 'Mira Kalden', c: 1 },
  { u: 2, n: 'Tomas Brenner', c: 1, a: '2025-03-05T09:41:00', ag: 'North Gate' },
  { u: 3, n: 'Ayo Okafor', c: 2, l: true, x: '2025-03-05T13:00:00' },
  { u: 4, n: 'Ilse Varga', c: 1, a: '2025-03-04T22:10:00', d: true },
  { u: 5, n: 'Lena Roth', c: 1, flagged: true },
  { u: 6, n: 'Jonas Weil', c: 1, a: '2025-03-05T10:02:00', flagged: true },
];
/**
 * The list is searched by number, while a scan carries its user id as text.
 */
const rosterOf = (day: string): HeldRoster => ({
  day,
  find: (id) => guests.find((g) => g.u === id),
});

const scan = (kind: GateScan['kind'], userId: string, mealType = ''): GateScan => ({
  kind,
  userId,
  mealType,
  staff: 'gate@example.org',
});

describe('the decision without an answer', () => {
  // Each row gives the case's name, the scan, the roster's day and the expected outcome. Guest 3's
  // lunch is refused with a roster of 2025-03-05 but admitted with one of 2025-03-04, since
  // yesterday's meals say nothing about today. Guest 6 is inside and flagged, and the expected
  // words show that the flag is decided first.
  it.each<[string, GateScan, string, string]>([
    ['an entry of a guest not inside', scan('entry', '1'), today, 'admitted Mira Kalden'],
    ['a pass not on the list', scan('entry', '99'), today, 'Not on the guest list'],
    ['an id that is no number', scan('entry', '1e3'), today, 'Not on the guest list'],
    ['an entry of a guest inside', scan('entry', '2'), today, 'Already inside since 09:41'],
    [
      'an entry of a guest inside since yesterday',
      scan('entry', '4'),
      today,
      'Already inside since 2025-03-04 22:10',
    ],
    ['a departure of a guest inside', scan('departure', '2'), today, 'admitted Tomas Brenner'],
    ['a departure of a guest not inside', scan('departure', '3'), today, 'Not inside'],
    ['a departure not on the list', scan('departure', '99'), today, 'Not on the guest list'],
    [
      'a lunch taken today',
      scan('meal', '3', 'lunch'),
      today,
      'Lunch already served to Ayo Okafor today',
    ],
    ['a dinner after a lunch', scan('meal', '3', 'dinner'), today, 'admitted Ayo Okafor'],
    [
      'a dinner taken today',
      scan('meal', '4', 'dinner'),
      today,
      'Dinner already served to Ilse Varga today',
    ],
    [
      'a lunch taken on the roster day, not today',
      scan('meal', '3', 'lunch'),
      '2025-03-04',
      'admitted Ayo Okafor',
    ],
    ['an entry of a flagged guest', scan('entry', '5'), today, 'See a supervisor'],
    ['an entry of a flagged guest inside', scan('entry', '6'), today, 'See a supervisor'],
    ['a departure of a flagged guest inside', scan('departure', '6'), today, 'See a supervisor'],
    ['a lunch of a flagged guest', scan('meal', '5', 'lunch'), today, 'See a supervisor'],
  ])('%s', (_, gateScan, day, expected) => {
    const verdict = decideOffline(gateScan, rosterOf(day), now);
    // Folds both verdicts into one text: an admission becomes "admitted" and the guest's name, a
    // refusal its own message.
    expect(verdict.kind === 'admitted' ? `admitted ${verdict.guest?.n}` : verdict.message).toBe(
      expected,
    );
  });

  it('admits any pass without a guest when no roster is held', () => {
    // Pass 99 is refused when a list is held; without one there is nothing to check it against.
    expect(decideOffline(scan('departure', '99'), undefined, now)).toEqual({ kind: 'admitted' });
  });

  // Each row pairs a scan with the only fields it may change; the rest of the guest must stay as
  // it was. The gate's name is passed for meals too, but only the entry stores it.
  it.each<[GateScan, Partial<RosterGuest>]>([
    [scan('entry', '1'), { a: localDateTime(now), ag: 'East' }],
    [scan('meal', '1', 'dinner'), { d: true }],
    [scan('meal', '1', 'lunch'), { l: true }],
  ])('notes the phone own %o in the roster', (gateScan, change) => {
    expect(afterScan(guests[0] as RosterGuest, gateScan, now, 'East')).toEqual({
      ...guests[0],
      ...change,
    });
  });

  it('a departure noted by the phone leaves the guest outside, so a second one is refused', () => {
    const left = afterScan(guests[1] as RosterGuest, scan('departure', '2'), now, 'East');
    // `a` and `ag` must be gone, not just joined by `x`; otherwise the guest would still count as
    // inside and a second departure would be admitted.
    expect(left).toEqual({ u: 2, n: 'Tomas Brenner', c: 1, x: localDateTime(now) });
    // Returns the updated guest for any id, standing for a roster in which the departure has been
    // noted.
    const roster: HeldRoster = { day: today, find: () => left };
    expect(decideOffline(scan('departure', '2'), roster, now)).toEqual({
      kind: 'refused',
      message: 'Not inside',
      guest: left,
    });
  });
});
