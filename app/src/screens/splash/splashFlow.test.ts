import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_TIMEOUT_MS, startSplash, type SplashDeps, type StoredLogin } from './splashFlow.ts';

interface Harness {
  deps: SplashDeps;
  routes: string[];
  user: { token?: string; userId?: string };
  resolveRead(login: StoredLogin): void;
  rejectRead(error: Error): void;
  shown: { value: boolean };
}

function harness(): Harness {
  const routes: string[] = [];
  const user: Harness['user'] = {};
  const shown = { value: true };
  let resolveRead: (login: StoredLogin) => void = () => undefined;
  let rejectRead: (error: Error) => void = () => undefined;
  const read = new Promise<StoredLogin>((resolve, reject) => {
    resolveRead = resolve;
    rejectRead = reject;
  });
  const deps: SplashDeps = {
    readStoredLogin: () => read,
    setAppUserToken: (token) => {
      user.token = token;
      return Promise.resolve();
    },
    setAppUserId: (userId) => {
      user.userId = userId;
    },
    leadTo: (route) => {
      routes.push(route);
      // The splash is replaced: from now on it is no longer shown.
      shown.value = false;
    },
    isShown: () => shown.value,
    schedule: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    log: () => undefined,
  };
  return {
    deps,
    routes,
    user,
    shown,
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

  it.each<[string, StoredLogin, number, string[], Harness['user']]>([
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
    startSplash(h.deps);
    await vi.advanceTimersByTimeAsync(readAt);
    h.resolveRead(stored);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.routes).toEqual(expectedRoutes);
    expect(h.user).toEqual(expectedUser);
  });

  it('leads to the login exactly at the timer, not before', async () => {
    const h = harness();
    startSplash(h.deps);
    await vi.advanceTimersByTimeAsync(SPLASH_TIMEOUT_MS - 1);
    expect(h.routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.routes).toEqual(['/login']);
  });

  it('treats an unreadable stored login as none', async () => {
    const h = harness();
    startSplash(h.deps);
    h.rejectRead(new Error('damaged'));
    await vi.advanceTimersByTimeAsync(SPLASH_TIMEOUT_MS);
    expect(h.routes).toEqual(['/login']);
  });

  it.each([
    ['has left the stack', (h: Harness) => void (h.shown.value = false)],
    ['was stopped', (_h: Harness, stop: () => void) => stop()],
  ])('leads nowhere once the splash %s', async (_name, end) => {
    const h = harness();
    const stop = startSplash(h.deps);
    end(h, stop);
    h.resolveRead({ token: 'k1', userId: 'a@b.c' });
    await vi.advanceTimersByTimeAsync(SPLASH_TIMEOUT_MS);
    expect(h.routes).toEqual([]);
    // The login state is filled all the same.
    expect(h.user).toEqual({ token: 'k1', userId: 'a@b.c' });
  });
});
