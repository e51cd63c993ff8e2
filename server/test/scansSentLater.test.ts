// Gate scans that a phone kept while offline and sends later: each carries an Idempotency-Key
// (one decision per staff account and key) and the time it was scanned ("scanned_at").
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PRUNE_EVERY_MS } from '../src/http/idempotency.ts';
import { serverPerFile } from './support/serverPerFile.ts';
import {
  EVENT_START,
  MINUTE,
  createGuest,
  form,
  registerStaff,
  send,
  startTestServer,
  userForm,
  type Staff,
  type TestServer,
} from './support/testServer.ts';

const fixture = serverPerFile();
let other: Staff;

beforeAll(async () => {
  other = await registerStaff(fixture.server, 'gate.two');
});

type Kind = 'entry' | 'departure' | 'meal';
const paths: Record<Kind, string> = {
  entry: '/qr/scan_qr',
  departure: '/qr/departure',
  meal: '/food/add',
};

interface Scan {
  key?: string;
  staff?: Staff;
  fields?: Record<string, string>;
  server?: TestServer;
}

/**
 * `fields` is spread after the default lunch, so a test can ask for another meal. Without a key
 * the header is not sent at all, whereas an empty string is sent as an empty header, which the
 * test of refused keys relies on.
 */
function sendScan(kind: Kind, userId: number | string, scan: Scan = {}) {
  const more = kind === 'meal' ? { food_type: 'lunch', ...scan.fields } : { ...scan.fields };
  return send(scan.server ?? fixture.server, paths[kind], {
    apiKey: (scan.staff ?? fixture.staff).apiKey,
    body: userForm(userId, more),
    headers: scan.key === undefined ? {} : { 'Idempotency-Key': scan.key },
  });
}

/** A guest, inside already when the scan to test is a departure. */
async function guestFor(kind: Kind, name = 'Ravi Kumar'): Promise<number> {
  const { userId } = await createGuest(fixture.server, fixture.staff, { name });
  // Checked here so that a failed entry shows up at once, and not as a puzzling answer to the
  // departure under test.
  if (kind === 'departure') expect((await sendScan('entry', userId)).status).toBe(200);
  return userId;
}

const recorded = (kind: Kind, userId: number): number => {
  // A departure adds no row: it fills in the departure of the guest's open entry. So departures
  // are counted as entries that have one, and a guest who came and left still counts as one entry.
  const sql = {
    entry: 'SELECT COUNT(*) AS n FROM entries WHERE guest_id = ?',
    departure: 'SELECT COUNT(*) AS n FROM entries WHERE guest_id = ? AND departure_ms IS NOT NULL',
    meal: 'SELECT COUNT(*) AS n FROM meals WHERE guest_id = ?',
  }[kind];
  return fixture.server.query<{ n: number }>(sql, userId)[0]?.n ?? 0;
};

const iso = (ms: number) => new Date(ms).toISOString();

describe('a repeat of the same Idempotency-Key', () => {
  it.each<Kind>(['entry', 'departure', 'meal'])(
    'answers a %s as the first time and records it once',
    async (kind) => {
      const userId = await guestFor(kind);
      const key = randomUUID();
      const first = await sendScan(kind, userId, { key });
      // Three minutes later a fresh decision would differ, for instance by refusing a guest who is
      // already inside. An equal body therefore means that the first answer was kept and given
      // again.
      fixture.server.clock.advance(3);
      const again = await sendScan(kind, userId, { key });
      expect(first.status).toBe(200);
      expect([again.status, again.body]).toEqual([200, first.body]);
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      expect(first.headers.get('idempotent-replayed')).toBeNull();
      expect(recorded(kind, userId)).toBe(1);
    },
  );

  it('gives a kept refusal again, even after the guest has left', async () => {
    const userId = await guestFor('departure', 'Noor Ali');
    const key = randomUUID();
    // Refused because `guestFor('departure')` has already let the guest in. That first entry is
    // also the one counted at the end.
    const refused = await sendScan('entry', userId, { key });
    expect(refused.status).toBe(409);
    // With the guest gone, the same scan under a new key would be admitted, so the second 409 can
    // only come from the kept answer.
    await sendScan('departure', userId);
    const again = await sendScan('entry', userId, { key });
    expect([again.status, again.body]).toEqual([409, refused.body]);
    expect(recorded('entry', userId)).toBe(1);
  });

  it('is not shared between staff accounts: the other account’s request is decided anew', async () => {
    const key = randomUUID();
    const first = await guestFor('meal');
    const second = await guestFor('meal');
    expect((await sendScan('meal', first, { key })).status).toBe(200);
    // Same key, other account and other guest. If keys were shared between accounts, this would be
    // refused as a key already used for another request.
    const theirs = await sendScan('meal', second, { key, staff: other });
    expect(theirs.status).toBe(200);
    expect(theirs.body.user_id).toBe(second);
    expect(theirs.headers.get('idempotent-replayed')).toBeNull();
    expect([recorded('meal', first), recorded('meal', second)]).toEqual([1, 1]);
  });

  // The boolean says whether the second request is for another guest. Each row changes one thing
  // against the first request, a lunch for the guest: the guest, the kind of scan, or the meal.
  it.each<[string, Kind, boolean, Record<string, string>]>([
    ['another guest', 'meal', true, {}],
    ['another kind of scan', 'entry', false, {}],
    ['another meal', 'meal', false, { food_type: 'dinner' }],
  ])('refuses the same key for %s, recording nothing', async (_, kind, otherGuest, fields) => {
    const userId = await guestFor('entry');
    const key = randomUUID();
    await sendScan('meal', userId, { key });
    const target = otherGuest ? await guestFor('entry') : userId;
    const reused = await sendScan(kind, target, { key, fields });
    expect(reused.status).toBe(422);
    expect(reused.body.detail).toBe('This Idempotency-Key was already used for another request');
    // The first lunch is the only thing recorded. It counts 1 when the second request was for the
    // same guest, and 0 when it was for another one.
    expect(recorded('entry', target) + recorded('meal', target)).toBe(target === userId ? 1 : 0);
  });

  it.each([['a key with spaces'], ['x'.repeat(101)], ['']])('refuses the key %j', async (key) => {
    const userId = await guestFor('entry');
    const answer = await sendScan('entry', userId, { key });
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toMatch(/^Idempotency-Key must be/);
    expect(recorded('entry', userId)).toBe(0);
  });
});

describe('scanned_at', () => {
  it.each<[Kind, string, string]>([
    ['entry', 'SELECT arrival_local AS t FROM entries WHERE guest_id = ?', 'entry_time'],
    ['departure', 'SELECT departure_local AS t FROM entries WHERE guest_id = ?', 'departure_time'],
    ['meal', 'SELECT served_local AS t FROM meals WHERE guest_id = ?', 'served_at'],
  ])('records a %s at the time it was scanned', async (kind, sql, member) => {
    const userId = await guestFor(kind);
    fixture.server.clock.advance(60);
    // With the guest made, and for a departure admitted, at minute 0 and the clock now at minute
    // 60, the scan lies at minute 35. That is in the past but still after the entry, so the
    // departure's time is not moved.
    const scannedAt = fixture.server.clock.ms - 25 * MINUTE;
    const answer = await sendScan(kind, userId, { fields: { scanned_at: iso(scannedAt) } });
    expect(answer.status).toBe(200);
    // Converted by the server's own clock service, so the expected text does not depend on the
    // time zone of the machine that runs the tests.
    const local = fixture.server.app.services.clock.localDateTime(scannedAt);
    expect(answer.body[member]).toBe(local);
    expect(fixture.server.query<{ t: string }>(sql, userId)).toEqual([{ t: local }]);
  });

  it('never records a departure before the entry it closes', async () => {
    const userId = await guestFor('departure');
    const entered = fixture.server.clock.ms;
    // The entry is at minute 0, the clock stands at minute 10 and the departure claims minute -5.
    // It is accepted but moved up to the entry, giving a stay of 0 minutes and not a negative one.
    fixture.server.clock.advance(10);
    const answer = await sendScan('departure', userId, {
      fields: { scanned_at: iso(entered - 5 * MINUTE) },
    });
    expect(answer.body).toMatchObject({ duration_minutes: 0 });
    expect(answer.body.departure_time).toBe(answer.body.entry_time);
  });

  it('counts a meal scanned yesterday evening on yesterday', async () => {
    const userId = await guestFor('entry');
    fixture.server.clock.advance(24 * 60);
    // Exactly 1440 minutes back, the same time of day on the day before. The second meal below
    // carries no `scanned_at` and so counts for the present day; both are lunches, and both must
    // be accepted.
    const yesterday = fixture.server.clock.ms - 24 * 60 * MINUTE;
    expect(
      (await sendScan('meal', userId, { fields: { scanned_at: iso(yesterday) } })).status,
    ).toBe(200);
    // Today's lunch is still to be had.
    expect((await sendScan('meal', userId)).status).toBe(200);
  });

  // The times are functions of `now` because the server's clock is known only once the test runs.
  // The offsets are worked out by hand: 09:30 at +01:00 is 08:30 UTC, and midnight on 5 March is
  // 23:00 UTC on the 4th. Months count from 0 in `Date.UTC`, so 2 is March.
  it.each<[string, (now: number) => string, (now: number) => number]>([
    ['a phone clock a minute ahead, as now', (now) => iso(now + MINUTE), (now) => now],
    ['a time with an offset', () => '2025-03-05T09:30:00+01:00', () => Date.UTC(2025, 2, 5, 8, 30)],
    [
      'midnight of the first day',
      () => '2025-03-05T00:00:00+01:00',
      () => Date.UTC(2025, 2, 4, 23),
    ],
  ])('takes %s', async (_, scannedAt, recordedAt) => {
    const userId = await guestFor('entry');
    const now = fixture.server.clock.ms;
    const answer = await sendScan('entry', userId, { fields: { scanned_at: scannedAt(now) } });
    expect(answer.status).toBe(200);
    const local = fixture.server.app.services.clock.localDateTime(recordedAt(now));
    expect(answer.body.entry_time).toBe(local);
  });

  // Ten minutes ahead is refused while the one minute above is taken as now; the tests leave open
  // where between them the line runs. The second row is one second before the midnight accepted
  // above.
  it.each<[string, (now: number) => string, RegExp]>([
    ['the future', (now) => iso(now + 10 * MINUTE), /^scanned_at lies in the future$/],
    [
      'the day before the event',
      () => '2025-03-04T23:59:59+01:00',
      /^scanned_at lies before the event's first day, 2025-03-05$/,
    ],
    ['a time without a zone', () => '2025-03-05T10:00:00', /is not a date-time with a zone$/],
    ['words', () => 'yesterday', /is not a date-time with a zone$/],
  ])('refuses %s, recording nothing', async (_, scannedAt, detail) => {
    const userId = await guestFor('entry');
    const answer = await sendScan('entry', userId, {
      fields: { scanned_at: scannedAt(fixture.server.clock.ms) },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toMatch(detail);
    expect(recorded('entry', userId)).toBe(0);
  });
});

describe('the event’s first day', () => {
  let server: TestServer;
  let staff: Staff;

  beforeAll(async () => {
    // Needs a server of its own, since the setting is given at the start. It puts the first day
    // after the day of `EVENT_START`, so a scan at that time comes too early.
    server = await startTestServer({ EVENT_FIRST_DAY: '2025-03-06' });
    staff = await registerStaff(server);
  });
  afterAll(() => server.close());

  it('comes from EVENT_FIRST_DAY when it is set', async () => {
    const { userId } = await createGuest(server, staff);
    const answer = await sendScan('entry', userId, {
      server,
      staff,
      fields: { scanned_at: iso(EVENT_START) },
    });
    expect(answer.body.detail).toBe("scanned_at lies before the event's first day, 2025-03-06");
  });
});

describe('the answers kept for repeats', () => {
  const DAY = 24 * 60 * MINUTE;

  it('are removed once older than 8 days, by a timer the server stops when it closes', async () => {
    // Only the pruning timer is the test's to move; requests and the database keep real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Started after the timers were faked: an interval set up earlier would be a real one, which
    // the test could neither move nor count.
    const server = await startTestServer();
    try {
      const staff = await registerStaff(server);
      const userId = await createGuest(server, staff).then((guest) => guest.userId);
      const key = randomUUID();
      const first = await sendScan('entry', userId, { server, staff, key });
      // The answers are kept under the account's id, which is looked up here by name. The default
      // only satisfies the type for an empty result.
      const [{ id: staffId } = { id: 0 }] = server.query<{ id: number }>(
        'SELECT id FROM app_users WHERE user_name = ?',
        staff.userName,
      );
      // More than one DELETE takes, kept a minute before the scan above.
      await server.app.services.store.transaction(async (tx) => {
        for (let i = 0; i < 2500; i++) {
          await tx.scanKeys.insert({
            appUserId: staffId,
            key: `old-${i}`,
            request: `entry ${userId}`,
            status: 200,
            answer: '{}',
            createdMs: server.clock.ms - MINUTE,
          });
        }
      });
      const kept = () =>
        server.query<{ key: string }>('SELECT idempotency_key AS key FROM scan_keys').length;

      server.clock.ms += 8 * DAY; // the scan's answer is now 8 days old, the others older
      // 2500 old answers and the one from the scan. Being past the age removes nothing by itself;
      // the rows stay until the timer fires.
      expect(kept()).toBe(2501);
      vi.advanceTimersByTime(PRUNE_EVERY_MS);
      // The timer's callback is started by the line above, but its deletes run on real time, so
      // the count is polled. The scan's own answer is exactly 8 days old and stays; the others are
      // a minute past that and go.
      await expect.poll(kept).toBe(1);
      // Its key has expired meanwhile: the phone logs in again and resends under the new one.
      const login = await send(server, '/app_users/verify', {
        body: form({ user_name: staff.userName, user_password: staff.password }),
      });
      // Same account, new api-key. The replay below shows that kept answers belong to the account
      // and not to the api-key that sent the scan.
      const relogged = { ...staff, apiKey: String(login.body.api_key) };
      const again = await sendScan('entry', userId, { server, staff: relogged, key });
      expect([again.status, again.body]).toEqual([200, first.body]);
      expect(again.headers.get('idempotent-replayed')).toBe('true');

      // The pruning interval is the one faked timer still pending, so the count falls to 0 only if
      // closing the server clears it.
      expect(vi.getTimerCount()).toBe(1);
      await server.close();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave faked intervals behind for
      // whatever runs next.
      vi.useRealTimers();
    }
  });
});
