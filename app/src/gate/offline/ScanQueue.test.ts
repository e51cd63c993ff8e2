/*
 * Runs ScanQueue against a real box file in a temporary directory that is made before each test
 * and removed after it. Most tests write through one queue, then close its box and open the same
 * file again, so what the second queue holds was decoded from the stored text. The helpers share
 * `dir`, `cipher` and `boxes`, and a reopen uses whichever cipher is set at that moment. The last
 * suite replaces the file with a stub whose writes fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxStore } from '../../storage/box/BoxStore.ts';
import { openNodeBox } from '../../storage/box/node.ts';
import { createSecretCipher, type SecretCipher } from '../../storage/secret.ts';
import { catchDecryptWarnings } from '../../storage/testing/decryptWarnings.ts';
import { memoryKeySource } from '../../storage/testing/memoryKeySource.ts';
import type { GateScan } from './queuedScan.ts';
import { SCAN_QUEUE_BOX_NAME, ScanQueue, type QueueBox } from './ScanQueue.ts';

let dir: string;
let cipher: SecretCipher;
/**
 * Holds each box a test opens, reopened ones included, so that afterEach can close them. The last
 * element is the box in current use.
 */
const boxes: BoxStore[] = [];

async function openQueue(): Promise<{ queue: ScanQueue; box: BoxStore }> {
  const box = await openNodeBox(dir, SCAN_QUEUE_BOX_NAME);
  boxes.push(box);
  return { queue: await ScanQueue.open(box, cipher), box };
}

/**
 * The given box is closed before the file is opened again, so its queue must not be written to
 * afterwards. The closed box stays in `boxes` and is closed a second time by afterEach.
 */
async function reopen(box: BoxStore): Promise<ScanQueue> {
  await box.close();
  return (await openQueue()).queue;
}

/**
 * The raw bytes, for checking what is on disk without going through the cipher or the queue.
 */
const boxFile = () => fs.readFileSync(path.join(dir, `${SCAN_QUEUE_BOX_NAME}.hive`));

/**
 * `mealType` is an empty string rather than left out, because the queue refuses to read back a
 * stored scan whose meal type is not text.
 */
const entry = (userId: string, staff = 'gate.one@example.org'): GateScan => ({
  kind: 'entry',
  userId,
  mealType: '',
  staff,
});
const meal = (userId: string, mealType: string): GateScan => ({
  kind: 'meal',
  userId,
  mealType,
  staff: 'gate.one@example.org',
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'scan-queue-'));
  // One cipher serves the whole test, so a queue opened again can decrypt what the first one
  // wrote, unless the test replaces it.
  cipher = createSecretCipher(memoryKeySource());
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its boxes, so the next test starts with
  // none. The boxes are closed before their directory is deleted.
  for (const box of boxes.splice(0)) await box.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the scan queue on a real box file', () => {
  it('keeps scans across a reopen in the order they were queued, and queues after them', async () => {
    const { queue, box } = await openQueue();
    // Ids that sort the other way round from the queueing order.
    await queue.add(entry('30'), 'c-id', '2025-03-05T09:00:00.000Z');
    await queue.add(meal('10', 'lunch'), 'b-id', '2025-03-05T09:01:00.000Z');
    await queue.add(entry('20'), 'a-id', '2025-03-05T09:02:00.000Z');
    // The three scans took seq 1, 2 and 3; removing the middle one leaves 1 and 3 in the box.
    await queue.sent('b-id');

    const again = await reopen(box);
    expect(again.waiting().map((s) => [s.id, s.userId, s.scannedAt])).toEqual([
      ['c-id', '30', '2025-03-05T09:00:00.000Z'],
      ['a-id', '20', '2025-03-05T09:02:00.000Z'],
    ]);
    // Opening found 3 as the highest seq, so this scan gets 4 and comes last, although its id
    // would sort first.
    await again.add(entry('40'), '0-id', '2025-03-05T09:03:00.000Z');
    expect(again.waiting().map((s) => s.id)).toEqual(['c-id', 'a-id', '0-id']);
  });

  it('finds a waiting scan by pass, kind and meal only', async () => {
    const { queue } = await openQueue();
    await queue.add(meal('7', 'lunch'), 'm1', '2025-03-05T11:00:00.000Z');
    await queue.add(entry('8'), 'e1', '2025-03-05T11:00:00.000Z');
    await queue.refused('e1', { status: 409, message: 'inside', at: '2025-03-05T12:00:00.000Z' });
    expect(queue.findWaiting(meal('7', 'lunch'))?.id).toBe('m1');
    // Another staff account scanning the same pass for the same meal still finds the waiting scan,
    // so a second account does not queue it twice.
    expect(queue.findWaiting({ ...meal('7', 'lunch'), staff: 'other@example.org' })?.id).toBe('m1');
    expect(queue.findWaiting(meal('7', 'dinner'))).toBeUndefined();
    expect(queue.findWaiting(entry('7'))).toBeUndefined();
    // A refused scan no longer waits, so it blocks nothing.
    expect(queue.findWaiting(entry('8'))).toBeUndefined();
  });

  it('keeps a refusal until dismissed, with the words readable only through the cipher', async () => {
    const { queue, box } = await openQueue();
    await queue.add(entry('1024'), 'id-1', '2025-03-05T09:00:00.000Z');
    const words = 'Ravi Kumar is already inside since 10:00';
    await queue.refused('id-1', { status: 409, message: words, at: '2025-03-05T10:00:00.000Z' });
    // Only the refusal's message is encrypted; `encode` leaves the other fields, the user id among
    // them, as plain JSON.
    expect(boxFile().includes('Ravi')).toBe(false);

    const again = await reopen(box);
    expect(again.waiting()).toEqual([]);
    expect(again.needsAttention()).toEqual([
      expect.objectContaining({
        id: 'id-1',
        userId: '1024',
        refusal: expect.objectContaining({ status: 409, message: words }),
      }),
    ]);
    await again.dismiss('id-1');
    expect(again.all()).toEqual([]);
  });

  it('keeps the place of a scan and a conflict apart from the refusals over a reopen', async () => {
    const { queue, box } = await openQueue();
    const place = { deviceId: 'dev-1', gate: 'North Gate' };
    await queue.add(entry('1'), 'c-1', '2025-03-05T09:00:00.000Z', place);
    await queue.add(entry('2'), 'r-1', '2025-03-05T09:01:00.000Z');
    const at = '2025-03-05T10:00:00.000Z';
    // Both scans are refused with a status and words; the `conflict` flag alone puts this one in
    // `reported()` and the other in `needsAttention()`.
    await queue.refused('c-1', { status: 409, message: 'Recorded', at, conflict: true });
    await queue.refused('r-1', { status: 404, message: 'Guest not found', at });

    const again = await reopen(box);
    expect(again.reported()).toEqual([
      expect.objectContaining({
        id: 'c-1',
        place,
        refusal: expect.objectContaining({ conflict: true }),
      }),
    ]);
    // This scan was queued without a place and refused without the flag. Both must come back as
    // undefined, not as empty text or false.
    expect(again.needsAttention().map((s) => [s.id, s.place, s.refusal?.conflict])).toEqual([
      ['r-1', undefined, undefined],
    ]);
    await again.dismiss('c-1');
    expect(again.reported()).toEqual([]);
  });

  it('cannot dismiss a scan that still waits', async () => {
    const { queue } = await openQueue();
    await queue.add(entry('5'), 'id-5', '2025-03-05T09:00:00.000Z');
    // The call resolves without an error and changes nothing: `dismiss` removes a scan only when
    // it has a refusal.
    await queue.dismiss('id-5');
    expect(queue.waiting()).toHaveLength(1);
  });

  it('reads a refusal whose words no longer decrypt without them', async () => {
    const warnings = catchDecryptWarnings();
    const { queue, box } = await openQueue();
    await queue.add(entry('6'), 'id-6', '2025-03-05T09:00:00.000Z');
    await queue.refused('id-6', {
      status: 404,
      message: 'Guest not found',
      at: '2025-03-05T10:00:00.000Z',
    });
    // Replaced after the write and before the reopen, so the stored words meet a key that did not
    // encrypt them.
    cipher = createSecretCipher(memoryKeySource()); // a new device key
    const again = await reopen(box);
    // The status survives and the words become empty. Dropping the whole refusal instead would put
    // the scan back among the waiting ones and send it again.
    expect(again.needsAttention()[0]?.refusal).toMatchObject({ status: 404, message: '' });
    expect(warnings.count()).toBe(1);
  });

  it('leaves an entry it cannot read in the box and reads the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { queue, box } = await openQueue();
    await queue.add(entry('1'), 'good', '2025-03-05T09:00:00.000Z');
    // This one parses as JSON but lacks the required fields and has an unknown kind; the next
    // fails in `JSON.parse` already. Both ways lead to the same warning.
    await box.put('broken', '{"v":1,"kind":"teleport"}');
    await box.put('not-json', 'user_id=3');

    const again = await reopen(box);
    expect(again.all().map((s) => s.id)).toEqual(['good']);
    await again.add(entry('2'), 'later', '2025-03-05T09:05:00.000Z');
    // Checks the box itself, since `all()` shows only the scans that could be read. Neither
    // opening nor a later add may delete or overwrite the unread entries.
    expect(boxes.at(-1)?.keys()).toEqual(
      expect.arrayContaining(['broken', 'not-json', 'good', 'later']),
    );
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      'The offline scan "broken" cannot be read; it is left in place',
      'The offline scan "not-json" cannot be read; it is left in place',
    ]);
    warn.mockRestore();
  });

  it('tells its listeners about every change', async () => {
    const { queue } = await openQueue();
    let told = 0;
    queue.addListener(() => (told += 1));
    await queue.add(entry('1'), 'x', '2025-03-05T09:00:00.000Z');
    await queue.refused('x', { status: 409, message: 'no', at: '2025-03-05T09:01:00.000Z' });
    await queue.dismiss('x');
    // One call per change: the add and the refusal each notify through `write`, the dismissal
    // through `remove`.
    expect(told).toBe(3);
  });
});

describe('a box write that fails', () => {
  it('leaves the scan out of the queue and reports the failure', async () => {
    // No keys, so the queue opens empty, and the rejecting `put` is the first box write it meets.
    const failing: QueueBox = {
      get: () => undefined,
      keys: () => [],
      put: () => Promise.reject(new Error('disk full')),
      delete: () => Promise.resolve(),
    };
    const queue = await ScanQueue.open(failing, cipher);
    await expect(queue.add(entry('1'), 'x', '2025-03-05T09:00:00.000Z')).rejects.toThrow(
      'disk full',
    );
    // `write` awaits the box before it touches the map, so a failed write leaves no scan in memory
    // that a restart would lose.
    expect(queue.all()).toEqual([]);
    expect(queue.findWaiting(entry('1'))).toBeUndefined();
  });
});
