/* global self, caches */
// Verdo's service worker. It keeps the app shell and every file of its own build, so the app
// opens with no network, and it posts notifications where a page may not post them itself.
// The build fills in the manifest below; without one (the dev server) it caches nothing.

const verdoShell = /* verdo_precache */ null;

const cachePrefix = 'verdo_app_shell_v1_';
const cacheName = verdoShell ? cachePrefix + verdoShell.version : null;
const shellPath = '/index.html';
// A network that answers slower than this at start loses to the kept shell.
const navigationTimeoutMs = 4000;

const assetPaths = new Set(verdoShell ? verdoShell.assets : []);
const legalPages = verdoShell
  ? verdoShell.legalPages.filter((page) => new URL(page).origin === self.location.origin)
  : [];
const legalPaths = new Set(legalPages.map((page) => new URL(page).pathname));

self.addEventListener('install', (event) => {
  // The new build takes over at once; pages open on the old one keep what they loaded.
  void self.skipWaiting();
  if (!cacheName) return;
  event.waitUntil(
    caches.open(cacheName).then(async (cache) => {
      // Every file of the build or none: a half-filled cache must never serve a start.
      await cache.addAll([...assetPaths].map(verdoFreshRequest));
      // The legal pages are a courtesy: a missing one does not keep the build from installing.
      await Promise.all(
        legalPages.map((page) =>
          cache.add(new Request(page, { cache: 'no-cache' })).catch(() => undefined),
        ),
      );
    }),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  if (!cacheName) return;
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Account, garden and chat traffic is never answered from a cache.
  if (url.origin !== self.location.origin || verdoIsServicePath(url.pathname)) return;
  if (request.mode === 'navigate') {
    const kept = legalPaths.has(url.pathname) ? url.pathname : shellPath;
    event.respondWith(verdoNetworkFirst(request, kept));
    return;
  }
  // The legal pages are the server's, not the build's: fresh when it answers.
  if (legalPaths.has(url.pathname)) {
    event.respondWith(verdoNetworkFirst(request, url.pathname));
    return;
  }
  if (assetPaths.has(url.pathname)) event.respondWith(verdoCacheFirst(request, url.pathname));
});

// Hashed files may come from the HTTP cache; anything else is asked of the server again.
function verdoFreshRequest(path) {
  return new Request(path, { cache: path.startsWith('/assets/') ? 'default' : 'no-cache' });
}

function verdoIsServicePath(path) {
  return path.startsWith('/api/') || path === '/im' || path.startsWith('/im/');
}

// Hashed files never change under their names: the kept copy is the file.
async function verdoCacheFirst(request, path) {
  const cache = await caches.open(cacheName);
  return (await cache.match(path)) ?? fetch(request);
}

// Online, a start always gets the newest page, so a new build runs on the next start; offline, or
// when the server fails or stalls, the kept page of this worker's build.
async function verdoNetworkFirst(request, keptPath) {
  const cache = await caches.open(cacheName);
  const network = fetch(request);
  let timer = null;
  const timedOut = new Promise((resolve) => {
    timer = setTimeout(() => resolve(null), navigationTimeoutMs);
  });
  try {
    const response = await Promise.race([network, timedOut]);
    if (response && response.status < 500) return response;
    const kept = await cache.match(keptPath);
    if (kept) return kept;
    return response ?? (await network);
  } catch (error) {
    const kept = await cache.match(keptPath);
    if (kept) return kept;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

// A tap brings the app to the front, as a system notification does; nothing else is read.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});
