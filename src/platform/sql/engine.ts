// Loads SQLite (sql.js) on first use. Kept out of the start-up path: nothing here runs until the
// first statement, and both the engine and its .wasm come in by dynamic import.
import type { SqlJsStatic } from 'sql.js';

let loading: Promise<SqlJsStatic> | null = null;

function inNode(): boolean {
  return typeof process !== 'undefined' && !!process.versions?.node;
}

async function load(): Promise<SqlJsStatic> {
  const initSqlJs = (await import('sql.js')).default;
  if (inNode()) {
    // The Node build finds its .wasm beside itself in node_modules.
    return initSqlJs();
  }
  // Served by the app itself as a build asset, never from a CDN.
  const wasmUrl = (await import('sql.js/dist/sql-wasm-browser.wasm?url')).default;
  return initSqlJs({ locateFile: () => wasmUrl });
}

/** The SQLite engine, loaded once; a failed load is tried again on the next call. */
export function loadEngine(): Promise<SqlJsStatic> {
  if (!loading) {
    loading = load();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
