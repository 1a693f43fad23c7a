// The app shell's service worker: the web app starts with no network from what it cached at install.
// API calls (any path with "/api/") and the simulator's own endpoints always go to the network.
const CACHE = 'montador-shell-__VERSION__';
const PRECACHE = __PRECACHE__;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('montador-shell-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function isShell(url) {
  return (
    url.origin === self.location.origin &&
    !url.pathname.includes('/api/') &&
    !url.pathname.startsWith('/__sim/')
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || !isShell(url)) return;
  if (request.mode === 'navigate') {
    // The page itself: the newest when the server answers, the cached shell when it does not.
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            void caches.open(CACHE).then((cache) => cache.put('./', copy));
          }
          return response;
        })
        .catch(() => caches.match('./', { ignoreVary: true }).then((cached) => cached || Response.error())),
    );
    return;
  }
  // Built files carry a hash in their names: the cached copy is the right one.
  // ignoreVary: the server may answer "Vary: Origin", and module scripts carry an Origin header that the
  // precache requests did not.
  event.respondWith(caches.match(request, { ignoreVary: true }).then((cached) => cached || fetch(request)));
});
