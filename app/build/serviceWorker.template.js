// The app's service worker. The build fills in VERSION and PRECACHE (every file it emitted);
// a new build gives a new version, so a changed file never hides behind an old cache.
/* global self, caches */
const VERSION = '__VERSION__';
const PRECACHE = /* filled by the build */ [];
const CACHE_PREFIX = 'security-portal-';
const CACHE = CACHE_PREFIX + VERSION;
const SHELL = PRECACHE[0];
const precached = new Set(PRECACHE);

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The precached path a request stands for, or null when the network must answer it. */
function precachedPath(request) {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return null;
  if (
    request.mode === 'navigate' &&
    (url.pathname === SHELL || url.pathname === SHELL + 'index.html')
  ) {
    return SHELL;
  }
  if (url.search !== '') return null;
  return precached.has(url.pathname) ? url.pathname : null;
}

// Cache first for the app's own files; everything else (the API above all) goes to the network
// untouched and is never stored.
self.addEventListener('fetch', (event) => {
  const path = precachedPath(event.request);
  if (path === null) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(path))
      .then((cached) => cached ?? fetch(event.request)),
  );
});
