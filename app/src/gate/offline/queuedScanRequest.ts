// The request that sends a queued scan: the gate request of its kind, with the scan's id as its
// "Idempotency-Key" and the time of the scan as "scanned_at", under a time limit.
import type { ApiKey } from '../../api/apiKey.ts';
import { postForm, type ApiAnswer, type FormFields } from '../../api/http.ts';
import { ServerEndpoints } from '../../api/ServerEndpoints.ts';
import { timeoutsFor } from '../../api/timeouts.ts';
import type { QueuedScan } from './queuedScan.ts';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The address and the fields of the scan's gate request, "scanned_at" last. */
export function queuedScanForm(scan: QueuedScan): { url: string; fields: FormFields } {
  const at: readonly [string, string] = ['scanned_at', scan.scannedAt];
  switch (scan.kind) {
    case 'entry':
      return { url: ServerEndpoints.scanQr(), fields: [['user_id', scan.userId], at] };
    case 'departure':
      return {
        url: ServerEndpoints.departure(),
        fields: [['user_id', scan.userId], ['app_user_email', scan.staff], at],
      };
    case 'meal':
      return {
        url: ServerEndpoints.scanFood(),
        fields: [['user_id', scan.userId], ['food_type', scan.mealType], at],
      };
  }
}

export function sendQueuedScan(scan: QueuedScan, token: string): Promise<ApiAnswer> {
  const { url, fields } = queuedScanForm(scan);
  const apiKey: ApiKey = { mode: 'storedRequired', read: () => Promise.resolve(token) };
  return postForm(url, fields, {
    apiKey,
    headers: { [IDEMPOTENCY_HEADER]: scan.id },
    timeouts: timeoutsFor('queuedScan'),
    // The departure's answer is read by its header's charset, as the scanner reads it.
    decode: scan.kind === 'departure' ? 'content-type' : 'utf-8',
  });
}
