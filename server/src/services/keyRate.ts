// A cap on the gate requests of one API key, far above what a gate sends (a scan every few
// seconds; a phone sending its queued scans one after another), so that a stuck or hostile
// client cannot hold the gates' shared transaction for everyone else.
import { hashApiKey } from './passwords.ts';
import { Refusal } from './refusal.ts';

export interface KeyRate {
  /** Counts one request of the key; refuses it with 429 and Retry-After when the key is over. */
  take(apiKey: string): void;
}

export interface KeyRateOptions {
  perSecond: number;
  /** Requests a key may send at once after a quiet spell. */
  burst: number;
  /** Milliseconds of a clock that never goes back. */
  now: () => number;
}

interface Bucket {
  tokens: number;
  atMs: number;
}

// Buckets left alone this long are full again and are dropped, so idle keys cost nothing.
const SWEEP_EVERY_MS = 60_000;

/** A token bucket per key, held by its hash: `perSecond` tokens a second, `burst` at most. */
export function createKeyRate({ perSecond, burst, now }: KeyRateOptions): KeyRate {
  const buckets = new Map<string, Bucket>();
  const refillMs = (burst / perSecond) * 1000;
  let sweptAt = now();

  const sweep = (at: number): void => {
    if (at - sweptAt < SWEEP_EVERY_MS) return;
    sweptAt = at;
    for (const [key, bucket] of buckets) if (at - bucket.atMs >= refillMs) buckets.delete(key);
  };

  return {
    take(apiKey) {
      const at = now();
      sweep(at);
      const key = hashApiKey(apiKey);
      const bucket = buckets.get(key) ?? { tokens: burst, atMs: at };
      bucket.tokens = Math.min(burst, bucket.tokens + ((at - bucket.atMs) / 1000) * perSecond);
      bucket.atMs = at;
      buckets.set(key, bucket);
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        return;
      }
      const seconds = Math.max(1, Math.ceil((1 - bucket.tokens) / perSecond));
      throw new Refusal(
        429,
        `Too many gate requests with this api-key. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
        { retry_after_seconds: seconds },
        { 'Retry-After': String(seconds) },
      );
    },
  };
}
