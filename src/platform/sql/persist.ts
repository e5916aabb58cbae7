// Database bytes kept in IndexedDB, one entry per database name, beside a version stamp that every
// write bumps in the same IndexedDB transaction. Windows compare the stamp before each transaction
// to know whether another window has written since. The layout (database "cartavia-sql", store
// "databases", the bytes under the database's name) is the one earlier builds wrote, so an update
// reads what they stored. Every failure resolves quietly with a value that says so.

const IDB_NAME = 'cartavia-sql';
const STORE = 'databases';
// A stuck IndexedDB must not hold the statement queue forever.
const TIMEOUT_MS = 5000;

const stampKey = (name: string) => `${name}#version`;

/** What a load found: the stored value (bytes, or something that is not) and its stamp. */
export interface Stored {
  /** Undefined when nothing is stored. */
  value: unknown;
  stamp: number;
}

/** Where database bytes live between runs. */
export interface ByteStore {
  /** True for a store that keeps nothing (tests): changes count as done without being written. */
  readonly volatile?: boolean;
  /**
   * How many times the browser has taken the storage away under the app (site data cleared): a
   * copy read before then is all that is left of what was stored.
   */
  readonly losses?: number;
  /** 'failed' when the storage itself could not be read. */
  load(name: string): Promise<Stored | 'failed'>;
  stamp(name: string): Promise<number | 'failed'>;
  /** Resolves once bytes and stamp are durably stored together; false when they could not be. */
  save(name: string, bytes: Uint8Array, stamp: number): Promise<boolean>;
  /**
   * Keeps an unreadable value under a key of its own, never over an existing one. 'kept' when it
   * was written now, 'known' when that very value was kept before.
   */
  keepAside(name: string, value: unknown): Promise<'kept' | 'known' | 'failed'>;
}

/** Keeps nothing: the database lives in memory only. */
export const memoryStore: ByteStore = {
  volatile: true,
  load: async () => ({ value: undefined, stamp: 0 }),
  stamp: async () => 0,
  save: async () => true,
  keepAside: async () => 'failed',
};

function withTimeout<T>(p: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), TIMEOUT_MS);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** FNV-1a over the bytes: names the kept-aside copy, so one value is kept once. */
function fingerprint(value: unknown): string {
  const bytes =
    value instanceof Uint8Array
      ? value
      : value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new TextEncoder().encode(String(value));
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  return `${bytes.length}-${(h >>> 0).toString(16)}`;
}

export const asideKey = (name: string, value: unknown) => `${name}#ilegible-${fingerprint(value)}`;

/** A store over the IndexedDB that is current at each call (tests swap it in and out). */
export function indexedDbStore(): ByteStore {
  // 'aborted': the open itself was cut short by a connection closing (the data being cleared).
  let opening: Promise<IDBDatabase | 'aborted' | null> | null = null;
  let losses = 0;

  function openIdb(): Promise<IDBDatabase | 'aborted' | null> {
    if (!opening) {
      opening = withTimeout(
        new Promise<IDBDatabase | 'aborted' | null>((resolve) => {
          const factory: IDBFactory | undefined = globalThis.indexedDB;
          if (!factory) return resolve(null);
          const req = factory.open(IDB_NAME, 1);
          req.onupgradeneeded = () => {
            if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
          };
          req.onsuccess = () => {
            const idb = req.result;
            // Another tab upgrading must not be blocked by us; reopen on next use.
            idb.onversionchange = () => {
              idb.close();
              opening = null;
            };
            // Closed by the browser, not by us (its data cleared): open afresh at the next use.
            idb.onclose = () => {
              if (opening === mine) opening = null;
              losses++;
            };
            resolve(idb);
          };
          req.onerror = () => resolve(req.error?.name === 'AbortError' ? 'aborted' : null);
          req.onblocked = () => resolve(null);
        }),
        null,
      );
      const mine = opening;
      // A failed open is tried again next time rather than remembered.
      opening.then((idb) => {
        if ((!idb || idb === 'aborted') && opening === mine) opening = null;
      });
    }
    return opening;
  }

  const closing = (error: DOMException | null) =>
    !error || error.name === 'AbortError' || error.name === 'UnknownError';

  /**
   * Runs one transaction: `fill` queues its requests and gives what to answer once it completes.
   * A connection that the browser is closing because it cleared the data (before its close event
   * has come) aborts its transactions with AbortError, or UnknownError in Chromium; an aborted
   * transaction stored nothing, so it is run again on a new connection, as is one whose open that
   * closing cut short: at most three tries. Any other abort (a refused key, a full disk) answers
   * `refused()` at once.
   */
  async function transact<T>(
    mode: IDBTransactionMode,
    fill: (os: IDBObjectStore) => () => T,
    refused: (error: DOMException | null) => T,
    failed: T,
  ): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const last = attempt >= 2;
      const idb = await openIdb();
      if (idb === 'aborted' && !last) continue;
      if (!idb || idb === 'aborted') return failed;
      const outcome = await withTimeout(
        new Promise<T | 'again'>((resolve) => {
          let tx: IDBTransaction;
          try {
            // Strict durability: a write is on disk before we report the statement done.
            tx = idb.transaction(STORE, mode, mode === 'readwrite' ? { durability: 'strict' } : undefined);
          } catch {
            return resolve(last ? failed : 'again');
          }
          const answer = fill(tx.objectStore(STORE));
          tx.oncomplete = () => resolve(answer());
          tx.onabort = () => resolve(!last && closing(tx.error) ? 'again' : refused(tx.error));
        }),
        failed,
      );
      if (outcome !== 'again') return outcome;
      if (opening && (await opening) === idb) opening = null;
      idb.close();
    }
  }

  function read<T>(keys: string[], shape: (values: unknown[]) => T): Promise<T | 'failed'> {
    return transact<T | 'failed'>(
      'readonly',
      (os) => {
        const reqs = keys.map((k) => os.get(k));
        return () => shape(reqs.map((r) => r.result as unknown));
      },
      () => 'failed',
      'failed',
    );
  }

  const asStamp = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

  function write(fill: (os: IDBObjectStore) => void): Promise<'done' | 'exists' | 'failed'> {
    return transact<'done' | 'exists' | 'failed'>(
      'readwrite',
      (os) => (fill(os), () => 'done'),
      (error) => (error?.name === 'ConstraintError' ? 'exists' : 'failed'),
      'failed',
    );
  }

  return {
    get losses() {
      return losses;
    },
    load: (name) => read([name, stampKey(name)], ([value, stamp]) => ({ value, stamp: asStamp(stamp) })),
    stamp: (name) => read([stampKey(name)], ([stamp]) => asStamp(stamp)),
    async save(name, bytes, stamp) {
      const r = await write((os) => {
        os.put(bytes, name);
        os.put(stamp, stampKey(name));
      });
      return r === 'done';
    },
    async keepAside(name, value) {
      // add() refuses an existing key: what was kept aside is never written over.
      const r = await write((os) => void os.add(value, asideKey(name, value)));
      return r === 'done' ? 'kept' : r === 'exists' ? 'known' : 'failed';
    },
  };
}
