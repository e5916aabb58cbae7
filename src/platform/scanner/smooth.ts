// A 3 × 3 mean of a frame's brightness. Sensor noise on a dim, low-contrast label breaks the thin
// bars of a linear code into specks that the reader cannot follow; averaging each pixel with its
// neighbours evens them out while bars three or more pixels wide keep their edges.

/** Buffers kept between frames of one size, so that a stream of frames allocates once. */
export interface SmoothBuffers {
  luma: Float32Array;
  rows: Float32Array;
  out: Uint8ClampedArray<ArrayBuffer>;
}

function buffers(n: number, keep: SmoothBuffers | null): SmoothBuffers {
  if (keep && keep.luma.length === n) return keep;
  return { luma: new Float32Array(n), rows: new Float32Array(n), out: new Uint8ClampedArray(n * 4) };
}

/**
 * The frame's brightness averaged over each pixel's 3 × 3 neighbourhood (fewer at the borders), as
 * grey RGBA of the same size. `keep` is reused when it fits.
 */
export function smoothed(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  keep: SmoothBuffers | null = null,
): SmoothBuffers {
  const n = width * height;
  const b = buffers(n, keep);
  const { luma, rows, out } = b;
  for (let i = 0, p = 0; i < n; i++, p += 4) luma[i] = (rgba[p] + 2 * rgba[p + 1] + rgba[p + 2]) / 4;
  // Across each row, then down each column: the same mean as the 3 × 3 window, in six reads a pixel.
  for (let y = 0; y < height; y++) {
    const r = y * width;
    for (let x = 0; x < width; x++) {
      const left = x > 0 ? luma[r + x - 1] : 0;
      const right = x < width - 1 ? luma[r + x + 1] : 0;
      const k = 1 + (x > 0 ? 1 : 0) + (x < width - 1 ? 1 : 0);
      rows[r + x] = (luma[r + x] + left + right) / k;
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const up = y > 0 ? rows[i - width] : 0;
      const down = y < height - 1 ? rows[i + width] : 0;
      const k = 1 + (y > 0 ? 1 : 0) + (y < height - 1 ? 1 : 0);
      const s = rows[i] + up + down;
      const v = s / k;
      const p = i * 4;
      out[p] = out[p + 1] = out[p + 2] = v;
      out[p + 3] = 255;
    }
  }
  return b;
}
