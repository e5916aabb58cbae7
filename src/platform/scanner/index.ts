// The barcode scanner: a full-screen camera view, or a photo of the label where the camera cannot
// be used. The view and the reader load on the first scan, never with the app.

export type ScanResult = { text: string } | { cancelled: true } | { error: string };

export const LOAD_FAILED = 'No se pudo cargar el lector de códigos.';

/** Whether codes are read with ZXing here (no built-in detector for every label format); loads the decoder alone. */
export function needsZxing(): Promise<boolean> {
  return import('./decoder').then((m) => m.needsZxing());
}

let pending: Promise<ScanResult> | null = null;

/** Opens the scanner; a second call while it is open gets the same outcome. */
export function scan(): Promise<ScanResult> {
  pending ??= import('./view')
    .then((m) => m.openScanner())
    .catch((): ScanResult => ({ error: LOAD_FAILED }))
    .finally(() => {
      pending = null;
    });
  return pending;
}

/** Closes the scanner if it is open, as a cancel would (its screen is going away). */
export function cancelScan(): void {
  if (pending) void import('./view').then((m) => m.closeScanner());
}
