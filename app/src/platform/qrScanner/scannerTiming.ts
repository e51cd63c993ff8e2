/** "normal" detection speed: at most one frame read, and so one report, every 250 ms. */
export const detectionIntervalMs = 250;

/**
 * How a scanner reads: "normal" at most one frame every 250 ms (the one-scan screens), or
 * "everyFrame" each new picture as soon as the decoder is free (gate mode), within the budget.
 */
export type ScanRhythm = 'normal' | 'everyFrame';

/**
 * The share of the time the decoder may be busy when reading every frame. On a phone four times
 * slower than a desktop a quick look takes about 20 ms: a camera's 30 pictures a second would
 * keep a core busy for 60% of the time, so each read is followed by a rest as long as itself.
 */
export const everyFrameBusyShare = 0.5;

/** The rest after a read of `readMs` that keeps the decoder within its share. */
export const restAfterRead = (readMs: number): number =>
  (readMs * (1 - everyFrameBusyShare)) / everyFrameBusyShare;
