// The Worker that owns SQLite for one window: the page sends requests, one at a time.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { createCore, type Request } from './core.ts';
import { once, startEngine } from './engine.ts';
import { indexedDbStore, memoryStore } from './persist.ts';

const core = createCore({
  loadEngine: once(() => startEngine(initSqlJs, wasmUrl)),
  store: (memory) => (memory ? memoryStore : indexedDbStore()),
});

self.onmessage = (ev: MessageEvent<{ id: number; req: Request }>) => {
  const { id, req } = ev.data;
  void core.handle(req).then((reply) => self.postMessage({ id, reply }));
};
