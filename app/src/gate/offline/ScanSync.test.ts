/*
 * Drives ScanSync with triggers fired by hand and a fake server, so a round starts only when a
 * test asks for one. `setup` joins an in-memory queue to a `send` that records each scan's id, can
 * hold its answer back, and replies as the test last chose. A test fires a trigger, lets pending
 * promises run with `settle`, then looks at `sent` and at what still waits.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { answer } from '../../api/testing/answers.ts';
import { ScanSync, SYNC_INTERVAL_MS, type ScanSyncTriggers } from './ScanSync.ts';
import type { SyncDeps } from './syncRound.ts';
import { gateScan, memoryQueue } from './testing/memoryQueue.ts';

/** Triggers the test fires by hand; `live` counts the subscriptions still held. */
function handTriggers() {
  const online = new Set<() => void>();
  const staff = new Set<() => void>();
  // Keyed by the callback with its interval as the value, so the stop can delete it and
  // `intervals` can report the period asked for.
  const ticks = new Map<() => void, number>();
  const triggers: ScanSyncTriggers = {
    // The comma expression registers the listener first, then returns the function that removes
    // it.
    onOnline: (l) => (online.add(l), () => online.delete(l)),
    onStaffChange: (l) => (staff.add(l), () => staff.delete(l)),
    every: (ms, tick) => (ticks.set(tick, ms), () => ticks.delete(tick)),
  };
  return {
    triggers,
    goOnline: () => online.forEach((l) => l()),
    login: () => staff.forEach((l) => l()),
    // A Map's `forEach` passes the value first, so the callback to run is the second argument.
    tick: () => ticks.forEach((_, t) => t()),
    intervals: () => [...ticks.values()],
    live: () => online.size + staff.size + ticks.size,
  };
}

async function setup() {
  const queue = await memoryQueue();
  const sent: string[] = [];
  let release: (() => void) | undefined;
  let hold = false;
  let reply: () => Promise<ApiAnswer> = () => Promise.resolve(answer(200, '{}'));
  const deps: SyncDeps = {
    queue,
    staff: () => 'gate.one@example.org',
    token: () => Promise.resolve('key-1'),
    send: async (scan) => {
      // Recorded before any hold, so a scan still in flight already counts in `sent`.
      sent.push(scan.id);
      // Each held send replaces `release`, so one call frees only the latest. `hold` stays on, and
      // the next scan is held too.
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      return reply();
    },
    now: () => Date.now(),
    wait: () => Promise.resolve(),
    log: () => undefined,
  };
  const hand = handTriggers();
  const sync = new ScanSync(deps, hand.triggers);
  const add = (id: string) => queue.add(gateScan(id), id, '2025-03-05T09:00:00.000Z');
  return {
    queue,
    sync,
    sent,
    add,
    hand,
    holdAnswers: () => (hold = true),
    release: () => release?.(),
    offline: () => (reply = () => Promise.reject(new NetworkFailure('Failed to fetch'))),
    online: () => (reply = () => Promise.resolve(answer(200, '{}'))),
  };
}

/**
 * A zero timer fires after the promise callbacks already pending, which gives a round built on
 * resolved fakes time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('when queued scans are sent', () => {
  it('sends at start, on the online event, on a login and on every tick while scans wait', async () => {
    const s = await setup();
    // With the network failing the scan stays queued, so each trigger has something to send again.
    s.offline();
    await s.add('a');
    const stop = s.sync.start();
    await settle();
    expect(s.sent).toEqual(['a']);
    expect(s.hand.intervals()).toEqual([SYNC_INTERVAL_MS]);

    s.hand.tick();
    await settle();
    s.hand.login();
    await settle();
    s.online();
    s.hand.goOnline();
    await settle();
    // One send each for the start, the tick, the login and the online event; only the last got an
    // answer, which emptied the queue.
    expect(s.sent).toEqual(['a', 'a', 'a', 'a']);
    expect(s.queue.waiting()).toEqual([]);

    // Nothing waits: a tick sends nothing.
    s.hand.tick();
    await settle();
    expect(s.sent).toHaveLength(4);
    stop();
    expect(s.hand.live()).toBe(0);
  });

  it('runs one round at a time, and one more after it for a call made during it', async () => {
    const s = await setup();
    await s.add('a');
    s.holdAnswers();
    const first = s.sync.sendNow();
    await settle();
    expect(s.sync.sending).toBe(true);
    await s.add('b');
    // Both calls set the same flag and get the running promise back, so together they ask for one
    // extra round, not two.
    const second = s.sync.sendNow();
    const third = s.sync.sendNow();
    expect(second).toBe(first);
    expect(third).toBe(first);
    // Still only the one scan in flight.
    expect(s.sent).toEqual(['a']);
    // The first release answers 'a'. After settling, 'b' is in flight and held in turn, so it
    // needs a release of its own.
    s.release();
    await settle();
    s.release();
    expect(await first).toMatchObject({ end: 'done' });
    expect(s.sent).toEqual(['a', 'b']);
    expect(s.sync.sending).toBe(false);
    // The counts add up over the rounds of one call, while `end` is taken from the last.
    expect(s.sync.lastRound).toEqual({ sent: 2, refused: 0, end: 'done' });
  });

  it('goes on after a round that failed to write the queue', async () => {
    const s = await setup();
    const broken = new ScanSync(
      {
        queue: {
          waiting: () => s.queue.waiting(),
          // The server accepts the scan but the queue cannot record that. The error is caught
          // inside the round, so `sendNow` still resolves, with nothing counted as sent.
          sent: () => Promise.reject(new Error('disk full')),
          refused: () => Promise.resolve(),
        },
        staff: () => 'gate.one@example.org',
        token: () => Promise.resolve('key-1'),
        send: () => Promise.resolve(answer(200, '{}')),
        now: () => Date.now(),
        wait: () => Promise.resolve(),
        log: () => undefined,
      },
      s.hand.triggers,
    );
    await s.add('a');
    expect(await broken.sendNow()).toEqual({ sent: 0, refused: 0, end: 'serverTrouble' });
    expect(broken.sending).toBe(false);
  });
});
