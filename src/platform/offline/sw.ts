// The service worker's entry, built into sw.js with this build's settings.
import { startWorker, type WorkerScope } from './worker.ts';
import { PRECACHE, READER, VERSION } from './workerSettings.ts';

// About 15 MB of photo-like tiles; the oldest go first.
const TILE_LIMIT = 600;

startWorker(self as unknown as WorkerScope, {
  version: VERSION,
  precache: PRECACHE,
  reader: READER,
  tileLimit: TILE_LIMIT,
});
