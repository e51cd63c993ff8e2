/*
 * Runs attemptGateScan against an in-memory queue, with the sender, clock, id maker and roster
 * replaced by small fakes. A test passes a send callback that answers, rejects or hangs, then
 * checks the outcome beside what reached the queue, the roster or the log. The cases follow the
 * scan's path: a waiting twin is refused before sending, an answer is handed over, and no answer
 * leads to the roster's decision and a queued admission. Failures of another sort must come back
 * to the caller.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure, NetworkFailure, NotJsonFailure, TimeoutFailure } from '../../api/failures.ts';
import type { RosterGuest } from '../../api/answerTypes.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { answer } from '../../api/testing/answers.ts';
import type { ScanSending } from '../gateRequests.ts';
import { attemptGateScan, type OfflineGateDeps, type OfflineRoster } from './offlineGate.ts';
import type { ScanQueue } from './ScanQueue.ts';
import { gateScan, memoryQueue } from './testing/memoryQueue.ts';

// 14:07 on the phone's clock, whatever its zone.
const scanTime = new Date(2025, 2, 5, 14, 7, 30).getTime();
const place = { deviceId: 'device-1', gate: 'North Gate' };

/** A roster of these guests, recording what the gate notes in it. */
function rosterOf(guests: RosterGuest[]): OfflineRoster & { noted: string[] } {
  // The gate turns the pass's text id into a number before it calls find, so gateScan('7') meets
  // the guest with u: 7.
  const byId = new Map(guests.map((g) => [g.u, g]));
  // The same array is handed out and pushed to, so a test reads it after the scan.
  const noted: string[] = [];
  return {
    noted,
    // The day equals the local date of scanTime. decideOffline uses it only for meals; an entry or
    // departure looks at the guest's arrival alone.
    held: () => ({ day: '2025-03-05', find: (id) => byId.get(id) }),
    noteScan: async (guest, scan) => void noted.push(`${scan.kind} ${guest.n}`),
  };
}

/**
 * The overrides are spread last, so a test can replace one dep, such as the log or the time limit.
 * Without a roster every pass that gets no answer is admitted.
 */
async function setup(more: Partial<OfflineGateDeps> = {}) {
  const queue = await memoryQueue();
  // The counter starts anew in each setup, so the first scan that gets as far as a key is id-1.
  let ids = 0;
  const deps: OfflineGateDeps = {
    queue,
    place: () => place,
    newId: () => `id-${++ids}`,
    now: () => scanTime,
    log: () => undefined,
    ...more,
  };
  return { queue, deps };
}

/**
 * The rejection is made when the gate calls this, so no rejected promise lies about unhandled
 * beforehand.
 */
const noConnection = () => Promise.reject(new NetworkFailure('Failed to fetch'));

describe('a gate scan with the offline fallback', () => {
  it('hands the answer over, accepted or refused, with the key and place it sent', async () => {
    const { queue, deps } = await setup();
    const sent: ScanSending[] = [];
    // A 409 is an answer just as a 200 is: the gate passes both on without looking at the status.
    for (const status of [200, 409]) {
      const outcome = await attemptGateScan(deps, gateScan('1'), async (sending) => {
        sent.push(sending);
        return answer(status, '{}');
      });
      // If the outcome is of another kind the expression is false, which fails against the number.
      expect(outcome.kind === 'answered' && outcome.answer.status).toBe(status);
    }
    expect(sent).toEqual([
      { idempotencyKey: 'id-1', place },
      { idempotencyKey: 'id-2', place },
    ]);
    expect(queue.all()).toEqual([]);
  });

  it.each([
    ['no connection', new NetworkFailure('Failed to fetch')],
    ['the time limit', new TimeoutFailure('No answer within 3 s', true)],
  ])(
    'queues the scan under the key it sent, with its place, when %s ends it',
    async (_, failure) => {
      const { queue, deps } = await setup();
      // Caught from the request so that it can be compared with the queued scan's id: the server
      // recognises a repeat only by the same key.
      let sentKey = '';
      const outcome = await attemptGateScan(
        deps,
        gateScan('1024', { kind: 'meal', mealType: 'dinner' }),
        (sending) => {
          sentKey = sending.idempotencyKey ?? '';
          return Promise.reject(failure);
        },
      );
      expect(outcome.kind).toBe('savedOffline');
      expect(queue.waiting()).toEqual([
        expect.objectContaining({
          id: sentKey,
          kind: 'meal',
          userId: '1024',
          mealType: 'dinner',
          staff: 'gate.one@example.org',
          scannedAt: new Date(scanTime).toISOString(),
          place,
        }),
      ]);
    },
  );

  // The race runs on a real timer, cut to 30 ms here so the test does not wait the full limit.
  it('decides without the answer once the limit has passed, and drops the late one', async () => {
    const { queue, deps } = await setup({
      answerLimit: { ms: 30, message: 'No answer within 3 s' },
    });
    // The promise's executor runs as soon as the gate calls send, so this holds the real resolve
    // well before the limit passes.
    let answerLate: (a: ApiAnswer) => void = () => undefined;
    const outcome = await attemptGateScan(
      deps,
      gateScan('5'),
      () => new Promise<ApiAnswer>((resolve) => (answerLate = resolve)),
    );
    expect(outcome.kind).toBe('savedOffline');
    // The timer has already settled the race, so this answer can change neither the outcome nor
    // the queue.
    answerLate(answer(200, '{}'));
    await Promise.resolve();
    expect(queue.waiting().map((s) => s.id)).toEqual(['id-1']);
  });

  it('refuses the same pass of the same kind at once while it waits, naming the time', async () => {
    const { queue, deps } = await setup();
    await queue.add(gateScan('7'), 'earlier', new Date(scanTime).toISOString());
    const sent: string[] = [];
    const send = (sending: ScanSending): Promise<ApiAnswer> => {
      sent.push(sending.idempotencyKey ?? '');
      return Promise.resolve(answer(200, '{}'));
    };
    // Another staff account makes no difference: a scan is the same by kind, user id and meal.
    expect(await attemptGateScan(deps, gateScan('7', { staff: 'b@x.org' }), send)).toEqual({
      kind: 'refusedOffline',
      message: 'Already scanned offline at 14:07',
    });
    expect(sent).toEqual([]);
    // Another kind of scan of the same pass goes out.
    await attemptGateScan(deps, gateScan('7', { kind: 'departure' }), send);
    expect(sent).toHaveLength(1);
  });

  it('with a roster, queues nothing for a refusal and names the guest it admits', async () => {
    const roster = rosterOf([{ u: 7, n: 'Mira Kalden', c: 1 }]);
    const { queue, deps } = await setup({ roster });
    expect(await attemptGateScan(deps, gateScan('8'), noConnection)).toEqual({
      kind: 'refusedOffline',
      message: 'Not on the guest list',
    });
    expect(queue.all()).toEqual([]);
    const admitted = await attemptGateScan(deps, gateScan('7'), noConnection);
    expect(admitted).toMatchObject({ kind: 'savedOffline', guest: { n: 'Mira Kalden' } });
    expect(queue.waiting()).toHaveLength(1);
    // Only the admission is noted; the refused pass 8 returned before the queue and the roster
    // were written.
    expect(roster.noted).toEqual(['entry Mira Kalden']);
  });

  it('names the guest the roster holds on a refusal made on the phone', async () => {
    // An arrival without a departure means inside. Its date is today's, so the refusal shows just
    // 09:41.
    const roster = rosterOf([{ u: 7, n: 'Mira Kalden', c: 1, a: '2025-03-05T09:41:00' }]);
    const { queue, deps } = await setup({ roster });
    // Inside already by the roster, then a departure of the pass that still waits.
    expect(await attemptGateScan(deps, gateScan('7'), noConnection)).toEqual({
      kind: 'refusedOffline',
      message: 'Already inside since 09:41',
      guest: expect.objectContaining({ n: 'Mira Kalden' }),
    });
    // The roster alone would admit this departure, as the guest is inside; the waiting twin is
    // what refuses it.
    await queue.add(
      gateScan('7', { kind: 'departure' }),
      'earlier',
      new Date(scanTime).toISOString(),
    );
    expect(await attemptGateScan(deps, gateScan('7', { kind: 'departure' }), noConnection)).toEqual(
      {
        kind: 'refusedOffline',
        message: 'Already scanned offline at 14:07',
        guest: expect.objectContaining({ n: 'Mira Kalden' }),
      },
    );
  });

  it('keeps an admission saved when the roster cannot note it', async () => {
    const lines: string[] = [];
    const roster: OfflineRoster = {
      held: () => ({ day: '2025-03-05', find: () => ({ u: 7, n: 'Mira', c: 1 }) }),
      noteScan: () => Promise.reject(new Error('box closed')),
    };
    const { queue, deps } = await setup({ roster, log: (l) => lines.push(l) });
    // The scan is queued before the roster is told, so the rejected note is only logged and the
    // outcome stands.
    expect((await attemptGateScan(deps, gateScan('7'), noConnection)).kind).toBe('savedOffline');
    expect(queue.waiting()).toHaveLength(1);
    expect(lines).toEqual(['The guest list could not note the scan: Error: box closed']);
  });

  it.each([
    ['an answer that is not JSON', new NotJsonFailure('Unexpected token <')],
    ['a failure of the app', new AppFailure('App user token not found')],
  ])('leaves %s to the screen and queues nothing', async (_, failure) => {
    const { queue, deps } = await setup();
    // toBe asks for the very same failure object, so wrapping it in another error would break
    // this.
    await expect(attemptGateScan(deps, gateScan('1'), () => Promise.reject(failure))).rejects.toBe(
      failure,
    );
    expect(queue.all()).toEqual([]);
  });

  it('reports no answer as it is when the queue cannot be written', async () => {
    const { deps } = await setup();
    const failing: Pick<ScanQueue, 'findWaiting' | 'add'> = {
      findWaiting: () => undefined,
      add: () => Promise.reject(new Error('disk full')),
    };
    const lines: string[] = [];
    const failure = new NetworkFailure('Failed to fetch');
    // The caller gets the network failure, not "disk full": the storage error goes to the log
    // alone, and the screen treats the scan as unanswered.
    await expect(
      attemptGateScan({ ...deps, queue: failing, log: (l) => lines.push(l) }, gateScan('1'), () =>
        Promise.reject(failure),
      ),
    ).rejects.toBe(failure);
    expect(lines).toEqual(['The scan could not be saved offline: Error: disk full']);
  });
});
