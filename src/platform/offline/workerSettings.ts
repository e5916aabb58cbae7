// What a build tells its service worker. The build writes this module's values for the files it
// wrote (scripts/vite-pwa.ts); these are what a worker started outside a build would see.
export const VERSION = 'dev';
/** Every file a start needs, relative to the worker. */
export const PRECACHE: readonly string[] = [];
/** The barcode reader's files (ZXing), cached only where used. */
export const READER: readonly string[] = [];
