// Database bytes kept in IndexedDB, one entry per database name. Every failure (no IndexedDB, a
// refused open, an aborted write) resolves quietly: the caller then carries on in memory.

const IDB_NAME = 'cartavia-sql';
const STORE = 'databases';
// A stuck IndexedDB must not hold the statement queue forever.
const TIMEOUT_MS = 5000;

/** What a load found: the stored bytes, nothing stored, or a store that could not be read. */
export type Loaded = Uint8Array | 'none' | 'unreadable';

/** Where database bytes live between runs. */
export interface ByteStore {
  load(name: string): Promise<Loaded>;
  /** Resolves once the bytes are durably stored; false when they could not be. */
  save(name: string, bytes: Uint8Array): Promise<boolean>;
}

/** Keeps nothing: the database lives in memory only. */
export const memoryStore: ByteStore = {
  load: async () => 'none',
  save: async () => false,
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

/** A store over the IndexedDB that is current at each call (tests swap it in and out). */
export function indexedDbStore(): ByteStore {
  let opening: Promise<IDBDatabase | null> | null = null;

  function openIdb(): Promise<IDBDatabase | null> {
    if (!opening) {
      opening = withTimeout(
        new Promise<IDBDatabase | null>((resolve) => {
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
            resolve(idb);
          };
          req.onerror = () => resolve(null);
          req.onblocked = () => resolve(null);
        }),
        null,
      );
      // A failed open is tried again next time rather than remembered.
      opening.then((idb) => {
        if (!idb) opening = null;
      });
    }
    return opening;
  }

  return {
    async load(name) {
      const idb = await openIdb();
      if (!idb) return 'unreadable';
      return withTimeout(
        new Promise<Loaded>((resolve) => {
          const req = idb.transaction(STORE, 'readonly').objectStore(STORE).get(name);
          req.onsuccess = () => {
            const v: unknown = req.result;
            if (v instanceof Uint8Array) resolve(v);
            else if (v instanceof ArrayBuffer) resolve(new Uint8Array(v));
            else resolve('none');
          };
          req.onerror = () => resolve('unreadable');
        }),
        'unreadable',
      );
    },
    async save(name, bytes) {
      const idb = await openIdb();
      if (!idb) return false;
      return withTimeout(
        new Promise<boolean>((resolve) => {
          // Strict durability: the write is on disk before we report the statement done.
          const tx = idb.transaction(STORE, 'readwrite', { durability: 'strict' });
          tx.objectStore(STORE).put(bytes, name);
          tx.oncomplete = () => resolve(true);
          tx.onerror = () => resolve(false);
          tx.onabort = () => resolve(false);
        }),
        false,
      );
    },
  };
}
