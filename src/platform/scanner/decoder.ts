// ZXing in WebAssembly. The binary is one of the app's own assets (Vite's ?url), so reading a code
// never reaches out to a CDN; the module itself is only imported once scanning starts.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ReaderOptions } from 'zxing-wasm/reader';

type Zxing = typeof import('zxing-wasm/reader');

/** The symbologies printed on shipping labels. */
export const LABEL_FORMATS = ['Code128', 'Code39', 'ITF', 'EANUPC', 'QRCode', 'DataMatrix', 'PDF417'] as const;

let loading: Promise<Zxing> | null = null;

function zxing(): Promise<Zxing> {
  loading ??= import('zxing-wasm/reader').then(
    (m) => {
      m.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
        },
      });
      return m;
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** Starts fetching and compiling the reader early (while the camera is being opened). */
export function warmUp(): void {
  void zxing()
    .then((m) => m.prepareZXingModule({ fireImmediately: true }))
    .catch(() => undefined);
}

const FRAME_OPTIONS: ReaderOptions = {
  formats: [...LABEL_FORMATS],
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  maxNumberOfSymbols: 1,
};

const STILL_OPTIONS: ReaderOptions = { ...FRAME_OPTIONS, tryInvert: true, tryDownscale: true };

/**
 * The text of the first code found in the image, or null when there is none.
 * `still` spends more effort, for a photo that is read once rather than a stream of frames.
 */
export async function readCode(input: Blob | ImageData, still = false): Promise<string | null> {
  const m = await zxing();
  const results = await m.readBarcodes(input, still ? STILL_OPTIONS : FRAME_OPTIONS);
  const hit = results.find((r) => r.isValid && r.text !== '');
  return hit ? hit.text : null;
}
