import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockAnswerTimeoutMs, lockPortrait } from './orientation.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('lockPortrait', () => {
  const refused = (name: string) => () =>
    Promise.reject(new DOMException('screen.orientation.lock() is not available', name));

  it.each([
    ['a platform without the orientation API', undefined],
    ['an orientation object without lock (Safari)', {}],
    ['a granted lock (an installed app)', { lock: () => Promise.resolve() }],
    ['a refused lock (a desktop browser)', { lock: refused('NotSupportedError') }],
    ['a lock refused outside full screen', { lock: refused('SecurityError') }],
    [
      'a lock that throws at once',
      {
        // Throws before any promise exists, unlike the refusals above, so it passes only if lock
        // is called inside the try block.
        lock: () => {
          throw new TypeError('not a function');
        },
      },
    ],
  ])('starts normally on %s', async (_case, orientation) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await expect(lockPortrait(orientation as never)).resolves.toBeUndefined();
  });

  it('asks for portrait, which allows both upright and upside down', async () => {
    const lock = vi.fn(() => Promise.resolve());
    await lockPortrait({ lock });
    expect(lock).toHaveBeenCalledWith('portrait');
  });

  it('does not hold start-up when the platform never answers', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    let settled = false;
    // This lock never settles, so only the timeout can end the race.
    const done = lockPortrait({ lock: () => new Promise<void>(() => {}) }).then(() => {
      settled = true;
    });
    // At 999 ms of the 1000 the call must still be waiting; the next millisecond releases it.
    await vi.advanceTimersByTimeAsync(lockAnswerTimeoutMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(settled).toBe(true);
  });
});
