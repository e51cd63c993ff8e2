/*
 * Follows one gate scan through `attemptGateScan`: answered by the server, queued when no answer
 * comes, refused because the same scan already waits, or failed back to the caller. The queue is
 * in memory, the clock is fixed and ids count up, so keys and times can be compared exactly. Each
 * test plays the server through the `send` callback, which also shows the key the request went out
 * under.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure, NetworkFailure, NotJsonFailure, TimeoutFailure } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { answer } from '../../api/testing/answers.ts';
import { attemptGateScan, type OfflineGateDeps } from './offlineGate.ts';
import type { ScanQueue } from './ScanQueue.ts';
import { gateScan, memoryQueue } from './testing/memoryQueue.ts';

// 14:07 on the phone's clock, whatever its zone.
const scanTime = new Date(2025, 2, 5, 14, 7, 30).getTime();

async function setup() {
  const queue = await memoryQueue();
  // Counted per setup, so the first attempt in each test gets 'id-1'.
  let ids = 0;
  const deps: OfflineGateDeps = {
    queue,
    newId: () => `id-${++ids}`,
    now: () => scanTime,
    log: () => undefined,
  };
  return { queue, deps };
}

describe('a gate scan with the offline fallback', () => {
  it('hands the answer over, accepted or refused, with the key it sent', async () => {
    const { queue, deps } = await setup();
    const keys: string[] = [];
    for (const status of [200, 409]) {
      const outcome = await attemptGateScan(deps, gateScan('1'), async (key) => {
        keys.push(key);
        return answer(status, '{}');
      });
      // For any other kind the left side is false, which matches neither status, so this checks
      // the kind and the status together.
      expect(outcome.kind === 'answered' && outcome.answer.status).toBe(status);
    }
    // Each attempt makes its own key, and a 409 counts as an answer just like a 200, so neither
    // scan is queued.
    expect(keys).toEqual(['id-1', 'id-2']);
    expect(queue.all()).toEqual([]);
  });

  it.each([
    ['no connection', new NetworkFailure('Failed to fetch')],
    ['the time limit', new TimeoutFailure('Request timed out', true)],
  ])('queues the scan under the key it sent when %s ends it', async (_, failure) => {
    const { queue, deps } = await setup();
    // Captured inside `send` to prove that the queued scan carries the very key of the failed
    // request; a new id would stop the server recognising the repeat.
    let sentKey = '';
    const outcome = await attemptGateScan(
      deps,
      gateScan('1024', { kind: 'meal', mealType: 'dinner' }),
      (key) => {
        sentKey = key;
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
      }),
    ]);
  });

  it('refuses the same pass of the same kind at once while it waits, naming the time', async () => {
    const { queue, deps } = await setup();
    await queue.add(gateScan('7'), 'earlier', new Date(scanTime).toISOString());
    const sent: string[] = [];
    const send = (key: string): Promise<ApiAnswer> => {
      sent.push(key);
      return Promise.resolve(answer(200, '{}'));
    };
    // The staff account differs from the waiting scan's and the pass is still refused: only pass,
    // kind and meal count.
    expect(await attemptGateScan(deps, gateScan('7', { staff: 'b@x.org' }), send)).toEqual({
      kind: 'alreadyQueued',
      message: 'Already scanned offline at 14:07',
    });
    expect(sent).toEqual([]);
    // Another kind of scan of the same pass goes out.
    await attemptGateScan(deps, gateScan('7', { kind: 'departure' }), send);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['an answer that is not JSON', new NotJsonFailure('Unexpected token <')],
    ['a failure of the app', new AppFailure('App user token not found')],
  ])('leaves %s to the screen and queues nothing', async (_, failure) => {
    const { queue, deps } = await setup();
    // `toBe` checks identity, so the caller must get the same failure object, not a wrapped copy.
    await expect(attemptGateScan(deps, gateScan('1'), () => Promise.reject(failure))).rejects.toBe(
      failure,
    );
    expect(queue.all()).toEqual([]);
  });

  it('reports no answer as it is when the queue cannot be written', async () => {
    const { deps } = await setup();
    // Finds nothing waiting, so the attempt gets as far as `send` and then fails on `add`.
    const failing: Pick<ScanQueue, 'findWaiting' | 'add'> = {
      findWaiting: () => undefined,
      add: () => Promise.reject(new Error('disk full')),
    };
    const lines: string[] = [];
    const failure = new NetworkFailure('Failed to fetch');
    await expect(
      attemptGateScan({ ...deps, queue: failing, log: (l) => lines.push(l) }, gateScan('1'), () =>
        Promise.reject(failure),
      ),
    ).rejects.toBe(failure);
    // The storage error only reaches the log; the caller sees the network failure, since that is
    // why the scan went unrecorded.
    expect(lines).toEqual(['The scan could not be saved offline: Error: disk full']);
  });
});
