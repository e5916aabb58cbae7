// The barcode scanner: a full-screen camera view, or a photo of the label where the camera cannot
// be used. The view and the reader load on the first scan, never with the app.

export type ScanResult = { text: string } | { cancelled: true } | { error: string };

export const TEXTOS = {
  loadFailed: 'No se pudo cargar el lector de códigos.',
} as const;

/** Whether codes are read with ZXing here (no built-in detector for every label format); loads the decoder alone. */
export function needsZxing(): Promise<boolean> {
  return import('./decoder').then((m) => m.needsZxing());
}

let pending: Promise<ScanResult> | null = null;

/** A short buzz where the phone allows it, so the user feels the label was read. */
function buzz(): void {
  try {
    navigator.vibrate?.(40);
  } catch {
    // Refused (no user gesture, or a browser that blocks it): the screen that follows says enough.
  }
}

/** Opens the scanner; a second call while it is open gets the same outcome. */
export function scan(): Promise<ScanResult> {
  pending ??= import('./view')
    .then((m) => m.openScanner())
    .then((r) => {
      if ('text' in r && r.text !== '') buzz();
      return r;
    })
    .catch((): ScanResult => ({ error: TEXTOS.loadFailed }))
    .finally(() => {
      pending = null;
    });
  return pending;
}

/** Closes the scanner if it is open, as a cancel would (its screen is going away). */
export function cancelScan(): void {
  if (pending) void import('./view').then((m) => m.closeScanner());
}
