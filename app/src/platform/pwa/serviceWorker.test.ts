// The worker the build writes, run against a small stand-in for the service worker scope.
import { describe, expect, it, vi } from 'vitest';
import { buildServiceWorker, type EmittedFile } from '../../../build/serviceWorkerPlugin.ts';

/**
 * The worker's location and every relative path given to `answers` resolve against this origin, so
 * only a full URL can stand for a foreign one.
 */
const origin = 'https://gate.example.test';

/**
 * Mixes files that belong in the precache with three that must stay out of it: the source map,
 * `sw.js` and `.vite/manifest.json`. The list is not in the order the precache is expected to
 * have, so the test also proves the sorting.
 */
const files: EmittedFile[] = [
  { fileName: 'index.html', content: '<!doctype html>' },
  { fileName: 'assets/index-AbCd1234.js', content: 'console.log(1)' },
  { fileName: 'assets/index-AbCd1234.js.map', content: '{}' },
  { fileName: 'assets/zxing_reader-Ef567890.wasm', content: new Uint8Array([0, 97, 115, 109]) },
  { fileName: 'assets/images/splash.jpeg', content: new Uint8Array([255, 216]) },
  { fileName: 'manifest.webmanifest', content: '{}' },
  { fileName: 'sw.js', content: 'old worker' },
  { fileName: '.vite/manifest.json', content: '{}' },
];

type Listener = (event: unknown) => void;

/** Runs the worker's source and returns its precache list and its fetch listener. */
async function loadWorker(source: string) {
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, Listener>();
  const scope = {
    location: new URL(`${origin}/sw.js`),
    clients: { claim: () => Promise.resolve() },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  const added: string[][] = [];
  const cache = {
    addAll: (urls: string[]) => {
      added.push(urls);
      return Promise.resolve();
    },
    match: () => Promise.resolve(undefined),
  };
  // Every cache name opens the same object, and the empty key list means activation would find no
  // earlier cache.
  const caches = { open: () => Promise.resolve(cache), keys: () => Promise.resolve([]) };
  // The parameter names shadow the globals, so the worker's free uses of `self`, `caches` and
  // `fetch` reach these objects and no request leaves the test.
  new Function('self', 'caches', 'fetch', source)(scope, caches, () => Promise.resolve());
  let installing: unknown;
  listeners.get('install')?.({ waitUntil: (work: unknown) => (installing = work) });
  // The precache list is filled while the install work runs, so it must settle before `added` is
  // read. If the worker registers no install listener, this awaits undefined and the list comes
  // back empty.
  await installing;
  const onFetch = listeners.get('fetch') as Listener;
  return {
    precache: added[0] ?? [],
    /** Whether the worker answers this request itself (true) or leaves it to the network. */
    answers(path: string, init: { method?: string; mode?: string } = {}): boolean {
      // The answer is read as soon as the listener returns, so `respondWith` has to be called
      // synchronously, as a real fetch event also demands.
      const respondWith = vi.fn();
      onFetch({
        request: {
          url: new URL(path, origin).href,
          method: init.method ?? 'GET',
          mode: init.mode ?? 'cors',
        },
        respondWith,
      });
      return respondWith.mock.calls.length > 0;
    },
  };
}

describe('the built service worker', () => {
  it('precaches the shell first and every file of the build, but not maps, itself or bookkeeping', async () => {
    const { precache } = await loadWorker(buildServiceWorker(files, '/'));
    // The order counts here: `index.html` appears as `/` at the head, and the other paths follow
    // alphabetically.
    expect(precache).toEqual([
      '/',
      '/assets/images/splash.jpeg',
      '/assets/index-AbCd1234.js',
      '/assets/zxing_reader-Ef567890.wasm',
      '/manifest.webmanifest',
    ]);
  });

  it('names a file once even when the public folder and the bundle both have it', async () => {
    const { precache } = await loadWorker(
      buildServiceWorker([...files, files[4] as EmittedFile], '/'),
    );
    expect(precache.filter((url) => url === '/assets/images/splash.jpeg')).toHaveLength(1);
  });

  // A query is tolerated when navigating to the shell but not on an asset: `/?from=shortcut` is
  // answered, `/assets/index-AbCd1234.js?v=2` is not.
  it.each([
    ['the app opened at its address', '/', { mode: 'navigate' }, true],
    ['the app opened with a query', '/?from=shortcut', { mode: 'navigate' }, true],
    ['the app opened as index.html', '/index.html', { mode: 'navigate' }, true],
    ['a bundled script', '/assets/index-AbCd1234.js', {}, true],
    ['the decoder', '/assets/zxing_reader-Ef567890.wasm', {}, true],
    ['an API read', '/users/all', {}, false],
    ['an API read with a query', '/analytics?day=1', {}, false],
    ['a form GET sent as POST', '/users/all', { method: 'POST' }, false],
    ['a login', '/app_users/verify', { method: 'POST' }, false],
    ['a guest picture', '/users/image/12', {}, false],
    ['a precached path asked with a query', '/assets/index-AbCd1234.js?v=2', {}, false],
    ['another origin', 'https://elsewhere.example.test/assets/index-AbCd1234.js', {}, false],
  ])('%s: answered from the cache = %s', async (_case, path, init, fromCache) => {
    const worker = await loadWorker(buildServiceWorker(files, '/'));
    expect(worker.answers(path, init)).toBe(fromCache);
  });

  it('gets a new version whenever a file changes, so an update replaces the old cache', () => {
    const version = (list: EmittedFile[]) =>
      /const VERSION = "(\w+)"/.exec(buildServiceWorker(list, '/'))?.[1];
    const changed = files.map((file) =>
      file.fileName === 'index.html'
        ? { ...file, content: '<!doctype html><title>new</title>' }
        : file,
    );
    expect(version(files)).toMatch(/^[0-9a-f]{16}$/);
    // Reversing the list must not alter the version, otherwise the mere order in which a build
    // emits files would look like an update.
    expect(version([...files].reverse())).toBe(version(files));
    expect(version(changed)).not.toBe(version(files));
  });
});
