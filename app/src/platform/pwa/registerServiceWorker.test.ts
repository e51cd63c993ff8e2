/*
 * Checks when the service worker is registered and that start-up survives when it can't be. The
 * host, the production flag and the base path are passed in, so neither a browser nor a real build
 * is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type ServiceWorkerHost } from './registerServiceWorker.ts';

afterEach(() => vi.restoreAllMocks());

describe('registerServiceWorker', () => {
  it('registers the built worker for the whole app in a production build', async () => {
    const host = { register: vi.fn(() => Promise.resolve({})) };
    await registerServiceWorker(host, true, '/');
    // The base path is both the prefix of the script's address and the scope, so '/' covers the
    // whole origin.
    expect(host.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('registers nothing in a development build, where cached code would go stale', async () => {
    const host = { register: vi.fn(() => Promise.resolve({})) };
    await registerServiceWorker(host, false, '/');
    expect(host.register).not.toHaveBeenCalled();
  });

  it.each<[string, ServiceWorkerHost | undefined]>([
    ['a browser without service workers', undefined],
    [
      'a refused registration',
      { register: () => Promise.reject(new DOMException('denied', 'SecurityError')) },
    ],
  ])('lets the app start on %s', async (_case, host) => {
    // The refused registration logs a warning, which is silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(registerServiceWorker(host, true, '/')).resolves.toBeUndefined();
  });
});
