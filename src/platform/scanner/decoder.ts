// Reading a code from an image: the browser's own BarcodeDetector where it reads every format of a
// label, else ZXing in WebAssembly. The ZXing binary is one of the app's own assets (Vite's ?url),
// so reading a code never reaches out to a CDN, and it is only fetched where it is needed.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ReaderOptions } from 'zxing-wasm/reader';

type Zxing = typeof import('zxing-wasm/reader');

/** The symbologies printed on shipping labels. */
export const LABEL_FORMATS = ['Code128', 'Code39', 'ITF', 'EANUPC', 'QRCode', 'DataMatrix', 'PDF417'] as const;

/** The same symbologies by the built-in detector's names. */
export const NATIVE_FORMATS = [
  'code_128',
  'code_39',
  'itf',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'qr_code',
  'data_matrix',
  'pdf417',
] as const;

interface NativeDetector {
  detect(image: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (opts: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

type Reader = (input: Blob | ImageData, still: boolean, prepared: boolean) => Promise<string | null>;

let zxingLoading: Promise<Zxing> | null = null;

function zxing(): Promise<Zxing> {
  zxingLoading ??= import('zxing-wasm/reader').then(
    (m) => {
      m.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
        },
      });
      return m;
    },
    (err: unknown) => {
      zxingLoading = null;
      throw err;
    },
  );
  return zxingLoading;
}

export const FRAME_OPTIONS: ReaderOptions = {
  formats: [...LABEL_FORMATS],
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  maxNumberOfSymbols: 1,
};

const STILL_OPTIONS: ReaderOptions = { ...FRAME_OPTIONS, tryInvert: true, tryDownscale: true };

/**
 * For a frame the scanner has stretched or turned (passes.ts): already high in contrast and with the
 * code along its rows, so ZXing's global threshold and no quarter turns read it in two thirds of
 * the time, as often (npm run bench:scanner).
 */
export const PASS_OPTIONS: ReaderOptions = { ...FRAME_OPTIONS, tryRotate: false, binarizer: 'GlobalHistogram' };

/** The text ZXing reads in the image with these options, or null (the scanner bench compares options). */
export async function readWithOptions(input: Blob | ImageData, options: ReaderOptions): Promise<string | null> {
  const m = await zxing();
  const results = await m.readBarcodes(input, options);
  const hit = results.find((r) => r.isValid && r.text !== '');
  return hit ? hit.text : null;
}

const readWithZxing: Reader = (input, still, prepared) =>
  readWithOptions(input, still ? STILL_OPTIONS : prepared ? PASS_OPTIONS : FRAME_OPTIONS);

/** The built-in detector, when the browser has one that reads every label format. */
async function nativeDetector(): Promise<NativeDetector | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  try {
    const supported = new Set(await Detector.getSupportedFormats());
    if (!NATIVE_FORMATS.every((f) => supported.has(f))) return null;
    return new Detector({ formats: [...NATIVE_FORMATS] });
  } catch {
    return null;
  }
}

/** Whether codes are read with ZXing here: no built-in detector for every label format. */
export async function needsZxing(): Promise<boolean> {
  return (await nativeDetector()) === null;
}

let choosing: Promise<Reader> | null = null;

function reader(): Promise<Reader> {
  choosing ??= nativeDetector().then((detector): Reader => {
    if (!detector) return readWithZxing;
    return async (input, still, prepared) => {
      let codes: { rawValue: string }[];
      try {
        codes = await detector.detect(input);
      } catch {
        // A detector that is there but cannot run (no platform service): ZXing from now on.
        choosing = Promise.resolve(readWithZxing);
        return readWithZxing(input, still, prepared);
      }
      return codes.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '')?.rawValue ?? null;
    };
  });
  return choosing;
}

/** Starts getting the reader ready early (while the camera is being opened). */
export function warmUp(): void {
  void reader()
    .then((read) =>
      read === readWithZxing ? zxing().then((m) => m.prepareZXingModule({ fireImmediately: true })) : undefined,
    )
    .catch(() => undefined);
}

/**
 * The text of the first code found in the image, or null when there is none.
 * `still` spends more effort, for a photo that is read once rather than a stream of frames;
 * `prepared` says the frame has been through one of the scanner's passes.
 */
export async function readCode(input: Blob | ImageData, still = false, prepared = false): Promise<string | null> {
  return (await reader())(input, still, prepared);
}

/** Forgets the chosen reader and ZXing's set-up (tests change the browser under them). */
export function resetReader(): void {
  choosing = null;
  zxingLoading = null;
}
