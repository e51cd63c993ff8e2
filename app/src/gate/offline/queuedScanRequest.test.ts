/*
 * Sends queued scans to a local recording server and checks what arrives: the path, the two
 * headers and the form fields for each kind of scan. Each test gets a new server, with the API
 * base URL pointed at it, while `reply` is shared by the whole file and must be put back by a test
 * that changes it. The last test uses a server that stays silent to reach the time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutFailure } from '../../api/failures.ts';
import { shorterLimits } from '../../api/testing/timeLimits.ts';
import { timeoutsFor } from '../../api/timeouts.ts';
import {
  startRecordingServer,
  type RecordingServer,
  type Reply,
} from '../../api/testing/recordingServer.ts';
import type { QueuedScan } from './queuedScan.ts';
import { sendQueuedScan } from './queuedScanRequest.ts';

let server: RecordingServer;
let reply: Reply = { headers: { 'content-type': 'application/json' }, body: '{}' };

beforeEach(async () => {
  // The callback reads `reply` when it is called, so a test can change the answer after the server
  // has started.
  server = await startRecordingServer(() => reply);
  vi.stubEnv('VITE_API_BASE_URL', server.url);
});

afterEach(async () => {
  // Undone after each test, because the stubbed URL belongs to a server that is about to close.
  vi.unstubAllEnvs();
  await server.close();
});

const scan = (more: Partial<QueuedScan>): QueuedScan => ({
  id: '5f0c1e2a-7d43-4b8e-9a1f-2c3d4e5f6a7b',
  kind: 'entry',
  userId: '1024',
  mealType: '',
  staff: 'gate.one@example.org',
  scannedAt: '2025-03-05T09:15:00.000Z',
  seq: 1,
  ...more,
});

async function fieldsOf(index: number): Promise<Array<[string, FormDataEntryValue]>> {
  const request = server.requests[index];
  if (!request) throw new Error('no request');
  // Wrapping the raw bytes in a `Response` lets the platform parse the form; the original content
  // type is needed because it carries the multipart boundary.
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  return [...form.entries()];
}

describe('sending a queued scan', () => {
  it.each<[QueuedScan['kind'], string, Array<[string, string]>]>([
    [
      'entry',
      '/qr/scan_qr',
      [
        ['user_id', '1024'],
        ['scanned_at', '2025-03-05T09:15:00.000Z'],
      ],
    ],
    [
      'departure',
      '/qr/departure',
      [
        ['user_id', '1024'],
        ['app_user_email', 'gate.one@example.org'],
        ['scanned_at', '2025-03-05T09:15:00.000Z'],
      ],
    ],
    [
      'meal',
      '/food/add',
      [
        ['user_id', '1024'],
        ['food_type', 'dinner'],
        ['scanned_at', '2025-03-05T09:15:00.000Z'],
      ],
    ],
  ])(
    'a queued %s goes to %s with its key, its time and the key it was scanned with',
    async (kind, path, fields) => {
      // Only a meal has a meal type; the other kinds keep it empty, as `GateScan` requires.
      await sendQueuedScan(scan({ kind, mealType: kind === 'meal' ? 'dinner' : '' }), 'key-1');
      const [request] = server.requests;
      expect(request?.url).toBe(path);
      expect(request?.headers['idempotency-key']).toBe('5f0c1e2a-7d43-4b8e-9a1f-2c3d4e5f6a7b');
      expect(request?.headers['api-key']).toBe('key-1');
      // Entries are compared as an ordered list, so an extra, missing or reordered field fails the
      // test.
      expect(await fieldsOf(0)).toEqual(fields);
    },
  );

  it('gives up on a server that does not answer within its limit', async () => {
    const limits = shorterLimits(timeoutsFor('queuedScan'), { total: 50 });
    try {
      reply = 'never';
      await expect(sendQueuedScan(scan({}), 'key-1', limits)).rejects.toBeInstanceOf(
        TimeoutFailure,
      );
    } finally {
      // In a `finally` so that a failed expectation cannot leave the shared reply at 'never' for a
      // later test.
      reply = { body: '{}' };
    }
  });
});
