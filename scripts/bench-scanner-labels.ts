// Camera frames of a Code 128 shipping label under hard conditions, drawn from the code's bar widths:
// blur, hand-shake, low contrast, sensor noise, uneven light, thin modules and tilt. Pure TypeScript,
// so that the scanner bench draws the same frames in Node and in the browser; deterministic, so that
// a failing condition can be drawn again.

export interface Condition {
  name: string;
  /** Width of the narrowest bar, in pixels. */
  module: number;
  /** Standard deviation of the lens blur, in pixels (0: sharp). */
  blur: number;
  /** Length of a horizontal hand-shake smear, in pixels (0: still). */
  shake: number;
  /** Brightness of the label paper and of the bars. */
  paper: number;
  ink: number;
  /** Standard deviation of the sensor noise. */
  noise: number;
  /** Brightness added at the right edge and taken away at the left. */
  shade: number;
  /** Rotation of the label in the frame, in degrees. */
  tilt: number;
}

const BASE: Condition = {
  name: 'clean',
  module: 3,
  blur: 0,
  shake: 0,
  paper: 235,
  ink: 25,
  noise: 2,
  shade: 0,
  tilt: 0,
};

const grey = (levels: number) => ({ paper: 150 + Math.ceil(levels / 2), ink: 150 - Math.floor(levels / 2) });

/** The hard labels, each one condition changed from a clean label. */
export const CONDITIONS: Condition[] = [
  BASE,
  ...[0.8, 1.2, 1.4, 1.8, 2.2].map((blur) => ({ ...BASE, name: `blur σ ${blur} px`, blur })),
  ...[60, 40, 25, 15].map((levels) => ({ ...BASE, name: `contrast ${levels} grey levels`, ...grey(levels) })),
  ...[8, 14].map((noise) => ({ ...BASE, name: `noise σ ${noise}`, noise })),
  { ...BASE, name: 'dim, uneven light, noise 14', paper: 160, ink: 100, noise: 14, shade: 20 },
  ...[5, 7, 9].map((shake) => ({ ...BASE, name: `hand-shake ${shake} px`, shake })),
  ...[2, 1.5].map((module) => ({ ...BASE, name: `modules ${module} px`, module })),
  ...[8, 15, 25, 35, 45].map((tilt) => ({ ...BASE, name: `tilt ${tilt}°`, tilt })),
];

export const FRAME = { width: 1280, height: 720 } as const;

/** A small deterministic generator of numbers in [0, 1). */
export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

function blurRows(src: Float32Array, w: number, h: number, kernel: number[]): Float32Array<ArrayBuffer> {
  const r = (kernel.length - 1) / 2;
  const out = new Float32Array(src.length);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      let s = 0;
      for (let k = -r; k <= r; k++) s += src[row + Math.min(w - 1, Math.max(0, x + k))] * kernel[k + r];
      out[row + x] = s;
    }
  }
  return out;
}

function transpose(src: Float32Array, w: number, h: number): Float32Array<ArrayBuffer> {
  const out = new Float32Array(src.length);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out[x * h + y] = src[y * w + x];
  return out;
}

function gaussian(sigma: number): number[] {
  const r = Math.ceil(sigma * 3);
  const k = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const sum = k.reduce((a, b) => a + b, 0);
  return k.map((v) => v / sum);
}

/**
 * One RGBA frame of the label whose bars and spaces alternate with the widths `sbs` (in modules,
 * bars first), under `c`; `seed` moves the label a little and draws its own noise.
 */
export function labelFrame(sbs: readonly number[], c: Condition, seed: number): Uint8ClampedArray<ArrayBuffer> {
  const { width: W, height: H } = FRAME;
  const rnd = random(seed * 7919 + 17);
  // Edges of the bars along the code, in modules, and the code's length with its quiet zones.
  const edges: [number, number][] = [];
  let at = 10;
  sbs.forEach((w, i) => {
    if (i % 2 === 0) edges.push([at, at + w]);
    at += w;
  });
  const length = at + 10;
  const barHeight = Math.min(240, length * c.module * 0.3);
  const cx = W / 2 + (rnd() - 0.5) * 40;
  const cy = H / 2 + (rnd() - 0.5) * 30;
  const cos = Math.cos((c.tilt * Math.PI) / 180);
  const sin = Math.sin((c.tilt * Math.PI) / 180);
  const halfW = (length * c.module) / 2;
  const halfH = barHeight / 2 + 40;
  const table = Math.round(c.paper * 0.4);
  // Whether a point along the code is ink, at a sixteenth of a module.
  const STEPS = 16;
  const bars = new Uint8Array(Math.ceil(length * STEPS) + 1);
  for (const [a, b] of edges) bars.fill(1, Math.round(a * STEPS), Math.round(b * STEPS));
  const reach = Math.hypot(halfW, halfH) + 2;
  // Ink coverage of a pixel: 4 × 4 samples, so thin modules get their true grey edges.
  let img = new Float32Array(W * H).fill(table);
  const S = 4;
  for (let y = 0; y < H; y++) {
    if (Math.abs(y - cy) > reach) continue;
    for (let x = 0; x < W; x++) {
      if (Math.abs(x - cx) > reach) continue;
      let paper = 0;
      let ink = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const px = x + (sx + 0.5) / S - cx;
          const py = y + (sy + 0.5) / S - cy;
          const u = px * cos + py * sin;
          const v = -px * sin + py * cos;
          if (Math.abs(u) > halfW || Math.abs(v) > halfH) continue;
          paper++;
          if (Math.abs(v) > barHeight / 2) continue;
          if (bars[Math.floor(((u + halfW) / c.module) * STEPS)]) ink++;
        }
      }
      const n = S * S;
      img[y * W + x] = (table * (n - paper) + c.paper * (paper - ink) + c.ink * ink) / n;
    }
  }
  if (c.blur > 0) {
    const k = gaussian(c.blur);
    img = transpose(blurRows(transpose(blurRows(img, W, H, k), W, H), H, W, k), H, W);
  }
  if (c.shake > 0) {
    const n = 2 * Math.floor(c.shake / 2) + 1;
    img = blurRows(img, W, H, new Array<number>(n).fill(1 / n));
  }
  const out = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < W * H; i++) {
    // Box–Muller for the noise.
    const g = c.noise ? Math.sqrt(-2 * Math.log(rnd() + 1e-12)) * Math.cos(2 * Math.PI * rnd()) * c.noise : 0;
    const v = img[i] + c.shade * (((i % W) / W) * 2 - 1) + g;
    out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = v;
    out[i * 4 + 3] = 255;
  }
  return out;
}
