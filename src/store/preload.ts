// The engine starts loading with the first screen that will read the local database, not when its
// first statement is already waiting. Kept apart from the store so that the screen tables, which
// load with the menu, carry none of it; start-up hands its notice for unreadable data here for the
// same reason (the store shows nothing on screen itself).
let started = false;

export function withDatabase<T>(load: () => T): () => T {
  return () => {
    if (!started) {
      started = true;
      void import('./index.ts').then(
        (m) => m.preloadDatabase(),
        () => (started = false),
      );
    }
    return load();
  };
}

export const UNREADABLE_DATA_NOTICE =
  'No se pudieron leer los datos guardados en el celular. Se guardó una copia aparte y la aplicación sigue funcionando.';

let showUnreadable: (() => void) | null = null;

/** What to do when stored data turned out unreadable and was kept aside (once per run at most). */
export function onUnreadableData(fn: () => void): void {
  showUnreadable = fn;
}

/** Called by the store when the database reports unreadable stored data. */
export function reportUnreadableData(): void {
  showUnreadable?.();
}
