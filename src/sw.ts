// The service worker's entry, built into sw.js with this build's settings: the worker of
// platform/offline with the tracking feature's check of saved shipments hung on its periodic wake-up.
import { startWorker, type WorkerScope } from './platform/offline/worker.ts';
import { PRECACHE, READER, VERSION } from './platform/offline/workerSettings.ts';
import { CHECK_TAG, checkSavedShipments } from './tracking/savedCheck.ts';

// About 15 MB of photo-like tiles; the oldest go first.
const TILE_LIMIT = 600;

startWorker(
  self as unknown as WorkerScope,
  { version: VERSION, precache: PRECACHE, reader: READER, tileLimit: TILE_LIMIT },
  { periodic: { tag: CHECK_TAG, run: (show) => checkSavedShipments(show) } },
);
