import type { FailedAttemptRepository } from '../db/failedAttempts.ts';
import { Refusal } from './refusal.ts';

export interface Attempt {
  /** The attempt passed: it no longer counts as a failure. */
  succeeded(): Promise<void>;
}

export interface AttemptKeys {
  /** Refused with 429 once any has used up its failures: a name from one address, an address. */
  lock: readonly string[];
  /**
   * Slowed down, never refused, once any has used up its failures: a name from anywhere, which
   * anyone could otherwise lock against its owner's right password.
   */
  slow: readonly string[];
}

export interface FailureLimiter {
  /**
   * Refuses or slows down an attempt as its keys' recent failures say. Otherwise the attempt
   * counts as a failure from this moment until it succeeds, so attempts sent together cannot
   * all pass the check while their slow password checks run.
   */
  begin(keys: AttemptKeys): Promise<Attempt>;
}

export interface LimiterOptions {
  attempts: FailedAttemptRepository;
  /** Runs the check and the count of one attempt in one transaction. */
  transaction: <T>(work: (attempts: FailedAttemptRepository) => Promise<T>) => Promise<T>;
  maxFailures: number;
  windowMs: number;
  slowDownMs: number;
  now: () => number;
  wait: (ms: number) => Promise<void>;
}

/** Counts failures per key in a sliding window, in the database so that a restart keeps them. */
export function createFailureLimiter(options: LimiterOptions): FailureLimiter {
  const { attempts, maxFailures, windowMs, now } = options;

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
      const { ids, slowed } = await options.transaction(async (tx) => {
        await tx.lock();
        await tx.forgetBefore(at - windowMs);
        await refuseIfLocked(tx, lock, at);
        let slowed = false;
        for (const key of slow) slowed ||= (await tx.count(key, at - windowMs)) >= maxFailures;
        return { ids: await tx.add([...lock, ...slow], at), slowed };
      });
      if (slowed) await options.wait(options.slowDownMs);
      return { succeeded: () => attempts.remove(ids) };
    },
  };
}
