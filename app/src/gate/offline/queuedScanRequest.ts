// The request that sends a queued scan: the gate request of its kind, under the scan's id as its
// "Idempotency-Key", with the time of the scan as "scanned_at", and within a time limit.
import type { ApiAnswer } from '../../api/http.ts';
import { timeoutsFor, type Timeouts } from '../../api/timeouts.ts';
import { sendDeparture, sendMeal, sendScanEntry, type ScanSending } from '../gateRequests.ts';
import type { QueuedScan } from './queuedScan.ts';

export function sendQueuedScan(
  scan: QueuedScan,
  token: string,
  timeouts: Timeouts = timeoutsFor('queuedScan'),
): Promise<ApiAnswer> {
  const sending: ScanSending = {
    idempotencyKey: scan.id,
    scannedAt: scan.scannedAt,
    timeouts,
    ...(scan.place && { place: scan.place }),
  };
  switch (scan.kind) {
    case 'entry':
      return sendScanEntry(scan.userId, token, sending);
    case 'departure':
      return sendDeparture(scan.userId, scan.staff, token, sending);
    case 'meal':
      return sendMeal(scan.userId, scan.mealType, token, sending);
  }
}
