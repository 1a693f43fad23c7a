// The app shell's service worker: the web app starts with no network from what it cached at install.
// Each build is one version: its index.html and every file it loads, in a cache of its own, installed completely
// before it takes over, so that a shell is never served beside another build's files. API calls (any path with
// "/api/") and the simulator's own endpoints always go to the network.
const PREFIX = 'montador-shell-';
const CACHE = PREFIX + '__VERSION__';
const PRECACHE = __PRECACHE__;
const SHELL = './';

// index.html must be the one this list was written for: a deploy that lands between the fetch of this worker
// and the fetch of the page would otherwise file a newer page beside this build's files.
async function checkShell(cache) {
  const page = await cache.match(SHELL);
  if (!page) throw new Error('app shell: no index.html');
  const html = await page.text();
  const listed = new Set(PRECACHE.map((f) => f.replace(/^\.\//, '')));
  for (const [, file] of html.matchAll(/(?:src|href)="\/?(?:\.\/)?(assets\/[^"?#]+)"/g)) {
    if (!listed.has(file)) throw new Error(`app shell: index.html of another build (${file})`);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        // "no-cache": revalidate with the server, so no stale copy of an unhashed file joins this version.
        await cache.addAll(PRECACHE.map((f) => new Request(f, { cache: 'no-cache' })));
        await checkShell(cache);
      } catch (e) {
        // An incomplete version is never kept: the active one stays in charge and the next start retries.
        await caches.delete(CACHE);
        throw e;
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // This version is complete. The one it replaces is kept until the next version comes, for a page of it
      // still open that loads one of its screens later; any older one goes. (Cache names come back in the
      // order they were created: the last of the others is the one replaced.)
      const older = (await caches.keys()).filter((k) => k.startsWith(PREFIX) && k !== CACHE);
      older.pop();
      await Promise.all(older.map((k) => caches.delete(k)));
      await self.clients.claim();
    })(),
  );
});

function isShellPath(url) {
  return (
    url.origin === self.location.origin &&
    !url.pathname.includes('/api/') &&
    !url.pathname.startsWith('/__sim/')
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || !isShellPath(url)) return;
  if (request.mode === 'navigate') {
    // A page of the app is this version's shell; only a version without one (never installed) asks the server.
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(SHELL, { ignoreVary: true }))
        .then((cached) => cached || fetch(request)),
    );
    return;
  }
  // This version's copy first (unhashed files such as the manifest differ between versions); then any version's,
  // since built files carry a hash in their names: a page of the previous version still finds its own files.
  // Nothing fetched here is cached: a version's cache holds only what its install put there.
  // ignoreVary: the server may answer "Vary: Origin" or "Vary: Accept-Encoding", and module scripts carry an
  // Origin header that the precache requests did not.
  event.respondWith(
    (async () => {
      const own = await (await caches.open(CACHE)).match(request, { ignoreVary: true });
      return own || (await caches.match(request, { ignoreVary: true })) || fetch(request);
    })(),
  );
});
