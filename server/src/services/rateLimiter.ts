import type { FailedAttemptRepository } from '../db/failedAttempts.ts';
import { createAttemptTurns, type AttemptTurns } from './attemptTurns.ts';
import { Refusal } from './refusal.ts';

export interface Attempt {
  /**
   * Runs the attempt's password check. A check that could not run (the server too busy to take
   * it) does not count as a failure: a name's owner is not locked out by the load of others.
   */
  check(run: () => Promise<boolean>): Promise<boolean>;
  /** The attempt passed: it no longer counts as a failure. */
  succeeded(): Promise<void>;
}

export interface AttemptKeys {
  /** Refused with 429 once any has used up its failures: a name from one address, an address. */
  lock: readonly string[];
  /**
   * Never locked, since anyone could then lock a name against its owner's right password: once
   * one has used up its failures, its attempts from anywhere take turns with growing gaps.
   */
  slow: readonly string[];
}

export interface FailureLimiter {
  /**
   * Refuses an attempt, or makes it wait its turn, as its keys' recent failures say. Otherwise
   * the attempt counts as a failure from this moment until it succeeds, so attempts sent together
   * cannot all pass the check while their slow password checks run.
   */
  begin(keys: AttemptKeys): Promise<Attempt>;
}

export interface LimiterOptions {
  attempts: FailedAttemptRepository;
  /** Runs the check and the count of one attempt in one transaction. */
  transaction: <T>(work: (attempts: FailedAttemptRepository) => Promise<T>) => Promise<T>;
  maxFailures: number;
  windowMs: number;
  /** The first gap between turns of a slowed key; the gaps double up to `maxSlowDownMs`. */
  slowDownMs: number;
  maxSlowDownMs?: number;
  now: () => number;
  wait: (ms: number) => Promise<void>;
}

// Past the first gaps a slowed name gets two guesses a minute; a turn more than a minute off is
// refused, so a spray does not hold hundreds of connections waiting.
const MAX_SLOW_DOWN_MS = 30_000;
const MAX_TURN_AHEAD_MS = 60_000;

/** Counts failures per key in a sliding window, in the database so that a restart keeps them. */
export function createFailureLimiter(options: LimiterOptions): FailureLimiter {
  const { attempts, maxFailures, windowMs, now } = options;
  const turns = createAttemptTurns({
    firstGapMs: options.slowDownMs,
    maxGapMs: options.maxSlowDownMs ?? MAX_SLOW_DOWN_MS,
    maxAheadMs: MAX_TURN_AHEAD_MS,
  });

  const refuseIfLocked = async (
    tx: FailedAttemptRepository,
    keys: readonly string[],
    at: number,
  ): Promise<void> => {
    let retryAt = 0;
    for (const key of keys) {
      const oldestCounted = await tx.nthRecent(key, at - windowMs, maxFailures);
      if (oldestCounted !== undefined) retryAt = Math.max(retryAt, oldestCounted + windowMs);
    }
    if (retryAt === 0) return;
    const seconds = Math.max(1, Math.ceil((retryAt - at) / 1000));
    const minutes = Math.ceil(seconds / 60);
    throw new Refusal(
      429,
      `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      { retry_after_seconds: seconds },
      { 'Retry-After': String(seconds) },
    );
  };

  return {
    async begin({ lock, slow }) {
      const at = now();
      // Under one lock, so that attempts at once (from any process) cannot all pass the check.
      const { ids, pastLimit } = await options.transaction(async (tx) => {
        await tx.lock();
        await tx.forgetBefore(at - windowMs);
        await refuseIfLocked(tx, lock, at);
        const pastLimit = new Map<string, number>();
        for (const key of slow) {
          const failures = await tx.count(key, at - windowMs);
          if (failures >= maxFailures) pastLimit.set(key, failures - maxFailures);
        }
        return { ids: await tx.add([...lock, ...slow], at), pastLimit };
      });
      let waitMs: number;
      try {
        waitMs = bookTurns(turns, pastLimit, at);
      } catch (refusal) {
        await attempts.remove(ids); // turned away unchecked: not a failure
        throw refusal;
      }
      if (waitMs > 0) await options.wait(waitMs);
      return {
        async check(run) {
          try {
            return await run();
          } catch (error) {
            await attempts.remove(ids);
            throw error;
          }
        },
        succeeded: () => attempts.remove(ids),
      };
    },
  };
}

/** Books a turn for each key past its limit, or none if any is too far off; the longest wait. */
function bookTurns(turns: AttemptTurns, pastLimit: Map<string, number>, at: number): number {
  let waitMs = 0;
  for (const [key, beyond] of pastLimit) waitMs = Math.max(waitMs, turns.book(key, beyond, at));
  return waitMs;
}
