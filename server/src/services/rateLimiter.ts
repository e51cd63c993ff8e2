import { Refusal } from './refusal.ts';

export interface Attempt {
  /** The attempt passed: it no longer counts as a failure. */
  succeeded(): void;
}

export interface FailureLimiter {
  /**
   * Refuses with 429 when any of the keys has used up its failures in the window. Otherwise the
   * attempt counts as a failure from this moment until it succeeds, so attempts sent together
   * cannot all pass the check while their slow password checks run.
   */
  begin(keys: readonly string[]): Attempt;
}

export interface LimiterOptions {
  maxFailures: number;
  windowMs: number;
  now: () => number;
}

/** Counts failures per key (user name, address) in a sliding window, in memory. */
export function createFailureLimiter({
  maxFailures,
  windowMs,
  now,
}: LimiterOptions): FailureLimiter {
  const failures = new Map<string, number[]>();

  const recent = (key: string, at: number): number[] => {
    const kept = (failures.get(key) ?? []).filter((t) => t > at - windowMs);
    if (kept.length === 0) failures.delete(key);
    else failures.set(key, kept);
    return kept;
  };

  const refuseIfUsedUp = (keys: readonly string[], at: number): void => {
    let retryAt = 0;
    for (const key of keys) {
      const times = recent(key, at);
      if (times.length >= maxFailures) {
        retryAt = Math.max(retryAt, (times[times.length - maxFailures] ?? at) + windowMs);
      }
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

  const takeBack = (key: string, at: number): void => {
    const times = failures.get(key) ?? [];
    const index = times.indexOf(at);
    if (index >= 0) times.splice(index, 1);
    if (times.length === 0) failures.delete(key);
  };

  return {
    begin(keys) {
      const at = now();
      refuseIfUsedUp(keys, at);
      if (failures.size > 50_000) for (const key of [...failures.keys()]) recent(key, at);
      for (const key of keys) failures.set(key, [...recent(key, at), at]);
      return {
        succeeded: () => {
          for (const key of keys) takeBack(key, at);
        },
      };
    },
  };
}
