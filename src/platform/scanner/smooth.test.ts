/*
 * Checks the 3 × 3 mean on frames small enough to work out by hand, and that buffers passed back
 * in are kept or replaced according to the pixel count.
 */
import { describe, expect, it } from 'vitest';
import { smoothed } from './smooth';

/** Grey RGBA from one brightness per pixel. */
const grey = (values: number[]) => new Uint8ClampedArray(values.flatMap((v) => [v, v, v, 255]));
const brightness = (rgba: Uint8ClampedArray) => Array.from(rgba.filter((_, i) => i % 4 === 0));

describe('the 3 × 3 mean of a frame', () => {
  it('averages each pixel with the neighbours it has: nine inside, six on an edge, four in a corner', () => {
    // A bright pixel in the middle of a 4 × 3 frame.
    const out = smoothed(grey([0, 0, 0, 0, 0, 180, 0, 0, 0, 0, 0, 0]), 4, 3).out;
    // The bright pixel is at x = 1, y = 1: a corner gives 180 / 4 = 45, an edge 180 / 6 = 30, the
    // inside 180 / 9 = 20, and the last column is out of reach.
    expect(brightness(out)).toEqual([45, 30, 30, 0, 30, 20, 20, 0, 45, 30, 30, 0]);
    expect(out.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
  });

  it('reuses its buffers for frames of the same size only', () => {
    const first = smoothed(grey([10, 20, 30, 40]), 2, 2);
    expect(smoothed(grey([1, 2, 3, 4]), 2, 2, first)).toBe(first);
    expect(smoothed(grey([1, 2, 3]), 3, 1, first)).not.toBe(first);
  });
});
