// The board is made once per burst of changes, for every watcher at once, and once more for a
// change that came while it was being made.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OperationsBoard } from '@security-portal/contract';
import { createBoardStream } from './boardStream.ts';
import { localBus } from './operationsBus.ts';

/**
 * The stream passes boards on without reading them, so one field is enough to tell them apart.
 */
const boardOf = (n: number) => ({ inside_total: n }) as unknown as OperationsBoard;

describe('the board stream', () => {
  // With fake timers the stream's 50 ms gathering delay passes only when a test advances the
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('makes one board for a burst of changes and sends it to every watcher', async () => {
    const bus = localBus();
    let made = 0;
    const stream = createBoardStream(bus, async () => boardOf(++made));
    const seen: number[][] = [[], []];
    const stops = seen.map((list) =>
      stream.watch(
        (b) => list.push(b.inside_total),
        () => {},
      ),
    );
    // Advancing by zero lets the pending promises settle, which delivers the first boards without
    // reaching the gathering delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([[1], [2]]); // each watcher's first board is its own
    // All ten changes fall into one gathering delay: the first sets the timer and the others find
    // it already set, so only board 3 is made.
    for (let i = 0; i < 10; i++) bus.changed();
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual([
      [1, 3],
      [2, 3],
    ]);
    for (const stop of stops) stop();
    // Stopping the last watcher ended the bus subscription, so this change reaches nobody.
    bus.changed();
    await vi.advanceTimersByTimeAsync(200);
    expect(made).toBe(3); // nobody watches: no board is made
  });

  it('makes the board again after a change that came while it was being made', async () => {
    const bus = localBus();
    let made = 0;
    // Replaced by the promise's own resolver once the second board is started; calling it earlier
    // would release nothing.
    let release: () => void = () => {};
    const stream = createBoardStream(bus, async () => {
      made++;
      if (made === 2) await new Promise<void>((resolve) => (release = resolve));
      return boardOf(made);
    });
    const seen: number[] = [];
    stream.watch(
      (b) => seen.push(b.inside_total),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(0);
    bus.changed();
    await vi.advanceTimersByTimeAsync(100); // the second board is being made
    // Arrives while board 2 is held, so it is only remembered; once board 2 is sent, a new 50 ms
    // delay leads to board 3.
    bus.changed();
    release();
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual([1, 2, 3]);
  });

  it('tells the watchers when the board cannot be made, and goes on after', async () => {
    const bus = localBus();
    let fail = true;
    const stream = createBoardStream(bus, async () => {
      if (fail) throw new Error('database unavailable');
      return boardOf(7);
    });
    const failures: string[] = [];
    const seen: number[] = [];
    stream.watch(
      (b) => seen.push(b.inside_total),
      (error) => failures.push((error as Error).message),
    );
    // The failure comes from the board made on watching; the subscription outlives it, so the next
    // change still brings board 7.
    await vi.advanceTimersByTimeAsync(0);
    fail = false;
    bus.changed();
    await vi.advanceTimersByTimeAsync(200);
    expect([failures, seen]).toEqual([['database unavailable'], [7]]);
  });
});
