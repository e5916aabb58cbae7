// The map library, asked for ahead: a screen table starts it beside its map screen's own code, which
// would otherwise ask for it only once it has run. Kept apart from index.ts, which loads map code.

export function fetchMapLibrary(): void {
  void import('./leaflet').catch(() => undefined);
}
