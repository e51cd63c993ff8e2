/*
 * Drives RosterSync against a real RosterStore over a memory box, with the server, the clock and
 * the login replaced by values the tests control. Each test queues its replies in the order the
 * requests will come, calls refresh and then looks at the outcome, the requests made and what the
 * store or box still holds. State carries over between refreshes of one test: the cursor, day and
 * photos flag kept by the first decide what the second asks for.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../api/failures.ts';
import type { RosterAnswer, RosterGuest } from '../../api/answerTypes.ts';
import type { ApiAnswer } from '../../api/http.ts';
import type { RosterAsk } from '../../api/rosterRequest.ts';
import { answer } from '../../api/testing/answers.ts';
import { createSecretCipher } from '../../storage/secret.ts';
import { memoryKeySource } from '../../storage/testing/memoryKeySource.ts';
import { memoryRosterBox } from './memoryRosterBox.ts';
import { ROSTER_MAX_AGE_MS, RosterStore } from './RosterStore.ts';
import { PHOTO_GUEST_LIMIT, RosterSync, type RosterSyncTriggers } from './rosterSync.ts';

const DAY = '2025-03-05';
const guest = (u: number, more: Partial<RosterGuest> = {}): RosterGuest => ({
  u,
  n: `Guest ${u}`,
  c: 1,
  ...more,
});
/**
 * By default a single, last page of a whole download. A reply meant as changes must set whole to
 * false, or applyChanges turns it down and a whole download follows.
 */
const page = (guests: RosterGuest[], more: Partial<RosterAnswer> = {}): ApiAnswer =>
  answer(
    200,
    JSON.stringify({ cursor: 'c1', more: false, day: DAY, whole: true, guests, ...more }),
  );

/** A sync over a memory box whose server answers each ask with the next scripted reply. */
async function setup(replies: ((ask: RosterAsk) => ApiAnswer | Promise<ApiAnswer>)[]) {
  let clock = Date.UTC(2025, 2, 5, 9);
  const asks: string[] = [];
  const box = memoryRosterBox();
  const store = await RosterStore.open(box, createSecretCipher(memoryKeySource()));
  let token = 'key-1';
  const staffListeners: ((staff: string) => void)[] = [];
  const triggers: RosterSyncTriggers = {
    onOnline: () => () => undefined,
    onStaffChange: (listener) => {
      staffListeners.push(listener);
      return () => undefined;
    },
    every: () => () => undefined,
  };
  const sync = new RosterSync(
    {
      store,
      token: () => Promise.resolve(token),
      fetchPage: async (ask) => {
        // Records an ask as its cursor, or "whole" when it has none, plus " photos" when they are
        // wanted: "d1", "whole photos".
        asks.push(`${ask.cursor ?? 'whole'}${ask.photos ? ' photos' : ''}`);
        const reply = replies.shift();
        // RosterSync turns this error into the end "failed", so a request too many shows up as a
        // wrong outcome rather than a thrown error.
        if (!reply) throw new Error('no more replies');
        return reply(ask);
      },
      now: () => clock,
      log: () => undefined,
    },
    triggers,
  );
  return {
    sync,
    store,
    box,
    asks,
    advance: (ms: number) => (clock += ms),
    logout: () => {
      // Emptied before the listeners run, so a refresh that reads the token from here on ends as
      // "notLoggedIn".
      token = '';
      for (const listener of staffListeners) listener('');
    },
  };
}

// More guests than photos are kept for, so a whole download asks once.
const many = Array.from({ length: PHOTO_GUEST_LIMIT + 1 }, (_, i) => guest(i + 1));

describe('keeping the roster current', () => {
  // The 1001 guests come as pages of 600 and 401, and the cursor of the last page is the one kept.
  // The changes then replace guest 2 and add guest 5000, which makes 1002.
  it('downloads the roster whole, page after page, then asks only for the changes', async () => {
    const s = await setup([
      () => page(many.slice(0, 600), { cursor: 'w1', more: true }),
      () => page(many.slice(600), { cursor: 'd1' }),
      () =>
        page([guest(2, { a: '2025-03-05T10:00:00' }), guest(5000)], { cursor: 'd2', whole: false }),
    ]);
    expect(await s.sync.refresh()).toBe('done');
    expect(s.store.size).toBe(many.length);
    expect(s.store.meta).toMatchObject({ cursor: 'd1', day: DAY, photos: false });
    s.advance(15_000);
    expect(await s.sync.refresh()).toBe('done');
    expect(s.asks).toEqual(['whole', 'w1', 'd1']);
    expect(s.store.size).toBe(many.length + 1);
    expect(s.store.find(2)?.a).toBe('2025-03-05T10:00:00');
    expect(s.store.meta).toMatchObject({
      cursor: 'd2',
      refreshedAt: Date.UTC(2025, 2, 5, 9, 0, 15),
    });
  });

  // One guest is within the photo limit, so the first refresh downloads twice: without photos to
  // count the guests, then with them. The second refresh asks for photos again because the kept
  // meta says so.
  it('keeps the photos of a small roster', async () => {
    const s = await setup([
      () => page([guest(1)]),
      () => page([guest(1, { p: 'AAAA' })], { cursor: 'p1' }),
      () => page([], { cursor: 'p2', whole: false }),
    ]);
    await s.sync.refresh();
    await s.sync.refresh();
    expect(s.asks).toEqual(['whole', 'whole photos', 'p1 photos']);
    expect(s.store.find(1)?.p).toBe('AAAA');
  });

  // Both replies make applyChanges return false, and the same refresh goes on to a whole download:
  // two refreshes, three asks.
  it.each<[string, () => ApiAnswer]>([
    ['a cursor the server does not know', () => answer(422, '{"detail":"download whole"}')],
    ['an answer of another day', () => page([guest(1)], { day: '2025-03-06', whole: false })],
  ])('downloads whole again after %s', async (_, reply) => {
    const s = await setup([
      () => page(many, { cursor: 'd1' }),
      reply,
      () => page(many.slice(0, PHOTO_GUEST_LIMIT + 1), { cursor: 'd9', day: '2025-03-06' }),
    ]);
    await s.sync.refresh();
    expect(await s.sync.refresh()).toBe('done');
    expect(s.asks).toEqual(['whole', 'd1', 'whole']);
    expect(s.store.meta?.cursor).toBe('d9');
  });

  // None of these replies gets as far as merge, so guests and cursor stay as the first download
  // left them.
  it.each<[string, () => ApiAnswer | Promise<ApiAnswer>]>([
    ['no connection', () => Promise.reject(new NetworkFailure('Failed to fetch'))],
    ['a server fault', () => answer(500, '{}')],
    ['an answer of the wrong shape', () => answer(200, '{"cursor":"x","guests":[{"u":"1"}]}')],
  ])('keeps the roster it has after %s', async (_, reply) => {
    const s = await setup([() => page(many, { cursor: 'd1' }), reply]);
    await s.sync.refresh();
    expect(await s.sync.refresh()).toBe('failed');
    expect([s.store.size, s.store.meta?.cursor]).toEqual([many.length, 'd1']);
  });

  it('removes the roster when the server refuses the key', async () => {
    const s = await setup([() => page(many), () => answer(401, '{"detail":"bad key"}')]);
    await s.sync.refresh();
    expect(await s.sync.refresh()).toBe('keyRefused');
    expect([s.store.size, s.store.meta, s.box.entries.size]).toEqual([0, undefined, 0]);
  });

  it('removes the roster at logout and when another request had the key refused', async () => {
    const s = await setup([() => page(many), () => page(many)]);
    await s.sync.refresh();
    await s.sync.keyRefused();
    expect(s.box.entries.size).toBe(0);
    await s.sync.refresh();
    expect(s.store.size).toBe(many.length);
    // Starting also kicks off a refresh, but it reads the token only after an await. The logout on
    // the next line has emptied it by then, so no third reply is needed.
    s.sync.start();
    s.logout();
    // The logout listener does not hand back its promise, so the test polls until the box is
    // empty.
    await expect.poll(() => s.box.entries.size).toBe(0);
    expect(await s.sync.refresh()).toBe('notLoggedIn');
  });

  it('removes a roster not refreshed for 12 hours, even without a connection', async () => {
    const s = await setup([
      () => page(many),
      () => Promise.reject(new NetworkFailure('Failed to fetch')),
    ]);
    await s.sync.refresh();
    // Exactly 12 hours already counts as stale, since isFresh needs an age below the limit. The
    // roster is removed before the request is made, so the failed download cannot keep it.
    s.advance(ROSTER_MAX_AGE_MS);
    expect(await s.sync.refresh()).toBe('failed');
    expect([s.store.size, s.box.entries.size]).toEqual([0, 0]);
  });
});
