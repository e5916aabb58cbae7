// The worker's background check of saved shipments, run against the simulator: the list the app
// hands over, the requests, and the notifications (mocked at the browser's boundary). The check runs
// hung on the worker, as the built worker runs it.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator } from '../../simulator/server.ts';
import { REQUEST_TIMEOUT_MS, trackingAddress } from '../core';
import type { WatchedShipment } from '../platform/alerts';
import { startWorker, type WorkerScope } from '../platform/offline/worker.ts';
import { setWatched } from './notifierClient';
import { CHECK_TAG, checkSavedShipments, shipmentState } from './savedCheck';
import { answerMaxBytes } from '../settings';
const HOURS = 3_600_000;

let sim: { server: import('node:http').Server; url: string };
// Port 0 lets the system pick a free one, so `sim.url` is known only once this has run; addresses
// built from it must be made inside hooks or tests.
beforeAll(async () => {
  sim = await startSimulator(0);
});
afterAll(() => new Promise<void>((done) => sim.server.close(() => done())));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

beforeEach(() => {
  // A new database for each test, so no `lastCheck` or told state from one test silences the next.
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
  (globalThis as unknown as { location: URL }).location = new URL(`${sim.url}/`);
});

/**
 * `state` is the one the app last had, which the check compares with the answer. The device id
 * ends up as `uuid` in the request's query.
 */
function watched(id: string, state: string | null): WatchedShipment {
  return {
    id,
    url: trackingAddress(sim.url, id, 'equipo-7'),
    state,
    open: `${sim.url}/#detalleSeguimientoNuevo?id=${id}&tipoBD=1`,
  };
}

/** What the record holds, read raw, and the switch the control sets, set raw. */
function record(change?: (r: Record<string, unknown>) => Record<string, unknown>): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // Database, store and key must be the ones the app stores under, or `enabledWith` would switch
    // on a record the worker never reads.
    const open = indexedDB.open('cartavia-avisos', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('avisos');
    open.onsuccess = () => {
      const tx = open.result.transaction('avisos', 'readwrite');
      // Read and write share one transaction, so nothing can be written between them. `change`
      // gets undefined when nothing is stored yet.
      const req = tx.objectStore('avisos').get('seguimientos');
      let value: Record<string, unknown>;
      req.onsuccess = () => {
        value = change ? change(req.result) : req.result;
        if (change) tx.objectStore('avisos').put(value, 'seguimientos');
      };
      // Resolves on completion, not on the request's success, so the write is committed and the
      // connection closed before the test goes on.
      tx.oncomplete = () => {
        open.result.close();
        resolve(value);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Builds a worker scope from doubles, starts the worker on it and returns what it showed, opened
 * and fetched. Calling it again in a test gives a second worker over the same database, as after a
 * restart.
 */
function worker(permission: NotificationPermission = 'granted') {
  const listeners: Record<string, (e: unknown) => void> = {};
  const shown: { title: string; options: { data: { url: string }; tag: string } }[] = [];
  const opened: string[] = [];
  const fetched: string[] = [];
  // The check asks through the app's http, over the global fetch.
  const realFetch = globalThis.fetch;
  // Keeps only the query and passes the request on. A second worker wraps the first one's wrapper,
  // so its own list starts empty while the first list goes on growing.
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    fetched.push(new URL(input).search);
    return realFetch(input, init);
  });
  const scope = {
    location: new URL(`${sim.url}/sw.js`),
    caches: {},
    // Rejects, so a check that asked through the scope's own fetch would get no answer.
    fetch: () => Promise.reject(new Error('the check asks through http')),
    Notification: { permission },
    addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] = fn),
    registration: {
      showNotification: async (title: string, options: (typeof shown)[number]['options']) =>
        void shown.push({ title, options }),
    },
    clients: { openWindow: async (url: string) => void opened.push(url) },
  };
  // The listeners must be registered by the time `dispatch` looks them up by event type. The
  // periodic check is joined to its tag here.
  startWorker(
    scope as unknown as WorkerScope,
    { version: 'v1', precache: [], reader: [], tileLimit: 600 },
    { periodic: { tag: CHECK_TAG, run: (show) => checkSavedShipments(show) } },
  );
  /** Resolves with how many promises the handler handed to waitUntil, once they are settled. */
  async function dispatch(type: string, event: object): Promise<number> {
    const waits: Promise<unknown>[] = [];
    let handed = 0;
    listeners[type]({ ...event, waitUntil: (p: Promise<unknown>) => (handed++, waits.push(p)) });
    // Drained one by one rather than with a single `Promise.all`, so a promise handed over while
    // an earlier one settles is awaited too. A rejected one fails the test.
    while (waits.length) await waits.shift();
    return handed;
  }
  return {
    shown,
    opened,
    fetched,
    // The tag is spelt out, so it must stay equal to the `CHECK_TAG` given to `startWorker`.
    check: () => dispatch('periodicsync', { tag: 'cartavia-seguimientos' }),
  };
}

/**
 * A function, not a constant: the addresses need `sim.url`, which does not exist while the file
 * loads.
 */
const four = () => [
  watched('RT123456789CL', 'En tránsito'), // now delivered: news
  watched('EN123456789CL', 'En tránsito'), // the same (with an accent the answer's bytes must keep)
  watched('RP123456789CL', null), // never seen: nothing to compare with
  watched('XX000000000CL', 'Admitido'), // the service no longer knows it: no news
];

/**
 * `setWatched` leaves a new record switched off, so the switch is set raw afterwards. `extra` is
 * spread last and can override it.
 */
async function enabledWith(codes: WatchedShipment[], extra: Record<string, unknown> = {}): Promise<void> {
  expect(await setWatched(codes)).toBe(true);
  await record((r) => ({ ...r, enabled: true, ...extra }));
}

describe('background check of saved shipments', () => {
  it('asks for every watched code with the device id and tells each changed state once', async () => {
    await enabledWith(four());
    const w = worker();
    await w.check();
    // Sorted, so the order in which the codes are asked for is not part of the test.
    expect(w.fetched.sort()).toEqual(
      ['EN123456789CL', 'RP123456789CL', 'RT123456789CL', 'XX000000000CL'].map(
        (c) => `?codigoSeguimiento=${c}&uuid=equipo-7`,
      ),
    );
    expect(w.shown.map((n) => n.title)).toEqual(['RT123456789CL: Entregado']);
    expect(w.shown[0].options.data.url).toBe(`${sim.url}/#detalleSeguimientoNuevo?id=RT123456789CL&tipoBD=1`);

    // The app rewrites the list (still the old state, not opened since): the change is not told again.
    await setWatched(four());
    // Moves the last check 13 hours back, past the 12-hour limit. The four requests below then
    // prove that the silence comes from the remembered `notified` state, which `setWatched`
    // carries over, and not from a skipped check.
    await record((r) => ({ ...r, lastCheck: Date.now() - 13 * HOURS }));
    const later = worker();
    await later.check();
    expect(later.fetched).toHaveLength(4);
    expect(later.shown).toEqual([]);
  });

  it('checks at most every 12 hours', async () => {
    await enabledWith(four(), { lastCheck: Date.now() - 11 * HOURS });
    const w = worker();
    await w.check();
    expect(w.fetched).toEqual([]);
    // The age is 12 hours or a few milliseconds more when the check reads the clock, so reaching
    // the limit is enough; 11 hours, above, was not.
    await record((r) => ({ ...r, lastCheck: Date.now() - 12 * HOURS }));
    await w.check();
    expect(w.fetched).toHaveLength(4);
    // The check just made counts: another wake-up now does nothing.
    await w.check();
    expect(w.fetched).toHaveLength(4);
  });

  // Each row fails one condition and meets the other, so either one alone must stop the check
  // before it asks anything.
  it.each([
    ['notifications not allowed', 'denied' as const, true],
    ['alerts turned off', 'granted' as const, false],
  ])('does nothing with %s', async (_name, permission, enabled) => {
    await setWatched(four());
    await record((r) => ({ ...r, enabled }));
    const w = worker(permission);
    await w.check();
    expect([w.fetched, w.shown]).toEqual([[], []]);
  });

  it('a code whose request fails or whose answer cannot be read tells nothing, and the others go on', async () => {
    const broken = { ...watched('RT123456789CL', 'Admitido'), url: 'http://127.0.0.1:9/nada' };
    const unreadable = { ...watched('SINCAMPOS', 'Admitido'), url: `${sim.url}/no-such-page` };
    // The good code comes last, after both failures, so its notification shows that neither ended
    // the run.
    await enabledWith([broken, unreadable, watched('RP123456789CL', 'Admitido')]);
    const w = worker();
    await w.check();
    expect(w.shown.map((n) => n.title)).toEqual(['RP123456789CL: En reparto']);
  });

  // Ordinary objects inherit these names, so notes kept by code in a bare object would find a
  // value nobody stored, and assigning to `__proto__` would not add an entry.
  it.each(['constructor', 'toString', '__proto__'])(
    'a saved code named %s leaves each change told once',
    async (name) => {
      // Its answer is EN123456789CL's, unchanged; RT123456789CL's change is the news to keep.
      await enabledWith([
        watched('RT123456789CL', 'En tránsito'),
        { ...watched('EN123456789CL', 'En tránsito'), id: name },
      ]);
      const w = worker();
      await w.check();
      expect(w.shown.map((n) => n.title)).toEqual(['RT123456789CL: Entregado']);
      await record((r) => ({ ...r, lastCheck: Date.now() - 13 * HOURS }));
      const later = worker();
      await later.check();
      // Both codes were asked for again, so the empty list below means the change was remembered,
      // not that the check was skipped.
      expect(later.fetched).toHaveLength(2);
      expect(later.shown).toEqual([]);
    },
  );

  it('a state inside a comment of the answer is no state', async () => {
    const xml =
      '<?xml version="1.0"?><r><cantidad_historial>1</cantidad_historial>' +
      '<!-- <estado>Entregado</estado> --><estado>En tr&#225;nsito</estado></r>';
    // A data address gives the check these exact bytes without the simulator. The encoding is
    // needed: the `#` in `&#225;` would otherwise start a fragment and cut the answer short.
    const url = `data:application/xml;charset=utf-8,${encodeURIComponent(xml)}`;
    await enabledWith([{ ...watched('EN123456789CL', 'En tránsito'), url }]);
    const w = worker();
    await w.check();
    expect(w.shown).toEqual([]);
  });

  // A comment splits the text of `estado` but not its value; an empty first `estado` is not made
  // up for by a later one; a prefixed element is passed over for the plain one.
  it.each([
    ['a comment inside estado', '<estado>En tr&#225;nsito<!-- nota --></estado>', ['EN1: En tránsito']],
    ['an empty first estado', '<estado/><estado>B</estado>', []],
    [
      'a prefixed estado before the plain one',
      '<a:estado xmlns:a="urn:a">X</a:estado><estado>En reparto</estado>',
      ['EN1: En reparto'],
    ],
  ])('tells the state the detail screen would show: %s', async (_case, stateXml, titles) => {
    const xml =
      '<?xml version="1.0"?><r xmlns="http://cartavia.cl/"><cantidad_historial>1</cantidad_historial>' +
      `${stateXml}<fecha_entrega/><entregado_a/><rut_entrega/></r>`;
    const url = `data:application/xml;charset=utf-8,${encodeURIComponent(xml)}`;
    // 'Admitido' differs from every state in the table, so any state read would be told, and
    // silence means none was.
    await enabledWith([{ ...watched('EN1', 'Admitido'), url }]);
    const w = worker();
    await w.check();
    expect(w.shown.map((n) => n.title)).toEqual(titles);
  });
});

describe('pushes from the notifier', () => {
  it('leaves the periodic check idle while the notifier pushes', async () => {
    // Enabled, allowed and with no earlier check, so the mode is the only thing left to hold the
    // check back.
    await enabledWith(four(), { mode: 'push' });
    const w = worker();
    await w.check();
    expect(w.fetched).toEqual([]);
  });
});

describe("the check's request", () => {
  it('gives up an answer that never comes, at the time limit', async () => {
    vi.useFakeTimers();
    // This promise never settles, not even on an abort signal, so the time limit itself has to end
    // the wait.
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    // A mark distinct from null, which is the answer for giving up: one millisecond before the
    // limit it must still stand.
    let state: unknown = 'pending';
    void shipmentState('http://ws.test/x').then((s) => (state = s));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toBeNull();
  });

  it('takes no answer longer than the app takes, however readable', async () => {
    // The padding sits in an XML comment, so both answers are well formed with the same state and
    // differ only in length.
    const answer = (padding: number) =>
      '<r><cantidad_historial>1</cantidad_historial><estado>Entregado</estado>' +
      `<fecha_entrega/><entregado_a/><rut_entrega/><!--${'x'.repeat(padding)}--></r>`;
    // The second padding alone is 1024 bytes over the limit, whatever the rest of the answer adds.
    for (const [padding, state] of [
      [10, 'Entregado'],
      [answerMaxBytes() + 1024, null],
    ] as const) {
      vi.stubGlobal('fetch', async () => new Response(answer(padding)));
      expect(await shipmentState('http://ws.test/x')).toBe(state);
    }
  });
});
