/*
 * Runs sendWaitingScans over an in-memory queue against a scripted server. The fake sender asks
 * the test's reply for an answer to each scan, while the clock stands still and waits return at
 * once; sends and waits are recorded for checking after the round. A round reports how many scans
 * were sent and refused and why it ended, and the tests compare that with what the queue still
 * holds. The second group covers 429 answers, after which the same scan is tried again.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure, TimeoutFailure } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { answer } from '../../api/testing/answers.ts';
import type { QueuedScan } from './queuedScan.ts';
import type { ScanQueue } from './ScanQueue.ts';
import { MAX_SLOW_DOWNS, sendWaitingScans, type SyncDeps } from './syncRound.ts';
import { gateScan, memoryQueue } from './testing/memoryQueue.ts';

/**
 * This has to be the account gateScan fills in by default, or the round would pass over the tests'
 * scans as someone else's.
 */
const ME = 'gate.one@example.org';
/**
 * A whole second, because an HTTP date carries no milliseconds: the Retry-After date three seconds
 * later must give exactly 3000.
 */
const SYNC_TIME = Date.UTC(2025, 2, 5, 12, 0, 0);

type Reply = (scan: QueuedScan) => Promise<ApiAnswer>;

async function setup(
  reply: Reply,
  options: { staff?: string; token?: string; onWait?: () => void } = {},
) {
  const queue = await memoryQueue();
  const sent: string[] = [];
  const waits: number[] = [];
  let inFlight = 0;
  // Shared by staff() and logout, so a change made while a scan is being sent shows the next time
  // the round asks.
  let staff = options.staff ?? ME;
  const deps: SyncDeps = {
    queue,
    staff: () => staff,
    token: () => Promise.resolve(options.token ?? 'key-1'),
    send: async (scan, token) => {
      // Fails the round if a second send starts before the first has ended; sending in parallel
      // would lose the order.
      expect(inFlight, 'one scan at a time').toBe(0);
      inFlight += 1;
      // Noted before the reply, so attempts that end in a failure are counted too. An entry reads
      // "a 1 key-1": scan id, user id, key.
      sent.push(`${scan.id} ${scan.userId} ${token}`);
      try {
        return await reply(scan);
      } finally {
        // Counted down after a rejection as well, or the next send would look like an overlap.
        inFlight -= 1;
      }
    },
    now: () => SYNC_TIME,
    // No time passes; the length is recorded and onWait lets a test act in the middle of the wait.
    wait: async (ms) => {
      waits.push(ms);
      options.onWait?.();
    },
    log: () => undefined,
  };
  // All scans share one scan time, so the order the tests expect is the order of adding.
  const add = (id: string, userId: string, more: Parameters<typeof gateScan>[1] = {}) =>
    queue.add(gateScan(userId, more), id, '2025-03-05T09:00:00.000Z');
  return { queue, deps, sent, waits, add, logout: (next = '') => (staff = next) };
}

const ok: Reply = () => Promise.resolve(answer(200, '{"message":"Entry recorded"}'));

describe('a round over the waiting scans', () => {
  it('sends the logged-in staff account’s scans oldest first and empties the queue of them', async () => {
    const r = await setup(ok);
    await r.add('a', '1');
    // Another account's scan sits between two of ours, showing that it is skipped without ending
    // the round.
    await r.add('b', '2', { staff: 'someone.else@example.org' });
    await r.add('c', '3', { kind: 'meal', mealType: 'lunch' });
    // The end is "done" although b still waits, since b is not this account's to send.
    expect(await sendWaitingScans(r.deps)).toEqual({ sent: 2, refused: 0, end: 'done' });
    expect(r.sent).toEqual(['a 1 key-1', 'c 3 key-1']);
    expect(r.queue.waiting().map((s) => s.id)).toEqual(['b']);
  });

  it('also sends a scan queued while the round runs', async () => {
    // Without this flag every send would queue one more scan and the round would not finish.
    let queuedMore = false;
    const r = await setup(async () => {
      if (!queuedMore) {
        queuedMore = true;
        await r.add('late', '9');
      }
      return answer(200, '{}');
    });
    // The second scan is added while this one is being sent, so a list read once at the start
    // would miss it.
    await r.add('first', '1');
    await sendWaitingScans(r.deps);
    expect(r.sent.map((s) => s.split(' ')[0])).toEqual(['first', 'late']);
  });

  it.each<[string, number, string, string]>([
    [
      'the detail',
      409,
      '{"detail":"Ravi is already inside since 10:00","message":"x"}',
      'Ravi is already inside since 10:00',
    ],
    [
      'the message when there is no detail',
      404,
      '{"message":"Guest not found"}',
      'Guest not found',
    ],
    ['the screen’s own words when the server gave none', 422, '{}', 'Quick Entry Failed'],
  ])('keeps a refused scan with %s, and goes on with the next', async (_, status, body, words) => {
    // Only a is refused; b gets a 200, which proves that a refusal does not stop the round.
    const r = await setup((scan) =>
      Promise.resolve(scan.id === 'a' ? answer(status, body) : answer(200, '{}')),
    );
    await r.add('a', '1');
    await r.add('b', '2');
    expect(await sendWaitingScans(r.deps)).toEqual({ sent: 1, refused: 1, end: 'done' });
    // The refusal bears the time of the round, 12:00 UTC, not the 09:00 of the scan.
    expect(r.queue.needsAttention()).toEqual([
      expect.objectContaining({
        id: 'a',
        refusal: { status, message: words, at: new Date(SYNC_TIME).toISOString() },
      }),
    ]);
    expect(r.queue.waiting()).toEqual([]);
  });

  it('keeps a scan recorded as a conflict apart: reported to the supervisors, not needing attention', async () => {
    // The conflict flag in the body sets this apart, not the status: b also gets a 409 but has no
    // flag, so it needs attention.
    const conflict = {
      conflict: true,
      kind: 'already_inside',
      conflict_id: 3,
      user_id: 1,
      name: 'Ravi',
      image_path: '',
      detail: 'Recorded – already inside since 14:02 (North Gate)',
      message: 'Recorded – already inside since 14:02 (North Gate)',
    };
    const r = await setup((scan) =>
      Promise.resolve(
        scan.id === 'a' ? answer(409, JSON.stringify(conflict)) : answer(409, '{"detail":"x"}'),
      ),
    );
    await r.add('a', '1');
    await r.add('b', '2');
    // A conflict still counts as refused in the result; only the queue tells the two apart.
    expect(await sendWaitingScans(r.deps)).toEqual({ sent: 0, refused: 2, end: 'done' });
    expect(r.queue.reported()).toEqual([
      expect.objectContaining({
        id: 'a',
        refusal: {
          status: 409,
          message: 'Recorded – already inside since 14:02 (North Gate)',
          at: new Date(SYNC_TIME).toISOString(),
          conflict: true,
        },
      }),
    ]);
    expect(r.queue.needsAttention().map((s) => s.id)).toEqual(['b']);
  });

  it.each<[string, string]>([
    ['departure', 'Failed to process exit'],
    ['meal', 'Food Entry Failed'],
  ])('names a refused %s without words in the screen’s words', async (kind, words) => {
    // A null detail counts as no words, so the text falls back to the one for the scan's kind.
    const r = await setup(() => Promise.resolve(answer(409, '{"detail":null}')));
    await r.add('a', '1', {
      kind: kind as QueuedScan['kind'],
      mealType: kind === 'meal' ? 'lunch' : '',
    });
    await sendWaitingScans(r.deps);
    expect(r.queue.needsAttention()[0]?.refusal?.message).toBe(words);
  });

  // A 4xx is not enough to refuse a scan. A 401 concerns the key, and a 404 with an HTML body is
  // not taken as the gate's own reply, while a 404 with JSON words is a refusal in the test above.
  it.each<[string, Reply, string]>([
    ['no connection', () => Promise.reject(new NetworkFailure('Failed to fetch')), 'noAnswer'],
    ['the time limit', () => Promise.reject(new TimeoutFailure('late')), 'noAnswer'],
    [
      'a server fault',
      () => Promise.resolve(answer(500, '{"detail":"Internal server error"}')),
      'serverTrouble',
    ],
    [
      'a bad gateway page',
      () => Promise.resolve(answer(502, '<html>Bad gateway</html>')),
      'serverTrouble',
    ],
    [
      'a key the server no longer takes',
      () => Promise.resolve(answer(401, '{"detail":"A valid api-key is required"}')),
      'serverTrouble',
    ],
    [
      'a refusal that is not JSON',
      () => Promise.resolve(answer(404, '<html>Not found</html>')),
      'serverTrouble',
    ],
  ])('stops at %s, keeping that scan and the later ones waiting', async (_, reply, end) => {
    const r = await setup(reply);
    await r.add('a', '1');
    await r.add('b', '2');
    expect(await sendWaitingScans(r.deps)).toEqual({ sent: 0, refused: 0, end });
    // One attempt only: the second scan is not tried once the first has stopped the round.
    expect(r.sent).toHaveLength(1);
    expect(r.queue.waiting().map((s) => s.id)).toEqual(['a', 'b']);
    expect(r.queue.needsAttention()).toEqual([]);
  });

  it.each<[string, { staff?: string; token?: string }]>([
    ['nobody is logged in', { staff: '' }],
    ['no key is stored', { token: '' }],
  ])('sends nothing when %s', async (_, options) => {
    const r = await setup(ok, options);
    // Queued under the same account the round sees, so a mismatch of accounts cannot be why
    // nothing is sent.
    await r.add('a', '1', { staff: options.staff ?? ME });
    expect((await sendWaitingScans(r.deps)).end).toBe('notLoggedIn');
    expect(r.sent).toEqual([]);
  });

  it('stops when the staff member logs out during the round', async () => {
    const r = await setup(async () => {
      // r is already assigned by the time this runs, as the reply is called only during the round.
      r.logout();
      return answer(200, '{}');
    });
    await r.add('a', '1');
    await r.add('b', '2');
    // The answer for a had come, so it counts and leaves the queue; the login is looked at again
    // before b.
    expect(await sendWaitingScans(r.deps)).toEqual({ sent: 1, refused: 0, end: 'notLoggedIn' });
    expect(r.queue.waiting().map((s) => s.id)).toEqual(['b']);
  });

  it('keeps a recorded scan queued when the queue cannot be written, to be sent again', async () => {
    const r = await setup(ok);
    await r.add('a', '1');
    // Only recording a scan as sent fails; reading the queue and storing refusals still work on
    // the real one.
    const stuck: SyncDeps['queue'] = {
      waiting: () => r.queue.waiting(),
      refused: (id, refusal) => r.queue.refused(id, refusal),
      sent: () => Promise.reject(new Error('disk full')),
    } satisfies Pick<ScanQueue, 'waiting' | 'sent' | 'refused'>;
    // The round rejects here instead of reporting an end. The scan keeps its id, which is its
    // Idempotency-Key, so the later repeat goes out under the same key.
    await expect(sendWaitingScans({ ...r.deps, queue: stuck })).rejects.toThrow('disk full');
    expect(r.queue.waiting()).toHaveLength(1);
  });
});

describe('a server that asks the phone to slow down (429)', () => {
  // Without an argument the answer has no Retry-After header at all, which is the "nothing" row
  // below.
  const tooMany = (retryAfter?: string): ApiAnswer => ({
    ...answer(429, '{"detail":"Too many gate requests with this api-key."}'),
    headers: new Headers(retryAfter === undefined ? {} : { 'Retry-After': retryAfter }),
  });
  /** 429 for the first `times` sends of scan "a", 200 for everything else. */
  const tooManyFor =
    (times: number, retryAfter?: string): Reply =>
    (scan) =>
      Promise.resolve(scan.id === 'a' && times-- > 0 ? tooMany(retryAfter) : answer(200, '{}'));

  // The last column is the wait in milliseconds: "2" gives 2000, and a missing or unreadable value
  // gives 1000. A day would be 86,400,000 but is cut to 60,000, so one header cannot hold up the
  // queue for long.
  it.each<[string, string | undefined, number]>([
    ['seconds', '2', 2000],
    ['an HTTP date', new Date(SYNC_TIME + 3000).toUTCString(), 3000],
    ['nothing', undefined, 1000],
    ['words it cannot read', 'soon', 1000],
    ['a day, cut to a minute', '86400', 60_000],
  ])(
    'waits as Retry-After says (%s), then sends the same scan again and goes on in order',
    async (_, retryAfter, ms) => {
      const r = await setup(tooManyFor(1, retryAfter));
      await r.add('a', '1');
      await r.add('b', '2');
      expect(await sendWaitingScans(r.deps)).toEqual({ sent: 2, refused: 0, end: 'done' });
      expect(r.waits).toEqual([ms]);
      // The scan told to wait goes again before b, so a 429 does not change the order.
      expect(r.sent.map((s) => s.split(' ')[0])).toEqual(['a', 'a', 'b']);
      expect(r.queue.waiting()).toEqual([]);
      expect(r.queue.needsAttention()).toEqual([]);
    },
  );

  it('leaves the scans waiting, in order and not needing attention, when the 429s do not stop', async () => {
    // Infinity stays Infinity when counted down, so scan a is answered with 429 every time.
    const r = await setup(tooManyFor(Infinity, '1'));
    await r.add('a', '1');
    await r.add('b', '2');
    expect(await sendWaitingScans(r.deps)).toEqual({ sent: 0, refused: 0, end: 'serverTrouble' });
    // The round waits this many times for one scan and then gives up, leaving the rest for a later
    // round.
    expect(r.waits).toEqual(Array(MAX_SLOW_DOWNS).fill(1000));
    expect(r.queue.waiting().map((s) => s.id)).toEqual(['a', 'b']);
    expect(r.queue.needsAttention()).toEqual([]);
  });

  it('counts the 429s of each scan on their own', async () => {
    // Sends 0, 2, 4 and so on get a 429 and the odd ones a 200, so each scan goes through on its
    // second try.
    let n = 0;
    // Every other send is refused: no scan meets more than one 429 in a row.
    const r = await setup(() => Promise.resolve(n++ % 2 === 0 ? tooMany('1') : answer(200, '{}')));
    // One scan more than the limit makes the 429s of the whole round exceed it; a count kept
    // across scans would end the round early.
    for (let i = 0; i <= MAX_SLOW_DOWNS; i++) await r.add(`s${i}`, String(i));
    expect(await sendWaitingScans(r.deps)).toMatchObject({ sent: MAX_SLOW_DOWNS + 1, end: 'done' });
  });

  it('stops when the staff member logs out during the wait', async () => {
    // The logout falls inside the wait, so the round has to ask for the account again before it
    // repeats the send.
    const r = await setup(tooManyFor(1, '1'), { onWait: () => r.logout() });
    await r.add('a', '1');
    expect(await sendWaitingScans(r.deps)).toEqual({ sent: 0, refused: 0, end: 'notLoggedIn' });
    // The first try is the only one: the repeat must not go out for an account that has left.
    expect(r.sent).toHaveLength(1);
    expect(r.queue.waiting().map((s) => s.id)).toEqual(['a']);
  });
});
