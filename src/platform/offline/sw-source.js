/* Service worker: every file the build wrote is precached at install, so a second start works with
   no network. Web-service answers, routes and addresses are always asked live (offline they fail and
   the screens show their error); seen map tiles are kept, a bounded number of them.
   A new version waits until the app asks for it ("Actualizar") or every window of the old one is
   closed, so a running app never loses the files it was built with. */
/* global self, caches, fetch, URL, Request */
const VERSION = self.__CARTAVIA_VERSION;
const PRECACHE = self.__CARTAVIA_PRECACHE;
const SHELL = `shell-${VERSION}`;
const TILES = 'tiles-v1';
// About 15 MB of photo-like tiles; the oldest go first.
const TILE_LIMIT = self.__CARTAVIA_TILE_LIMIT || 600;
const LIVE = ['/cartavia_mobile/', '/maps/route/', '/maps/reverse'];

// What each kind of file must arrive as. A host that answers a missing file with its page sends
// text/html, and caching that under a script's name would be a broken install.
const TYPES = {
  html: /^text\/html\b/,
  js: /^(text|application)\/javascript\b/,
  mjs: /^(text|application)\/javascript\b/,
  css: /^text\/css\b/,
  wasm: /^application\/wasm\b/,
  xml: /^(application|text)\/xml\b/,
  svg: /^image\/svg\+xml\b/,
  png: /^image\/png\b/,
  ico: /^image\//,
  webmanifest: /^application\/(manifest\+)?json\b/,
  json: /^application\/json\b/,
};

function servedAsExpected(path, res) {
  if (!res.ok) return false;
  const type = (res.headers.get('content-type') || '').toLowerCase();
  const ext = path.endsWith('/') ? 'html' : (/\.([a-z0-9]+)$/i.exec(path) || [])[1];
  const want = ext && TYPES[ext.toLowerCase()];
  return want ? want.test(type) : !TYPES.html.test(type);
}

async function precache() {
  const cache = await caches.open(SHELL);
  try {
    await Promise.all(
      PRECACHE.map(async (path) => {
        // Past the HTTP cache: the files of this version, not what an older page left there.
        const res = await fetch(new Request(path, { cache: 'reload' }));
        if (!servedAsExpected(path, res)) {
          throw new Error(`${path}: ${res.status} ${res.headers.get('content-type') || 'no type'}`);
        }
        await cache.put(path, res);
      }),
    );
  } catch (err) {
    // Half a version is no version: the next start tries the whole install again.
    await caches.delete(SHELL);
    throw err;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== SHELL && k !== TILES).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

// Trims run one after the other, so two of them never count the same entries.
let trimming = Promise.resolve();

function trimTiles(cache) {
  trimming = trimming
    .then(async () => {
      // Keys come back in the order they were put.
      const keys = await cache.keys();
      for (const k of keys.slice(0, Math.max(0, keys.length - TILE_LIMIT))) await cache.delete(k);
    })
    .catch(() => undefined);
  return trimming;
}

function tile(event) {
  const req = event.request;
  return caches.open(TILES).then((cache) =>
    cache.match(req, { ignoreVary: true }).then(
      (hit) =>
        hit ||
        fetch(req).then((res) => {
          // A portal's page or an error is not a tile.
          if (res.ok && /^image\//i.test(res.headers.get('content-type') || '')) {
            event.waitUntil(cache.put(req, res.clone()).then(() => trimTiles(cache)));
          }
          return res;
        }),
    ),
  );
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (LIVE.some((p) => url.pathname.includes(p))) return;
  if (url.pathname.includes('/maps/tiles/')) {
    event.respondWith(tile(event));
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
