// The engine starts loading with the first screen that will read the local database, not when its
// first statement is already waiting. Kept apart from the store so that the screen tables, which
// load with the menu, carry none of it.
let started = false;

export function conBaseDeDatos<T>(load: () => T): () => T {
  return () => {
    if (!started) {
      started = true;
      void import('./index.ts').then(
        (m) => m.precargarBD(),
        () => (started = false),
      );
    }
    return load();
  };
}
