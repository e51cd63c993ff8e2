// One gate scan with the offline fallback: a pass whose scan of the same kind still waits on this
// phone is refused at once; otherwise the request goes out under a key made here, and when no
// answer comes (no connection, or the time limit passed) the scan is queued under that same key,
// so a server that did record it recognises the repeat.
import { NetworkFailure, TimeoutFailure } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import type { GateScan, QueuedScan } from './queuedScan.ts';
import { alreadyQueuedText } from './queueWords.ts';
import type { ScanQueue } from './ScanQueue.ts';

export const savedOfflineText = 'Saved offline – will be sent when the connection returns';

export type GateOutcome =
  /** The server answered (accepted or refused): the screen handles it as it always has. */
  | { readonly kind: 'answered'; readonly answer: ApiAnswer }
  /** No answer came; the scan is in the queue. */
  | { readonly kind: 'savedOffline'; readonly scan: QueuedScan }
  /** The same pass already waits for the same kind: a refusal, in these words. */
  | { readonly kind: 'alreadyQueued'; readonly message: string };

export interface OfflineGateDeps {
  readonly queue: Pick<ScanQueue, 'findWaiting' | 'add'>;
  /** A fresh id for a scan (a random UUID). */
  newId(): string;
  /** Milliseconds since 1970. */
  now(): number;
  log(line: string): void;
}

/** True for a failure that means no answer came at all. */
export function isNoAnswer(failure: unknown): boolean {
  return failure instanceof NetworkFailure || failure instanceof TimeoutFailure;
}

/**
 * Sends the scan with `send(idempotencyKey)`. A failure other than no answer reaches the caller
 * as before; so does no answer when the queue cannot be written.
 */
export async function attemptGateScan(
  deps: OfflineGateDeps,
  scan: GateScan,
  send: (idempotencyKey: string) => Promise<ApiAnswer>,
): Promise<GateOutcome> {
  const waiting = deps.queue.findWaiting(scan);
  if (waiting) return { kind: 'alreadyQueued', message: alreadyQueuedText(waiting) };
  const id = deps.newId();
  const scannedAt = new Date(deps.now()).toISOString();
  try {
    return { kind: 'answered', answer: await send(id) };
  } catch (failure) {
    if (!isNoAnswer(failure)) throw failure;
    try {
      return { kind: 'savedOffline', scan: await deps.queue.add(scan, id, scannedAt) };
    } catch (storageFailure) {
      deps.log(`The scan could not be saved offline: ${String(storageFailure)}`);
      throw failure;
    }
  }
}

/** The shared fallback the gate screens send their scans through. */
export class OfflineGate {
  constructor(private readonly deps: OfflineGateDeps) {}

  attempt(
    scan: GateScan,
    send: (idempotencyKey: string) => Promise<ApiAnswer>,
  ): Promise<GateOutcome> {
    return attemptGateScan(this.deps, scan, send);
  }
}
