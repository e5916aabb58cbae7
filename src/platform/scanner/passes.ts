// What a camera frame goes through before the fallback reader sees it. ZXing thresholds each row of
// a linear code between the two main peaks of its histogram and gives up when they lie closer than
// about 24 grey levels, and it follows a row only as long as the code runs nearly along it: a grey
// label in poor light, or one held at an angle, is never read from the plain frame. A local stretch
// of the contrast spreads every part of the label over the whole grey range; a turned copy of the
// frame brings a tilted code back along the rows. Both work on the middle of the frame, where the
// aiming frame puts the label, so that they cost the loop little.

import { smoothed, type SmoothBuffers } from './smooth';

/** A part of a frame, in pixels. */
export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The middle of the frame that the passes work on, as shares of its width and height. */
export const MIDDLE = { width: 0.8, height: 0.7 } as const;

export function middleOf(width: number, height: number): Region {
  const w = Math.max(1, Math.round(width * MIDDLE.width));
  const h = Math.max(1, Math.round(height * MIDDLE.height));
  return { x: Math.floor((width - w) / 2), y: Math.floor((height - h) / 2), width: w, height: h };
}

/** Buffers kept between frames of one size, so that a stream of frames allocates once. */
export interface PassBuffers {
  luma: Float32Array;
  mean: Float32Array;
  out: Uint8ClampedArray<ArrayBuffer>;
  lo: Float32Array;
  hi: Float32Array;
  lo2: Float32Array;
  hi2: Float32Array;
}

/** The side of the squares whose darkest and lightest values set the stretch. */
const BLOCK = 16;
/** A square whose values span less than this is taken as flat paper or table: stretched no further. */
const FLAT = 12;
/** Rows above and below that the column mean takes in. */
const COLUMN_REACH = 3;
/** The sharpening: each value pushed away from its row neighbours' mean by this much, this far out. */
const SHARPEN = { reach: 3, gain: 2 } as const;

function buffers(lumaSize: number, out: Region, keep: PassBuffers | null): PassBuffers {
  const n = out.width * out.height;
  const blocks = Math.ceil(out.width / BLOCK) * Math.ceil(out.height / BLOCK);
  if (keep && keep.luma.length === lumaSize && keep.out.length === n * 4 && keep.lo.length === blocks) return keep;
  return {
    luma: new Float32Array(lumaSize),
    mean: new Float32Array(n),
    out: new Uint8ClampedArray(n * 4),
    lo: new Float32Array(blocks),
    hi: new Float32Array(blocks),
    lo2: new Float32Array(blocks),
    hi2: new Float32Array(blocks),
  };
}

/** The brightness of `r` of a frame `width` wide, into `luma` (r.width × r.height). */
function lumaOf(rgba: Uint8ClampedArray, width: number, r: Region, luma: Float32Array): void {
  for (let y = 0, i = 0; y < r.height; y++) {
    for (let x = 0, p = ((r.y + y) * width + r.x) * 4; x < r.width; x++, i++, p += 4) {
      luma[i] = (rgba[p] + 2 * rgba[p + 1] + rgba[p + 2]) / 4;
    }
  }
}

/** Each pixel's mean with the COLUMN_REACH pixels above and below it (fewer at the edges). */
function columnMean(luma: Float32Array, width: number, height: number, mean: Float32Array): void {
  for (let x = 0; x < width; x++) {
    let sum = 0;
    let count = 0;
    for (let y = 0; y <= Math.min(COLUMN_REACH, height - 1); y++, count++) sum += luma[y * width + x];
    for (let y = 0; y < height; y++) {
      mean[y * width + x] = sum / count;
      const add = y + COLUMN_REACH + 1;
      const drop = y - COLUMN_REACH;
      if (add < height) {
        sum += luma[add * width + x];
        count++;
      }
      if (drop >= 0) {
        sum -= luma[drop * width + x];
        count--;
      }
    }
  }
}

/**
 * Each value pushed away from the mean of its row neighbours (an unsharp mask along the rows), which
 * gives back some of the edges a blurred lens took from the bars; `scratch` holds the row means.
 */
function sharpenRows(values: Float32Array, width: number, height: number, scratch: Float32Array): void {
  const r = SHARPEN.reach;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    let count = 0;
    for (let x = 0; x <= Math.min(r, width - 1); x++, count++) sum += values[row + x];
    for (let x = 0; x < width; x++) {
      scratch[row + x] = sum / count;
      if (x + r + 1 < width) {
        sum += values[row + x + r + 1];
        count++;
      }
      if (x - r >= 0) {
        sum -= values[row + x - r];
        count--;
      }
    }
  }
  for (let i = 0; i < width * height; i++) values[i] += SHARPEN.gain * (values[i] - scratch[i]);
}

/**
 * `region` of the frame (all of it unless given) with its brightness stretched locally: each pixel
 * between the darkest and the lightest values around it (its square of BLOCK pixels and the eight
 * next to it), as grey RGBA of the region's size. A mean down the columns first evens out the
 * sensor's noise and keeps the bars, which run down them.
 */
export function stretched(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  keep: PassBuffers | null = null,
  region: Region = { x: 0, y: 0, width, height },
  sharpen = false,
): PassBuffers {
  const { width: w, height: h } = region;
  const b = buffers(w * h, region, keep);
  const { luma, mean, out, lo, hi, lo2, hi2 } = b;
  lumaOf(rgba, width, region, luma);
  columnMean(luma, w, h, mean);
  if (sharpen) sharpenRows(mean, w, h, luma);
  const bw = Math.ceil(w / BLOCK);
  const bh = Math.ceil(h / BLOCK);
  lo.fill(255);
  hi.fill(0);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const by = ((y / BLOCK) | 0) * bw;
    for (let x = 0; x < w; x++) {
      const v = mean[row + x];
      const k = by + ((x / BLOCK) | 0);
      if (v < lo[k]) lo[k] = v;
      if (v > hi[k]) hi[k] = v;
    }
  }
  // Each square takes the range of its neighbourhood, so that a square of bars alone or of paper
  // alone still stretches like the label around it.
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      let l = 255;
      let u = 0;
      for (let yy = Math.max(0, y - 1); yy <= Math.min(bh - 1, y + 1); yy++) {
        for (let xx = Math.max(0, x - 1); xx <= Math.min(bw - 1, x + 1); xx++) {
          const k = yy * bw + xx;
          if (lo[k] < l) l = lo[k];
          if (hi[k] > u) u = hi[k];
        }
      }
      lo2[y * bw + x] = l;
      hi2[y * bw + x] = 255 / Math.max(u - l, FLAT);
    }
  }
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const by = ((y / BLOCK) | 0) * bw;
    for (let x = 0; x < w; x++) {
      const k = by + ((x / BLOCK) | 0);
      const p = (row + x) * 4;
      out[p] = out[p + 1] = out[p + 2] = (mean[row + x] - lo2[k]) * hi2[k];
      out[p + 3] = 255;
    }
  }
  return b;
}

/**
 * The frame turned by `degrees` about its centre (positive turns the picture clockwise), as grey
 * RGBA of `region`'s size: the part of the turned frame that `region` covers. What comes in from
 * outside the frame is white.
 */
export function turned(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  degrees: number,
  keep: PassBuffers | null = null,
  region: Region = { x: 0, y: 0, width, height },
): PassBuffers {
  const b = buffers(width * height, region, keep);
  const { luma, out } = b;
  lumaOf(rgba, width, { x: 0, y: 0, width, height }, luma);
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < region.height; y++) {
    const dx = region.x - cx;
    const dy = region.y + y - cy;
    // Where the row starts in the frame, and how far one step along it goes.
    let sx = dx * cos + dy * sin + cx;
    let sy = -dx * sin + dy * cos + cy;
    for (let x = 0, p = y * region.width * 4; x < region.width; x++, sx += cos, sy -= sin, p += 4) {
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      let v = 255;
      if (x0 >= 0 && y0 >= 0 && x0 < width - 1 && y0 < height - 1) {
        const fx = sx - x0;
        const fy = sy - y0;
        const i = y0 * width + x0;
        const top = luma[i] + (luma[i + 1] - luma[i]) * fx;
        const bottom = luma[i + width] + (luma[i + width + 1] - luma[i + width]) * fx;
        v = top + (bottom - top) * fy;
      }
      out[p] = out[p + 1] = out[p + 2] = v;
      out[p + 3] = 255;
    }
  }
  return b;
}

/** The turns tried on a label that has not been read for a while: ±20° and ±40° cover tilts to 50°. */
export const TURNS = [20, -20, 40, -40] as const;

/** What one frame goes through: nothing, the 3 × 3 mean, the stretch (sharpened first or not), or a turn. */
export type FramePass = 'plain' | 'smoothed' | 'stretched' | 'sharpened' | `turned ${(typeof TURNS)[number]}`;

let keptStretch: PassBuffers | null = null;
let keptTurn: PassBuffers | null = null;
let keptSmooth: SmoothBuffers | null = null;

/** The frame as `pass` makes it (the stretch and the turns: its middle). Pixels are reused by the next call. */
export function framePass(image: ImageData, pass: FramePass): ImageData {
  const { data, width, height } = image;
  if (pass === 'plain') return image;
  if (pass === 'smoothed') {
    keptSmooth = smoothed(data, width, height, keptSmooth);
    return new ImageData(keptSmooth.out, width, height);
  }
  const middle = middleOf(width, height);
  if (pass === 'stretched' || pass === 'sharpened') {
    keptStretch = stretched(data, width, height, keptStretch, middle, pass === 'sharpened');
    return new ImageData(keptStretch.out, middle.width, middle.height);
  }
  keptTurn = turned(data, width, height, Number(pass.slice('turned '.length)), keptTurn, middle);
  return new ImageData(keptTurn.out, middle.width, middle.height);
}
