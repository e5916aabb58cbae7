import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports, where an ordinary constant would not exist
 * yet.
 */
const zxing = vi.hoisted(() => ({ prepareZXingModule: vi.fn(), readBarcodes: vi.fn() }));
vi.mock('zxing-wasm/reader', () => zxing);

import { NATIVE_FORMATS, readCode, resetReader, warmUp } from './decoder';

/** A built-in detector at the platform boundary, reading the formats given. */
function nativeDetector(formats: readonly string[], detect: () => Promise<{ rawValue: string }[]>) {
  // The formats each constructed detector was given, one entry per construction.
  const made: string[][] = [];
  const detectSpy = vi.fn(detect);
  class BarcodeDetector {
    static getSupportedFormats = async () => [...formats];
    constructor(opts: { formats: string[] }) {
      made.push(opts.formats);
    }
    detect = detectSpy;
  }
  vi.stubGlobal('BarcodeDetector', BarcodeDetector);
  return { made, detect: detectSpy };
}

const image = () => new Blob([new Uint8Array([1])], { type: 'image/png' });
/**
 * Waits one timer turn, so the promises warmUp started without returning them can finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetReader();
  vi.clearAllMocks();
  zxing.readBarcodes.mockResolvedValue([{ isValid: true, text: 'ZX123456789CL' }]);
});
afterEach(() => vi.unstubAllGlobals());

describe('the built-in detector', () => {
  it('reads the code where it knows every label format, and ZXing is never loaded', async () => {
    // The extra 'aztec' must not be asked for, and the empty first value must be passed over for
    // the one after it.
    const native = nativeDetector([...NATIVE_FORMATS, 'aztec'], async () => [
      { rawValue: '' },
      { rawValue: 'RT123456789CL' },
    ]);
    warmUp();
    await settle();
    expect(await readCode(image())).toBe('RT123456789CL');
    // Finding nothing is an answer, not a failure: null, with no second try through ZXing.
    native.detect.mockResolvedValueOnce([]);
    expect(await readCode(image(), true)).toBeNull();
    // One entry: the warm-up and both reads share a single detector, made with the label formats
    // only.
    expect(native.made).toEqual([[...NATIVE_FORMATS]]);
    expect(zxing.prepareZXingModule).not.toHaveBeenCalled();
    expect(zxing.readBarcodes).not.toHaveBeenCalled();
  });

  it('that cannot run hands this read and the next ones to ZXing', async () => {
    const native = nativeDetector(NATIVE_FORMATS, async () => {
      throw new DOMException('no service', 'NotSupportedError');
    });
    expect(await readCode(image())).toBe('ZX123456789CL');
    expect(await readCode(image())).toBe('ZX123456789CL');
    // The failed detector is tried once and then dropped, while ZXing serves both reads.
    expect(native.detect).toHaveBeenCalledTimes(1);
    expect(zxing.readBarcodes).toHaveBeenCalledTimes(2);
  });
});

describe('ZXing', () => {
  it.each([
    ['no built-in detector', () => undefined],
    [
      'a detector without PDF417',
      () =>
        nativeDetector(
          NATIVE_FORMATS.filter((f) => f !== 'pdf417'),
          async () => [{ rawValue: 'X' }],
        ),
    ],
    [
      'a detector whose formats cannot be listed',
      () => {
        // Its detect would work; only the listing fails, and that alone must rule it out.
        const native = nativeDetector(NATIVE_FORMATS, async () => [{ rawValue: 'X' }]);
        (
          globalThis as unknown as { BarcodeDetector: { getSupportedFormats: () => Promise<never> } }
        ).BarcodeDetector.getSupportedFormats = () => Promise.reject(new Error('x'));
        return native;
      },
    ],
  ])('reads the code with %s, its binary prepared from the app itself', async (_, setUp) => {
    const native = setUp();
    warmUp();
    await settle();
    expect(await readCode(image())).toBe('ZX123456789CL');
    // The first case returns no detector; a fresh mock stands in there and passes trivially.
    expect(native?.detect ?? vi.fn()).not.toHaveBeenCalled();
    // The library passes its own default prefix as second argument; the result must not be built
    // from it, or reading would depend on another host.
    const { locateFile } = zxing.prepareZXingModule.mock.calls[0][0].overrides;
    expect(locateFile('zxing_reader.wasm', 'https://cdn.example/')).not.toContain('cdn.example');
  });
});
