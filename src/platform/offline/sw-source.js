/* Service worker: the app shell, reference files, wasm binaries and images are precached at
   install, so a second start works with no network. Web-service answers, routes and addresses are
   always asked live (offline they fail and the screens show their error); seen map tiles are kept.
   A new version waits until every window of the old one is closed, so a running app never loses
   the files it was built with. */
/* global self, caches, fetch, URL */
const VERSION = self.__CARTAVIA_VERSION;
const PRECACHE = self.__CARTAVIA_PRECACHE;
const SHELL = `shell-${VERSION}`;
const TILES = 'tiles-v1';
const LIVE = ['/cartavia_mobile/', '/maps/route/', '/maps/reverse'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(PRECACHE)),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== SHELL && k !== TILES).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (LIVE.some((p) => url.pathname.includes(p))) return;
  if (url.pathname.includes('/maps/tiles/')) {
    event.respondWith(
      caches.open(TILES).then((cache) =>
        cache.match(req, { ignoreVary: true }).then(
          (hit) =>
            hit ||
            fetch(req).then((res) => {
              if (res.ok) cache.put(req, res.clone());
              return res;
            }),
        ),
      ),
    );
    return;
  }
  if (req.mode === 'navigate') {
    event.respondWith(
      caches
        .open(SHELL)
        .then((cache) => cache.match('index.html', { ignoreVary: true }))
        .then((hit) => hit || fetch(req)),
    );
    return;
  }
  // Module scripts ask with an Origin header; a server that answers "Vary: Origin" must not make
  // the precached copy (fetched without one) miss.
  event.respondWith(caches.match(req, { cacheName: SHELL, ignoreVary: true }).then((hit) => hit || fetch(req)));
});
