/* Service worker: every file the build wrote is precached at install, so a second start works with
   no network; but the barcode reader's files (ZXing), which a browser with its own detector never
   needs, only where the page says it reads with them, or once they have been fetched: from then on
   they are kept, and the next versions precache them too. Web-service answers, routes and
   addresses are always asked live (offline they fail and the screens show their error); seen map
   tiles are kept, a bounded number of them.
   A new version waits until the app asks for it ("Actualizar") or every window of the old one is
   closed. Once one window has asked, the others keep running the old code without its cache: they
   offer the switch, and load the new version for a screen whose old files are gone (offline/index.ts, shell/nav.ts). */
import type { PushPayload } from '../../core/index.ts';

/** The notices' texts; a push that names no code gets the app's name as its title. */
const TEXTOS = {
  appName: 'Cartavia',
  openTracking: 'Toque para ver el seguimiento.',
  someChanged: 'Un envío guardado cambió de estado. Toque para ver sus envíos.',
} as const;

/** What a build tells its worker (see workerSettings.ts). */
export interface WorkerSettings {
  version: string;
  precache: readonly string[];
  reader: readonly string[];
  tileLimit: number;
}

/** One notification a hook asks for: its title, the tag that replaces an older one, what it opens. */
export interface WorkerNotice {
  title: string;
  tag: string;
  url: string;
}

/** What the app hangs on the worker's events; the worker itself only serves files and shows notices. */
export interface WorkerHooks {
  /** Run on the browser's periodic wake-up under `tag`, when notifications are allowed. */
  periodic?: { tag: string; run(show: (notice: WorkerNotice) => Promise<void>): Promise<unknown> };
}

interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface MessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}
interface PushData {
  json(): unknown;
  text(): string;
}
interface PushEvent extends ExtendableEvent {
  readonly data: PushData | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: { readonly data?: { url?: string }; close(): void };
}
interface Events {
  install: ExtendableEvent;
  activate: ExtendableEvent;
  message: MessageEvent;
  fetch: FetchEvent;
  periodicsync: SyncEvent;
  push: PushEvent;
  notificationclick: NotificationEvent;
}

/** The parts of the worker's global scope it uses, so a test can hand it its own. */
export interface WorkerScope {
  readonly location: { readonly href: string; readonly origin: string };
  readonly caches: CacheStorage;
  fetch(input: Request | string, init?: RequestInit): Promise<Response>;
  readonly registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
  readonly clients: { claim(): Promise<void>; openWindow(url: string): Promise<unknown> };
  readonly Notification?: { readonly permission: NotificationPermission };
  skipWaiting(): unknown;
  addEventListener<K extends keyof Events>(type: K, listener: (event: Events[K]) => void): void;
}

const TILES = 'tiles-v1';
// Outlives the versions: whether this browser reads codes with the reader's files.
const FLAGS = 'flags-v1';
const READER_FLAG = 'reader-wanted';
const LIVE = ['/cartavia_mobile/', '/maps/route/', '/maps/reverse'];

// What each kind of file must arrive as. A host that answers a missing file with its page sends
// text/html, and caching that under a script's name would be a broken install.
const TYPES: Record<string, RegExp> = {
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

function servedAsExpected(path: string, res: Response): boolean {
  if (!res.ok) return false;
  const type = (res.headers.get('content-type') || '').toLowerCase();
  const ext = path.endsWith('/') ? 'html' : (/\.([a-z0-9]+)$/i.exec(path) || [])[1];
  const want = ext ? TYPES[ext.toLowerCase()] : undefined;
  return want ? want.test(type) : !TYPES.html.test(type);
}

/* ---- Pushes from the notifier ----
   Each push is a PushPayload (core/wire.ts), {"text": "CODE: NEW STATE", "url": "#detalleSeguimientoNuevo?…"},
   the address relative to the app. Every push shows a notification, even one that cannot be read: a browser may end a
   subscription whose pushes show nothing (Safari does). */
const PUSH_TITLE_MAX = 200;

/** Hooks the worker's handlers onto `scope`. */
export function startWorker(scope: WorkerScope, settings: WorkerSettings, hooks: WorkerHooks = {}): void {
  const { precache, reader, tileLimit } = settings;
  const SHELL = `shell-${settings.version}`;
  const HOME = new URL('./', scope.location.href).pathname;
  const caches = scope.caches;

  /** Fetches one file of this version into the cache; throws when it does not come as its kind. */
  async function store(cache: Cache, path: string): Promise<void> {
    // Past the HTTP cache: the files of this version, not what an older page left there.
    const res = await scope.fetch(new Request(new URL(path, scope.location.href), { cache: 'reload' }));
    if (!servedAsExpected(path, res)) {
      throw new Error(`${path}: ${res.status} ${res.headers.get('content-type') || 'no type'}`);
    }
    await cache.put(path, res);
  }

  async function readerWanted(): Promise<boolean> {
    return Boolean(await (await caches.open(FLAGS)).match(READER_FLAG));
  }

  async function wantReader(): Promise<void> {
    await (await caches.open(FLAGS)).put(READER_FLAG, new Response('1'));
  }

  /** The reader's files this version has not cached yet. */
  async function keepReader(): Promise<void> {
    await wantReader();
    const cache = await caches.open(SHELL);
    for (const path of reader) {
      if (!(await cache.match(path, { ignoreVary: true }))) await store(cache, path);
    }
  }

  async function install(): Promise<void> {
    const cache = await caches.open(SHELL);
    try {
      const files = (await readerWanted()) ? precache.concat(reader) : precache;
      await Promise.all(files.map((path) => store(cache, path)));
    } catch (err) {
      // Half a version is no version: the next start tries the whole install again.
      await caches.delete(SHELL);
      throw err;
    }
  }

  scope.addEventListener('install', (event) => {
    event.waitUntil(install());
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((keys) =>
          Promise.all(keys.filter((k) => k !== SHELL && k !== TILES && k !== FLAGS).map((k) => caches.delete(k))),
        )
        .then(() => scope.clients.claim()),
    );
  });

  scope.addEventListener('message', (event) => {
    const type = (event.data as { type?: unknown } | null)?.type;
    if (type === 'SKIP_WAITING') scope.skipWaiting();
    // The page reads codes with ZXing: its files are kept for offline scanning. Offline now, the
    // next start's message tries again.
    if (type === 'KEEP_READER') event.waitUntil(keepReader().catch(() => undefined));
  });

  /** A reader file: from the cache, else fetched and kept (this browser needs it). */
  function readerFile(event: FetchEvent, path: string): Promise<Response> {
    return caches.open(SHELL).then((cache) =>
      cache.match(path, { ignoreVary: true }).then(
        (hit) =>
          hit ||
          scope.fetch(event.request).then((res) => {
            if (servedAsExpected(path, res))
              event.waitUntil(Promise.all([cache.put(path, res.clone()), wantReader()]).catch(() => undefined));
            return res;
          }),
      ),
    );
  }

  // Trims run one after the other, so two of them never count the same entries.
  let trimming: Promise<void> = Promise.resolve();

  function trimTiles(cache: Cache): Promise<void> {
    trimming = trimming
      .then(async () => {
        // Keys come back in the order they were put.
        const keys = await cache.keys();
        for (const k of keys.slice(0, Math.max(0, keys.length - tileLimit))) await cache.delete(k);
      })
      .catch(() => undefined);
    return trimming;
  }

  function tile(event: FetchEvent): Promise<Response> {
    const req = event.request;
    return caches.open(TILES).then((cache) =>
      cache.match(req, { ignoreVary: true }).then(
        (hit) =>
          hit ||
          scope.fetch(req).then((res) => {
            // A portal's page or an error is not a tile.
            if (res.ok && /^image\//i.test(res.headers.get('content-type') || '')) {
              event.waitUntil(cache.put(req, res.clone()).then(() => trimTiles(cache)));
            }
            return res;
          }),
      ),
    );
  }

  scope.addEventListener('fetch', (event) => {
    const req = event.request;
    if (req.method !== 'GET') return;
    const url = new URL(req.url);
    if (url.origin !== scope.location.origin) return;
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
          .then((hit) => hit || scope.fetch(req)),
      );
      return;
    }
    // The lists name files relative to the worker, as the cache keys do.
    const own = url.pathname.startsWith(HOME) ? url.pathname.slice(HOME.length) : null;
    if (own !== null && reader.includes(own)) {
      event.respondWith(readerFile(event, own));
      return;
    }
    // Module scripts ask with an Origin header; a server that answers "Vary: Origin" must not make
    // the precached copy (fetched without one) miss.
    event.respondWith(caches.match(req, { cacheName: SHELL, ignoreVary: true }).then((hit) => hit || scope.fetch(req)));
  });

  const show = (notice: WorkerNotice): Promise<void> =>
    scope.registration.showNotification(notice.title, {
      body: TEXTOS.openTracking,
      tag: notice.tag,
      icon: 'img/icon-192.png',
      data: { url: notice.url },
    });

  scope.addEventListener('periodicsync', (event) => {
    const periodic = hooks.periodic;
    if (!periodic || event.tag !== periodic.tag || scope.Notification?.permission !== 'granted') return;
    event.waitUntil(periodic.run(show).catch(() => 0));
  });

  function readPush(data: PushData | null): { text: string; open: string; tag: string } {
    let text = '';
    let url = '';
    try {
      const body = (data ? data.json() : null) as { [K in keyof PushPayload]?: unknown } | null;
      if (body && typeof body.text === 'string') text = body.text;
      if (body && typeof body.url === 'string') url = body.url;
    } catch {
      try {
        text = data ? data.text() : '';
      } catch {
        text = '';
      }
    }
    text = text
      // eslint-disable-next-line no-control-regex -- a title shows no control characters
      .replace(/[\u0000-\u001f\u007f]+/g, ' ')
      .replace(/ {2,}/g, ' ')
      .trim()
      .slice(0, PUSH_TITLE_MAX);
    const list = new URL('#F1_3_misSeguimientos', new URL(HOME, scope.location.href)).href;
    let open = list;
    try {
      const target = new URL(url, new URL(HOME, scope.location.href));
      if (url && target.origin === scope.location.origin) open = target.href;
    } catch {
      open = list;
    }
    const code = /^([^:]{1,40}):/.exec(text);
    return { text, open, tag: code ? `seguimiento:${code[1]}` : 'seguimiento' };
  }

  function showPush(data: PushData | null): Promise<void> {
    const push = readPush(data);
    return scope.registration.showNotification(push.text || TEXTOS.appName, {
      body: push.text ? TEXTOS.openTracking : TEXTOS.someChanged,
      tag: push.tag,
      icon: 'img/icon-192.png',
      data: { url: push.open },
    });
  }

  scope.addEventListener('push', (event) => {
    event.waitUntil(showPush(event.data));
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const url = event.notification.data && event.notification.data.url;
    // Same origin only: the address came from the app, but a notification is no place to leave it.
    if (!url || new URL(url, scope.location.href).origin !== scope.location.origin) return;
    event.waitUntil(scope.clients.openWindow(url));
  });
}
