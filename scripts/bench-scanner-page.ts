// The scanner bench's page: draws the hard labels, puts each through the scanner's passes and reads
// it with the app's ZXing reader. Driven by scripts/bench-scanner.ts.
import { CONDITIONS, FRAME, labelFrame } from './bench-scanner-labels';
import { FRAME_OPTIONS, PASS_OPTIONS, readWithOptions } from '../src/platform/scanner/decoder';
import { framePass, type FramePass } from '../src/platform/scanner/passes';
import type { ReaderOptions } from 'zxing-wasm/reader';

/** ZXing options the bench compares with the app's own. */
const OPTIONS: Record<string, ReaderOptions> = {
  frame: FRAME_OPTIONS,
  pass: PASS_OPTIONS,
  GlobalHistogram: { ...FRAME_OPTIONS, binarizer: 'GlobalHistogram' },
  'no tryHarder': { ...FRAME_OPTIONS, tryHarder: false },
};

const frames = new Map<string, ImageData>();
const canvas = document.createElement('canvas');
canvas.width = FRAME.width;
canvas.height = FRAME.height;
const g = canvas.getContext('2d', { willReadFrequently: true })!;

const api = {
  conditions: () => CONDITIONS.map((c) => c.name),
  /** Draws a frame of condition `i` (unthrottled: drawing the label is not what is measured). */
  draw(sbs: number[], i: number, seed: number): string {
    const key = `${i}:${seed}`;
    if (!frames.has(key))
      frames.set(key, new ImageData(labelFrame(sbs, CONDITIONS[i], seed), FRAME.width, FRAME.height));
    return key;
  },
  /**
   * One read as the camera loop makes it: the frame grabbed from a canvas, put through `pass`, read
   * with `options`. The time covers all three.
   */
  async read(key: string, pass: FramePass, options: string): Promise<{ text: string | null; ms: number }> {
    const frame = frames.get(key)!;
    g.putImageData(frame, 0, 0);
    const t = performance.now();
    const grabbed = g.getImageData(0, 0, FRAME.width, FRAME.height);
    const image = framePass(grabbed, pass);
    // As the app reads them: a plain frame with the frame options, a pass's frame with the pass options.
    const text = await readWithOptions(
      image,
      OPTIONS[options === 'app' ? (pass === 'plain' ? 'frame' : 'pass') : options],
    );
    return { text, ms: performance.now() - t };
  },
  forget(): void {
    frames.clear();
  },
};

(window as unknown as { bench: typeof api }).bench = api;
document.title = 'ready';
