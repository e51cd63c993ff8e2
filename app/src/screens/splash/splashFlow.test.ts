/*
 * Runs startSplash against a real session over memory stores, with fake timers in place of the
 * clock. The harness holds the session's restore behind a promise, so each test chooses whether
 * the stored login or the timer comes first. Routes the flow asks for are collected in an array,
 * and the first one also marks the splash as no longer shown. The tests then compare those routes
 * and the login state that the restore left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySessionParts, plainCipher } from '../../state/testing/sessionFixture.ts';
import {
  SPLASH_TIMEOUT_MS,
  startSplash,
  type SplashInputs,
  type SplashScreenState,
} from './splashFlow.ts';

/** What the box holds when the splash reads it. */
interface BoxContent {
  /**
   * An absent field is never put in the box, while an empty string is stored as such; the table
   * below covers both.
   */
  readonly token?: string;
  readonly userId?: string;
}

interface Harness {
  inputs: SplashInputs;
  screen: SplashScreenState;
  routes: string[];
  /** The stored key and the user id the login state holds now ("" when none). */
  user(): Promise<{ token: string; userId: string }>;
  resolveRead(login: BoxContent): void;
  rejectRead(error: Error): void;
  /**
   * An object rather than a boolean, so that the test, leadTo and isShown all see the same flag
   * change.
   */
  shown: { value: boolean };
}

/** A real session over memory stores, whose read of the box waits until the test lets it. */
function harness(): Harness {
  const routes: string[] = [];
  const shown = { value: true };
  const parts = memorySessionParts({ cipher: plainCipher });
  // The promise executor below runs synchronously, so both placeholders are replaced before the
  // harness is returned.
  let resolveRead: (login: BoxContent) => void = () => undefined;
  let rejectRead: (error: Error) => void = () => undefined;
  const read = new Promise<void>((resolve, reject) => {
    // The box is filled before the read is let go, so the restore that follows finds the login in
    // place.
    resolveRead = (login) => void store(login).then(resolve);
    rejectRead = reject;
  });
  const store = async ({ token, userId }: BoxContent): Promise<void> => {
    if (token !== undefined) await parts.box.put('token', await parts.cipher.encrypt(token));
    if (userId !== undefined) await parts.box.put('userId', userId);
  };
  const inputs: SplashInputs = {
    session: {
      // startSplash calls this at once, but the real restore only begins when the held read ends;
      // a rejected read makes it fail instead.
      restore: async () => {
        await read;
        return parts.session.restore();
      },
    },
    isShown: () => shown.value,
    log: () => undefined,
  };
  const screen: SplashScreenState = {
    leadTo: (route) => {
      routes.push(route);
      // The splash is replaced: from now on it is no longer shown.
      shown.value = false;
    },
    // setTimeout is looked up when the splash starts, after beforeEach has installed the fake
    // timers, so advancing them also drives this timer.
    schedule: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  };
  return {
    inputs,
    screen,
    routes,
    shown,
    user: async () => ({
      token: await parts.appUser.getAppUserToken(),
      userId: parts.session.userId,
    }),
    resolveRead: (l) => resolveRead(l),
    rejectRead: (e) => rejectRead(e),
  };
}

describe('startSplash', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each row gives a name, the box's content, the milliseconds until the read ends, the routes
  // expected and the user expected. With the timer at 4000, a read at 3500 wins and leads home;
  // one at 4500 finds the splash already gone to the login, yet still fills the state.
  it.each<[string, BoxContent, number, string[], BoxContent]>([
    [
      'a complete login leads home at once',
      { token: 'k1', userId: 'a@b.c' },
      0,
      ['/home'],
      { token: 'k1', userId: 'a@b.c' },
    ],
    [
      'a complete login read at 3.5 s still leads home',
      { token: 'k1', userId: 'a@b.c' },
      3500,
      ['/home'],
      { token: 'k1', userId: 'a@b.c' },
    ],
    [
      'an empty token waits for the login but keeps the user id',
      { token: '', userId: 'a@b.c' },
      0,
      ['/login'],
      { token: '', userId: 'a@b.c' },
    ],
    [
      'an empty user id waits for the login',
      { token: 'k1', userId: '' },
      0,
      ['/login'],
      { token: 'k1', userId: '' },
    ],
    ['a login without a user id changes nothing', { token: 'k1' }, 0, ['/login'], {}],
    ['a fresh installation waits for the login', {}, 0, ['/login'], {}],
    [
      'a login read after the timer fills the state and stays',
      { token: 'k1', userId: 'a@b.c' },
      4500,
      ['/login'],
      { token: 'k1', userId: 'a@b.c' },
    ],
  ])('%s', async (_name, stored, readAt, expectedRoutes, expectedUser) => {
    const h = harness();
    startSplash(h.inputs, h.screen);
    await vi.advanceTimersByTimeAsync(readAt);
    h.resolveRead(stored);
    // Goes well past the timer in each row, so a second route from the loser of the race would
    // show up in the array. The async form also lets the restore's promises settle.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.routes).toEqual(expectedRoutes);
    // Fields a row leaves out are expected to be empty, so {} means that nothing reached the login
    // state.
    expect(await h.user()).toEqual({ token: '', userId: '', ...expectedUser });
  });

  it('leads to the login exactly at the timer, not before', async () => {
    const h = harness();
    startSplash(h.inputs, h.screen);
    // The read is never let go here, so only the timer can lead away: nothing at 3999 ms, the
    // login at 4000.
    await vi.advanceTimersByTimeAsync(SPLASH_TIMEOUT_MS - 1);
    expect(h.routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.routes).toEqual(['/login']);
  });

  it('treats an unreadable stored login as none', async () => {
    const h = harness();
    startSplash(h.inputs, h.screen);
    // Rejected only after the start, when the restore is already waiting on the read and can catch
    // the failure.
    h.rejectRead(new Error('damaged'));
    await vi.advanceTimersByTimeAsync(SPLASH_TIMEOUT_MS);
    expect(h.routes).toEqual(['/login']);
  });

  // The first case leaves the timer running and relies on the isShown check; the second cancels
  // the timer and blocks the restore's route through the stop function.
  it.each([
    ['has left the stack', (h: Harness) => void (h.shown.value = false)],
    ['was stopped', (_h: Harness, stop: () => void) => stop()],
  ])('leads nowhere once the splash %s', async (_name, end) => {
    const h = harness();
    const stop = startSplash(h.inputs, h.screen);
    end(h, stop);
    h.resolveRead({ token: 'k1', userId: 'a@b.c' });
    await vi.advanceTimersByTimeAsync(SPLASH_TIMEOUT_MS);
    expect(h.routes).toEqual([]);
    // The login state is filled all the same.
    expect(await h.user()).toEqual({ token: 'k1', userId: 'a@b.c' });
  });
});
