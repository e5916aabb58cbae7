// The worker as the browser runs it: started on a scope with a fake cache storage and network.
import { describe, expect, it } from 'vitest';
import { startWorker, type WorkerHooks, type WorkerScope } from './worker.ts';

const ORIGIN = 'https://app.example';

/**
 * What the fake network sends back for one path: without a status it is 200, and without a body it
 * is 'x'.
 */
type Answer = { status?: number; type: string; body?: string };

/**
 * Entries are keyed by absolute URL alone. Options such as ignoreVary are not looked at, so
 * nothing here exercises Vary.
 */
class FakeCache {
  readonly entries = new Map<string, Response>();
  async put(req: Request | string, res: Response) {
    const key = typeof req === 'string' ? new URL(req, `${ORIGIN}/sw.js`).href : req.url;
    // As in browsers: a put replaces the entry and moves it last.
    this.entries.delete(key);
    this.entries.set(key, res);
  }
  async match(req: Request | string) {
    // Hands out the stored Response itself, where a browser gives a fresh one each time, so a body
    // read once could not be read again from a second hit.
    return this.entries.get(typeof req === 'string' ? new URL(req, `${ORIGIN}/sw.js`).href : req.url);
  }
  async keys() {
    // A Map iterates in insertion order, and put moves a replaced entry last, so the keys come
    // back oldest put first. The tile limit's test relies on this.
    return [...this.entries.keys()].map((u) => new Request(u));
  }
  async delete(req: Request) {
    return this.entries.delete(req.url);
  }
}

interface Options {
  tileLimit?: number;
  /** The barcode reader's files, cached only where used. */
  reader?: string[];
  version?: string;
  /** The cache storage of an earlier version, as the browser keeps it across versions. */
  stores?: Map<string, FakeCache>;
  hooks?: WorkerHooks;
  permission?: NotificationPermission;
}

/**
 * Starts a worker on a fake scope and returns its records along with one function per browser
 * event. `answer` sees only the pathname, with its leading slash; a bare number as the last
 * argument is short for the tile limit.
 */
function worker(precache: string[], answer: (path: string) => Answer, tileLimitOrOptions?: number | Options) {
  const o: Options =
    typeof tileLimitOrOptions === 'number' ? { tileLimit: tileLimitOrOptions } : (tileLimitOrOptions ?? {});
  const tileLimit = o.tileLimit;
  // Passing one worker's stores to the next plays an update: the new version finds the caches the
  // old one left.
  const stores = o.stores ?? new Map<string, FakeCache>();
  const listeners: Record<string, (e: unknown) => void> = {};
  const fetched: string[] = [];
  const caches = {
    open: async (name: string) => {
      // Opening creates the store, as in browsers, so a cache that was opened and then given up
      // stays in `stores` unless it is deleted.
      if (!stores.has(name)) stores.set(name, new FakeCache());
      return stores.get(name)!;
    },
    delete: async (name: string) => stores.delete(name),
    keys: async () => [...stores.keys()],
    // Looks only in the named cache; one that does not exist is a miss, not an error.
    match: async (req: Request, o: { cacheName: string }) => stores.get(o.cacheName)?.match(req),
  };
  const fetch = async (req: Request | string) => {
    const url = new URL(typeof req === 'string' ? req : req.url, `${ORIGIN}/sw.js`);
    // Noted before the answer is made, so failed and refused answers count as fetches too.
    fetched.push(url.pathname);
    const a = answer(url.pathname);
    return new Response(a.body ?? 'x', { status: a.status ?? 200, headers: { 'content-type': a.type } });
  };
  const shown: { title: string; options: { body: string; tag: string; data: { url: string } } }[] = [];
  const opened: string[] = [];
  const scope = {
    location: new URL(`${ORIGIN}/sw.js`),
    caches,
    fetch,
    Notification: { permission: o.permission ?? 'granted' },
    registration: {
      showNotification: async (title: string, options: (typeof shown)[number]['options']) =>
        void shown.push({ title, options }),
    },
    clients: { claim: async () => undefined, openWindow: async (url: string) => void opened.push(url) },
    skipWaiting: () => undefined,
    // Keeps one listener per event type: a second registration for the same type would replace the
    // first, unlike in a browser.
    addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] = fn),
  };
  startWorker(
    scope as unknown as WorkerScope,
    {
      version: o.version ?? 'v1',
      precache,
      reader: o.reader ?? [],
      tileLimit: tileLimit ?? 600,
    },
    o.hooks,
  );

  /** How many promises the handlers handed to waitUntil. */
  const handed = { count: 0 };
  /** Runs one event the way the browser does, waiting for what it asked to wait for. */
  async function dispatch(type: string, extra: object = {}): Promise<Response | undefined> {
    // Filled by waitUntil and emptied below. A rejected promise among them rejects the whole
    // dispatch, which is how a failed install reaches the test.
    const waits: Promise<unknown>[] = [];
    let responded: Promise<Response> | undefined;
    // An event type the worker registered no listener for throws here instead of passing
    // unnoticed.
    listeners[type]({
      ...extra,
      waitUntil: (p: Promise<unknown>) => (handed.count++, waits.push(p)),
      respondWith: (p: Promise<Response>) => (responded = p),
    });
    // Stays undefined when the handler never called respondWith, which in a browser leaves the
    // request to the network.
    const res = await responded;
    // waitUntil may be called while the answer is on its way.
    while (waits.length) await waits.shift();
    return res;
  }
  return {
    stores,
    fetched,
    shown,
    opened,
    handed,
    install: () => dispatch('install'),
    activate: () => dispatch('activate'),
    message: (data: unknown) => dispatch('message', { data }),
    // A Request built this way is a GET whose mode is 'cors', never 'navigate', so page
    // navigations are not covered by this helper.
    get: (path: string) => dispatch('fetch', { request: new Request(`${ORIGIN}${path}`) }),
    click: (url: string) => dispatch('notificationclick', { notification: { data: { url }, close: () => undefined } }),
    // As with a real push, json() throws on a body that is not JSON while text() still works, and
    // a push without a body has null data.
    push: (body: string | null) =>
      dispatch('push', { data: body === null ? null : { text: () => body, json: () => JSON.parse(body) } }),
    sync: (tag: string) => dispatch('periodicsync', { tag }),
  };
}

const TYPES: Record<string, string> = {
  html: 'text/html',
  js: 'text/javascript',
  css: 'text/css',
  wasm: 'application/wasm',
  xml: 'application/xml',
  webmanifest: 'application/manifest+json',
  png: 'image/png',
};
/**
 * '/' counts as html, and '/assets/sql-b2.wasm' gives 'wasm'. A new kind of file in FILES needs
 * its entry in TYPES, or its type comes out undefined.
 */
const typeOf = (path: string) => TYPES[path.endsWith('/') ? 'html' : path.split('.').pop()!];
const FILES = [
  './',
  'index.html',
  'assets/index-a1.js',
  'assets/index-a1.css',
  'assets/sql-b2.wasm',
  'xml/comunas.xml',
  'manifest.webmanifest',
  'img/icon-192.png',
];

describe('install', () => {
  it('caches every listed file when each comes with its own type', async () => {
    const w = worker(FILES, (p) => ({ type: typeOf(p) }));
    await w.install();
    // The sizes can only match because all the paths resolve to different URLs; './' and
    // 'index.html' are two entries.
    expect(w.stores.get('shell-v1')!.entries.size).toBe(FILES.length);
  });

  it.each([
    ['a page answered under a script name', 'assets/index-a1.js', { type: 'text/html' }],
    ['a page answered under a binary name', 'assets/sql-b2.wasm', { type: 'text/html; charset=utf-8' }],
    ['a missing file', 'xml/comunas.xml', { status: 404, type: 'text/html' }],
    ['a server error', 'index.html', { status: 500, type: 'text/html' }],
  ])('fails on %s and keeps nothing of it', async (_case, bad, answer) => {
    // Only one file goes wrong; the others arrive properly, so the install has good files to throw
    // away.
    const w = worker(FILES, (p) => (p === `/${bad}` ? answer : { type: typeOf(p) }));
    // The error has to name the offending path, since toThrow with a string looks for it within
    // the message.
    await expect(w.install()).rejects.toThrow(bad);
    // The whole cache must be gone, not just the bad entry: half a version must not be taken for a
    // complete one.
    expect(w.stores.has('shell-v1')).toBe(false);
  });
});

describe('tiles', () => {
  const tile = (n: number) => `/maps/tiles/12/${n}/0.png`;

  it('keeps at most the limit, the oldest going first, and answers seen ones from the cache', async () => {
    const w = worker([], () => ({ type: 'image/png' }), 3);
    // One at a time, so the put order is known: with a limit of 3, tiles 1 and 2 are the oldest of
    // the five and go.
    for (let n = 1; n <= 5; n++) expect((await w.get(tile(n)))!.status).toBe(200);
    const kept = [...w.stores.get('tiles-v1')!.entries.keys()].map((u) => new URL(u).pathname);
    expect(kept).toEqual([tile(3), tile(4), tile(5)]);
    // Emptied in place, because the fake fetch keeps pushing to this same array.
    w.fetched.length = 0;
    await w.get(tile(4));
    expect(w.fetched).toEqual([]);
  });

  it.each([
    ['a page', { type: 'text/html' }],
    ['an error', { status: 503, type: 'image/png' }],
  ])('does not keep %s as a tile', async (_case, answer) => {
    const w = worker([], () => answer, 3);
    await w.get(tile(1));
    expect(w.stores.get('tiles-v1')!.entries.size).toBe(0);
  });
});

describe("the barcode reader's files", () => {
  const READER = ['assets/reader-z1.js', 'assets/zxing-z1.wasm'];
  // The '-z1.' mark occurs in the reader's names only; the names in FILES carry a1, b2 or none.
  const readerFetched = (w: { fetched: string[] }) => w.fetched.filter((p) => p.includes('-z1.'));
  // One boolean per reader file, in READER's order. The version's shell cache must exist, or this
  // throws.
  const cachedReader = async (w: { stores: Map<string, FakeCache> }, version = 'v1') =>
    Promise.all(READER.map(async (f) => Boolean(await w.stores.get(`shell-${version}`)!.match(f))));

  it('are not fetched at install; once fetched they are kept, answered from the cache and precached by the next version', async () => {
    const w = worker(FILES, (p) => ({ type: typeOf(p) }), { reader: READER });
    await w.install();
    expect(readerFetched(w)).toEqual([]);
    expect(await cachedReader(w)).toEqual([false, false]);

    const res = await w.get('/assets/zxing-z1.wasm');
    expect(res!.headers.get('content-type')).toBe('application/wasm');
    // Only the wasm was asked for, so the script beside it is still missing.
    expect(await cachedReader(w)).toEqual([false, true]);
    w.fetched.length = 0;
    await w.get('/assets/zxing-z1.wasm');
    expect(w.fetched).toEqual([]);

    const next = worker(FILES, (p) => ({ type: typeOf(p) }), { reader: READER, version: 'v2', stores: w.stores });
    await next.install();
    await next.activate();
    // Having one of the two files cached is enough for the next version to fetch both. Sorted, so
    // the order of the fetches does not matter.
    expect(readerFetched(next).sort()).toEqual(['/assets/reader-z1.js', '/assets/zxing-z1.wasm']);
    expect(await cachedReader(next, 'v2')).toEqual([true, true]);
    // Both workers share this map, so it shows that the new version's activation removed the old
    // shell.
    expect(w.stores.has('shell-v1')).toBe(false);
  });

  it('are all cached when the page says it reads with them, each once; a page under their names is not kept', async () => {
    const w = worker(FILES, (p) => ({ type: typeOf(p) }), { reader: READER });
    await w.install();
    await w.message({ type: 'KEEP_READER' });
    expect(await cachedReader(w)).toEqual([true, true]);
    w.fetched.length = 0;
    await w.message({ type: 'KEEP_READER' });
    expect(w.fetched).toEqual([]);

    // Only the reader's files are answered with a page, so the install itself still succeeds.
    const portal = worker(FILES, (p) => ({ type: p.includes('-z1.') ? 'text/html' : typeOf(p) }), { reader: READER });
    await portal.install();
    await portal.message({ type: 'KEEP_READER' });
    await portal.get('/assets/reader-z1.js');
    expect(await cachedReader(portal)).toEqual([false, false]);
  });

  it('stay out of a browser that never asked for them, across versions', async () => {
    const w = worker(FILES, (p) => ({ type: typeOf(p) }), { reader: READER });
    await w.install();
    // A message of another type must not count as a request for the reader.
    await w.message({ type: 'SKIP_WAITING' });
    const next = worker(FILES, (p) => ({ type: typeOf(p) }), { reader: READER, version: 'v2', stores: w.stores });
    await next.install();
    expect(readerFetched(w)).toEqual([]);
    expect(readerFetched(next)).toEqual([]);
  });
});

describe('notifications', () => {
  const detail = (id: string) => `#detalleSeguimientoNuevo?id=${id}&tipoBD=1`;
  const list = '#F1_3_misSeguimientos';

  // The doubled backslashes leave JSON escapes in the body, so the control characters appear only
  // once it is parsed.
  it.each([
    [
      'a change',
      '{"text":"RT1: Entregado","url":"#detalleSeguimientoNuevo?id=RT1&tipoBD=1"}',
      'RT1: Entregado',
      detail('RT1'),
    ],
    [
      'a link to another site',
      '{"text":"RT1: Entregado","url":"https://elsewhere.example/#x"}',
      'RT1: Entregado',
      list,
    ],
    ['a body that is not JSON', 'RT1: Entregado', 'RT1: Entregado', list],
    ['no body at all', null, 'Cartavia', list],
    ['a title with control characters', '{"text":"RT1:\\u0007 Entregado\\n"}', 'RT1: Entregado', list],
  ])(
    'a push of %s still shows a notification, inside waitUntil, that opens this app only',
    async (_n, body, title, open) => {
      const w = worker([], () => ({ type: 'text/html' }));
      open = `${ORIGIN}/${open}`;
      await w.push(body);
      // Checked before the click, whose own waitUntil would raise the count.
      expect(w.handed.count).toBe(1);
      expect(w.shown.map((n) => [n.title, n.options.data.url])).toEqual([[title, open]]);
      // Taps with the address the notification really carries, so the link is followed from push
      // to opened window.
      await w.click(w.shown[0]!.options.data.url);
      expect(w.opened).toEqual([open]);
    },
  );

  it('a tap on a notification opens its shipment, and nothing of another site', async () => {
    const w = worker([], () => ({ type: 'text/html' }));
    await w.click(`${ORIGIN}/${detail('RT123456789CL')}`);
    await w.click('https://elsewhere.example/#detalleSeguimientoNuevo?id=RT1&tipoBD=1');
    // Two taps but one window: the address on the other site opens nothing, not even the list.
    expect(w.opened).toEqual([`${ORIGIN}/${detail('RT123456789CL')}`]);
  });

  it.each([
    ['its own tag, notifications allowed', 'check', 'granted' as const, 1],
    ['another tag', 'other', 'granted' as const, 0],
    ['notifications not allowed', 'check', 'denied' as const, 0],
  ])('the periodic hook runs on %s', async (_n, tag, permission, runs) => {
    // Compared with `runs`, which is both the expected number of calls and, as 0 or 1, the choice
    // between an empty list and one notification below.
    let ran = 0;
    const hooks: WorkerHooks = {
      periodic: {
        tag: 'check',
        run: async (show) => {
          ran++;
          await show({ title: 'RT1: Entregado', tag: 'seguimiento:RT1', url: `${ORIGIN}/${detail('RT1')}` });
        },
      },
    };
    const w = worker([], () => ({ type: 'text/html' }), { hooks, permission });
    await w.sync(tag);
    expect(ran).toBe(runs);
    // The hook passes no body text, so the line inviting a tap has to come from the worker.
    expect(w.shown.map((n) => [n.title, n.options.tag, n.options.body, n.options.data.url])).toEqual(
      runs
        ? [['RT1: Entregado', 'seguimiento:RT1', 'Toque para ver el seguimiento.', `${ORIGIN}/${detail('RT1')}`]]
        : [],
    );
  });
});
