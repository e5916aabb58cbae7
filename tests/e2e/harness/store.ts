// Test page: puts the store's calls on window for the browser tests to drive.
import * as store from '../../../src/store/index.ts';

declare global {
  interface Window {
    storeHarness: typeof store;
  }
}

window.storeHarness = store;
document.getElementById('estado')!.textContent = 'listo';
