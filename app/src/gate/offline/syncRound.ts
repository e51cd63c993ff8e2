// Sending the queued scans: oldest first, one at a time, each under the key and the staff account
// it was scanned with. A round stops at the first scan that gets no answer (still offline) or
// an answer that decides nothing (the server is in trouble, the login has ended); the scan
// stays queued for the next round. A scan the server refused stays too, needing attention; one
// it recorded as a conflict with its records (409 with "conflict": true) stays as reported to the
// supervisors, with nothing for the steward to do.
// "Too many requests" (429) is neither: the round waits as long as the server asks and sends
// the same scan again.
import type { ApiAnswer } from '../../api/http.ts';
import { failureText } from '../../api/failures.ts';
import { member, memberText } from '../../api/answerReaders.ts';
import type { ScanConflict } from '../../api/answerTypes.ts';
import { isNoAnswer } from './offlineGate.ts';
import type { QueuedScan, ScanKind } from './queuedScan.ts';
import type { ScanQueue } from './ScanQueue.ts';

export interface SyncDeps {
  readonly queue: Pick<ScanQueue, 'waiting' | 'sent' | 'refused'>;
  /** The logged-in staff account; "" when nobody is logged in. */
  staff(): string;
  /** The stored API key; "" when none is held. */
  token(): Promise<string>;
  send(scan: QueuedScan, token: string): Promise<ApiAnswer>;
  /** Milliseconds since 1970. */
  now(): number;
  /** Resolves after `ms` milliseconds. */
  wait(ms: number): Promise<void>;
  log(line: string): void;
}

export type RoundEnd =
  /** Every waiting scan of the logged-in staff account was answered. */
  | 'done'
  /** A scan got no answer: the connection is still down. */
  | 'noAnswer'
  /** Nobody is logged in, or the login changed during the round. */
  | 'notLoggedIn'
  /** An answer that neither records nor refuses (a server fault, a lost login, not JSON). */
  | 'serverTrouble';

export interface RoundResult {
  readonly sent: number;
  readonly refused: number;
  readonly end: RoundEnd;
}

/** The screens' own words for a refusal without any. */
export const refusalFallback: Readonly<Record<ScanKind, string>> = {
  entry: 'Quick Entry Failed',
  departure: 'Failed to process exit',
  meal: 'Food Entry Failed',
};

// Answers that say "not now" or "not this key" rather than anything about the scan.
const RETRY_LATER = new Set([401, 403, 408, 425, 429]);

export type SyncVerdict =
  | { readonly kind: 'recorded' }
  | {
      readonly kind: 'refused';
      readonly status: number;
      readonly message: string;
      /** Recorded by the server as a conflict and reported to the supervisors. */
      readonly conflict: boolean;
    }
  | { readonly kind: 'trouble'; readonly reason: string };

const TOO_MANY_REQUESTS = 429;
/** The wait when a 429 names none (or none that can be read). */
export const DEFAULT_SLOW_DOWN_MS = 1000;
/** The longest wait the round sits through; a longer one is cut short and asked again. */
export const MAX_SLOW_DOWN_MS = 60_000;
/** 429s in a row for one scan before the round gives up and leaves it for the next one. */
export const MAX_SLOW_DOWNS = 5;

/** How long a 429 asks to wait: its Retry-After in seconds or as an HTTP date. */
export function slowDownMs(answer: ApiAnswer, now: number): number {
  const asked = answer.headers.get('Retry-After')?.trim() ?? '';
  let ms = DEFAULT_SLOW_DOWN_MS;
  if (/^\d+$/.test(asked)) ms = Number(asked) * 1000;
  else if (!Number.isNaN(Date.parse(asked))) ms = Math.max(0, Date.parse(asked) - now);
  return Math.min(ms, MAX_SLOW_DOWN_MS);
}

/** What an answer to a queued scan means for it. */
export function judgeSyncAnswer(answer: ApiAnswer, kind: ScanKind): SyncVerdict {
  if (answer.status === 200) return { kind: 'recorded' };
  if (answer.status < 400 || answer.status >= 500 || RETRY_LATER.has(answer.status)) {
    return { kind: 'trouble', reason: `status ${answer.status}` };
  }
  let body: unknown;
  try {
    body = answer.json();
  } catch {
    return { kind: 'trouble', reason: `status ${answer.status} without a JSON answer` };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { kind: 'trouble', reason: `status ${answer.status} without a JSON object` };
  }
  const words = memberText(body, 'detail', memberText(body, 'message', refusalFallback[kind]));
  const conflict = answer.status === 409 && member<ScanConflict>(body, 'conflict') === true;
  return { kind: 'refused', status: answer.status, message: words, conflict };
}

/** One round over the waiting scans of the logged-in staff account. */
export async function sendWaitingScans(deps: SyncDeps): Promise<RoundResult> {
  let sent = 0;
  let refused = 0;
  const end = (how: RoundEnd): RoundResult => ({ sent, refused, end: how });
  const staff = deps.staff();
  if (staff === '') return end('notLoggedIn');
  const token = await deps.token();
  if (token === '') return end('notLoggedIn');
  let slowDowns = 0;
  for (;;) {
    if (deps.staff() !== staff) return end('notLoggedIn');
    // Read afresh each time: scans queued during the round are sent in it too.
    const scan = deps.queue.waiting().find((s) => s.staff === staff);
    if (!scan) return end('done');
    let answer: ApiAnswer;
    try {
      answer = await deps.send(scan, token);
    } catch (failure) {
      deps.log(`Sending the offline scan ${scan.id} failed: ${failureText(failure)}`);
      return end(isNoAnswer(failure) ? 'noAnswer' : 'serverTrouble');
    }
    if (answer.status === TOO_MANY_REQUESTS && slowDowns < MAX_SLOW_DOWNS) {
      const ms = slowDownMs(answer, deps.now());
      deps.log(`The server asks to wait ${ms} ms before the offline scan ${scan.id}`);
      slowDowns += 1;
      // The scan stays first in the queue: the next turn sends it again.
      await deps.wait(ms);
      continue;
    }
    slowDowns = 0;
    const verdict = judgeSyncAnswer(answer, scan.kind);
    if (verdict.kind === 'trouble') {
      deps.log(`The offline scan ${scan.id} stays queued: ${verdict.reason}`);
      return end('serverTrouble');
    }
    if (verdict.kind === 'recorded') {
      await deps.queue.sent(scan.id);
      sent += 1;
    } else {
      const at = new Date(deps.now()).toISOString();
      const { status, message, conflict } = verdict;
      await deps.queue.refused(scan.id, { status, message, at, ...(conflict && { conflict }) });
      refused += 1;
    }
  }
}
