import { Refusal } from './refusal.ts';

export interface TurnOptions {
  /**
   * Every turn is at least this far off; the gap after the key's last turn starts here too and
   * doubles with each failure past the limit.
   */
  firstGapMs: number;
  maxGapMs: number;
  /** A turn further off than this is refused (with the time to try again) instead of waited for. */
  maxAheadMs: number;
}

export interface AttemptTurns {
  /**
   * Books the next turn of `key`, an attempt that is `beyond` failures past the key's limit, and
   * answers how long it must wait for it: the first gap when the key's last turn is far back.
   * Throws a 429 refusal, booking nothing, when the turn is too far ahead.
   */
  book(key: string, beyond: number, nowMs: number): number;
}

// Keys whose last turn is this old are forgotten; a key past its limit is rarely kept longer.
const FORGET_AFTER_MS = 15 * 60 * 1000;

/**
 * Attempts at one key (a user name past its failure limit, from any address) take turns in this
 * process, each a growing gap after the one before. Its owner still gets a turn, after the first
 * gap when nobody else is trying, but a spray of guesses gets only a few a minute however many
 * addresses send them.
 */
export function createAttemptTurns(options: TurnOptions): AttemptTurns {
  const lastTurn = new Map<string, number>();

  const forgetOld = (nowMs: number) => {
    for (const [key, at] of lastTurn) if (at < nowMs - FORGET_AFTER_MS) lastTurn.delete(key);
  };

  return {
    book(key, beyond, nowMs) {
      const gap = Math.min(options.maxGapMs, options.firstGapMs * 2 ** Math.max(0, beyond));
      const last = lastTurn.get(key);
      const soonest = nowMs + options.firstGapMs;
      const turn = last === undefined ? soonest : Math.max(soonest, last + gap);
      const waitMs = turn - nowMs;
      if (waitMs > options.maxAheadMs) {
        const seconds = Math.ceil((waitMs - options.maxAheadMs) / 1000);
        throw new Refusal(
          429,
          `Too many attempts at this name. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
          { retry_after_seconds: seconds },
          { 'Retry-After': String(seconds) },
        );
      }
      if (lastTurn.size > 1000) forgetOld(nowMs);
      lastTurn.set(key, turn);
      return waitMs;
    },
  };
}
