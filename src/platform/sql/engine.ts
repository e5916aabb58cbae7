// Loads SQLite (sql.js) on first use. Kept out of the start-up path: nothing here runs until the
// first statement, and both the engine and its .wasm come in by dynamic import.
import type { SqlJsStatic } from 'sql.js';

type InitSqlJs = (config?: { locateFile?: (file: string) => string }) => Promise<SqlJsStatic>;

/**
 * Starts the engine. Its text decoder is made while it starts; by default that decoder drops a
 * leading U+FEFF as a byte-order mark, so a name that begins with one would lose it on the way
 * back. The decoder is made to keep it.
 */
export async function startEngine(init: InitSqlJs, wasmUrl?: string): Promise<SqlJsStatic> {
  const Real = globalThis.TextDecoder;
  globalThis.TextDecoder = class extends Real {
    constructor(label?: string, options?: TextDecoderOptions) {
      super(label, { ...options, ignoreBOM: true });
    }
  } as typeof TextDecoder;
  try {
    return await init(wasmUrl ? { locateFile: () => wasmUrl } : undefined);
  } finally {
    globalThis.TextDecoder = Real;
  }
}

function inNode(): boolean {
  return typeof process !== 'undefined' && !!process.versions?.node;
}

async function load(): Promise<SqlJsStatic> {
  const initSqlJs = (await import('sql.js')).default as InitSqlJs;
  // The Node build finds its .wasm beside itself in node_modules.
  if (inNode()) return startEngine(initSqlJs);
  // Served by the app itself as a build asset, never from a CDN.
  const wasmUrl = (await import('sql.js/dist/sql-wasm-browser.wasm?url')).default;
  return startEngine(initSqlJs, wasmUrl);
}

/** Loads once per `load` function; a failed load is tried again on the next call. */
export function once(loader: () => Promise<SqlJsStatic>): () => Promise<SqlJsStatic> {
  let loading: Promise<SqlJsStatic> | null = null;
  return () => {
    if (!loading) {
      loading = loader();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
}

/** The SQLite engine, loaded once; a failed load is tried again on the next call. */
export const loadEngine = once(load);
