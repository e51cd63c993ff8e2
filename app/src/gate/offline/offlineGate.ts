// One gate scan with the offline fallback: a pass whose scan of the same kind still waits on this
// phone is refused at once; otherwise the request goes out under a key made here, and when no
// answer comes within 3 s (no connection, or none in time) the phone decides from its guest
// roster: a refusal sends and queues nothing; an admission is queued under that same key, so a
// server that did record it recognises the repeat.
import { NetworkFailure, TimeoutFailure } from '../../api/failures.ts';
import type { RosterGuest } from '../../api/answerTypes.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { timeoutsFor, type TimeLimit } from '../../api/timeouts.ts';
import type { ScanSending } from '../gateRequests.ts';
import type { GatePlace } from '../gatePlace.ts';
import { decideOffline, type HeldRoster } from './offlineDecision.ts';
import type { GateScan, QueuedScan } from './queuedScan.ts';
import { alreadyQueuedText } from './queueWords.ts';
import type { ScanQueue } from './ScanQueue.ts';

export const savedOfflineText = 'Saved offline – will be sent when the connection returns';

export type GateOutcome =
  /** The server answered (accepted or refused): the screen handles it as it always has. */
  | { readonly kind: 'answered'; readonly answer: ApiAnswer }
  /**
   * No answer came; the scan is in the queue. `guest` is the roster's when one is held (the
   * screen names the guest: "Admitted offline"); without a roster any pass is saved.
   */
  | { readonly kind: 'savedOffline'; readonly scan: QueuedScan; readonly guest?: RosterGuest }
  /**
   * Refused on the phone (waiting already, or by the roster): nothing is sent or queued. `guest`
   * is the roster's when it holds the pass, so the refusal names the guest.
   */
  | { readonly kind: 'refusedOffline'; readonly message: string; readonly guest?: RosterGuest };

/** The roster as the gate uses it. */
export interface OfflineRoster {
  /** The roster to decide from; undefined when none is held (never downloaded, or too old). */
  held(now: number): HeldRoster | undefined;
  /** The phone's own admission, so the next scan of the guest is decided with it. */
  noteScan(guest: RosterGuest, scan: QueuedScan): Promise<void>;
}

export interface OfflineGateDeps {
  readonly queue: Pick<ScanQueue, 'findWaiting' | 'add'>;
  readonly roster?: OfflineRoster;
  /** This phone's device id and gate, sent with the scan and kept with it. */
  place?(): GatePlace;
  /** A fresh id for a scan (a random UUID). */
  newId(): string;
  /** Milliseconds since 1970. */
  now(): number;
  log(line: string): void;
  /** How long an answer is waited for; 3 s unless a test says otherwise. */
  readonly answerLimit?: TimeLimit;
}

/** True for a failure that means no answer came at all. */
export function isNoAnswer(failure: unknown): boolean {
  return failure instanceof NetworkFailure || failure instanceof TimeoutFailure;
}

/** The answer, or a TimeoutFailure once `limit` has passed; a late answer is dropped. */
export function answerWithin<T>(work: Promise<T>, limit: TimeLimit): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutFailure(limit.message, limit.appRaised)), limit.ms);
  });
  work.catch(() => undefined); // a failure after the limit concerns nobody
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Sends the scan with `send(sending)`. A failure other than no answer reaches the caller as
 * before; so does no answer when the queue cannot be written.
 */
export async function attemptGateScan(
  deps: OfflineGateDeps,
  scan: GateScan,
  send: (sending: ScanSending) => Promise<ApiAnswer>,
): Promise<GateOutcome> {
  const waiting = deps.queue.findWaiting(scan);
  if (waiting) {
    const guest = rosterGuestOf(deps, scan);
    return { kind: 'refusedOffline', message: alreadyQueuedText(waiting), ...(guest && { guest }) };
  }
  const id = deps.newId();
  const place = deps.place?.();
  const scannedAt = deps.now();
  const limit = deps.answerLimit ?? (timeoutsFor('gateScan').total as TimeLimit);
  const sending: ScanSending = { idempotencyKey: id, ...(place && { place }) };
  try {
    return { kind: 'answered', answer: await answerWithin(send(sending), limit) };
  } catch (failure) {
    if (!isNoAnswer(failure)) throw failure;
    return decideWithoutAnswer(deps, scan, { id, place, scannedAt }, failure);
  }
}

/** The roster's guest of the scanned pass, when a roster is held and has it. */
function rosterGuestOf(deps: OfflineGateDeps, scan: GateScan): RosterGuest | undefined {
  const id = Number(scan.userId);
  return Number.isSafeInteger(id) ? deps.roster?.held(deps.now())?.find(id) : undefined;
}

async function decideWithoutAnswer(
  deps: OfflineGateDeps,
  scan: GateScan,
  made: { id: string; place: GatePlace | undefined; scannedAt: number },
  failure: unknown,
): Promise<GateOutcome> {
  const verdict = decideOffline(scan, deps.roster?.held(deps.now()), deps.now());
  if (verdict.kind === 'refused') {
    const { message, guest } = verdict;
    return { kind: 'refusedOffline', message, ...(guest && { guest }) };
  }
  let queued: QueuedScan;
  try {
    queued = await deps.queue.add(
      scan,
      made.id,
      new Date(made.scannedAt).toISOString(),
      made.place,
    );
  } catch (storageFailure) {
    deps.log(`The scan could not be saved offline: ${String(storageFailure)}`);
    throw failure;
  }
  const { guest } = verdict;
  if (!guest) return { kind: 'savedOffline', scan: queued };
  // The scan is saved; a roster that cannot note it only decides the next scan without it.
  await deps.roster?.noteScan(guest, queued).catch((error: unknown) => {
    deps.log(`The guest list could not note the scan: ${String(error)}`);
  });
  return { kind: 'savedOffline', scan: queued, guest };
}

/** The shared fallback the gate screens send their scans through. */
export class OfflineGate {
  constructor(private readonly deps: OfflineGateDeps) {}

  attempt(
    scan: GateScan,
    send: (sending: ScanSending) => Promise<ApiAnswer>,
  ): Promise<GateOutcome> {
    return attemptGateScan(this.deps, scan, send);
  }
}
