/*
 * The suites feed small synthetic grey frames through the stretch and the turn, and compare single
 * output pixels with values that can be worked out by hand. Every frame comes from one builder
 * that takes a brightness function, so a test states its picture as arithmetic on x and y. The
 * last suite needs no pixels: it checks the order in which passes are handed out, before and after
 * the turns join.
 */
import { describe, expect, it } from 'vitest';
import { middleOf, stretched, turned } from './passes';
import { LATER, TURN_AFTER_MS, passFor } from './schedule';

/** A grey RGBA frame whose brightness at (x, y) is `at(x, y)`. */
function frame(width: number, height: number, at: (x: number, y: number) => number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      out[p] = out[p + 1] = out[p + 2] = at(x, y);
      out[p + 3] = 255;
    }
  return out;
}
const grey = (rgba: Uint8ClampedArray, width: number, x: number, y: number) => rgba[(y * width + x) * 4];

describe('the local stretch', () => {
  // Bars 4 px wide, 140 on paper 165 (25 grey levels), on a table of 60 to the left.
  const W = 96;
  const H = 48;
  // At x 50 the quotient is 12, even, so paper (165); at x 54 it is 13, odd, so a bar (140).
  const label = (x: number) => (x < 16 ? 60 : Math.floor(x / 4) % 2 ? 140 : 165);

  it('spreads a grey label over the whole range, bars dark and paper light', () => {
    const out = stretched(frame(W, H, label), W, H).out;
    // These columns lie in the squares from x 48 to 79, whose neighbours start at x 32, so the
    // table's 60 stays out of their range. With 140 to 165 the gain is 255 / 25 = 10.2, which
    // sends 140 to 0 and 165 to 255.
    for (const x of [50, 54, 58, 62, 66, 70, 74, 78]) {
      const v = grey(out, W, x, 24);
      expect(v, `x ${x}`).toBe(label(x) === 140 ? 0 : 255);
    }
  });

  it('leaves flat paper flat instead of raising its noise to bars', () => {
    // The values run from 198 to 202. That span of 4 is under FLAT, so the gain stops at 255 / 12
    // = 21.25 and the output spreads over 85 levels at most.
    const noisy = frame(W, H, (x, y) => 200 + ((x * 7 + y * 13) % 5) - 2);
    const out = stretched(noisy, W, H).out;
    const values = Array.from({ length: W }, (_, x) => grey(out, W, x, 24));
    expect(Math.max(...values) - Math.min(...values)).toBeLessThan(120);
  });

  it("works on a region alone, written at the region's size", () => {
    const region = middleOf(W, H);
    const b = stretched(frame(W, H, label), W, H, null, region);
    expect(b.out.length).toBe(region.width * region.height * 4);
    // 96 × 0.8 rounds to 77 and 48 × 0.7 to 34; half of what is left over, rounded down, gives the
    // corner (9, 7).
    expect(region).toEqual({ x: 9, y: 7, width: 77, height: 34 });
  });
});

describe('the turned frame', () => {
  it('brings a code tilted by 40° back along the rows', () => {
    // A bright line through the centre, rising 40° to the right (y grows downwards).
    const W = 81;
    const H = 81;
    const t = Math.tan((40 * Math.PI) / 180);
    const line = frame(W, H, (x, y) => (Math.abs(40 - y - (x - 40) * t) < 1.5 ? 255 : 0));
    const out = turned(line, W, H, 40).out;
    // Turned clockwise by 40°, the line runs along the middle row.
    for (const x of [20, 30, 40, 50, 60]) expect(grey(out, W, x, 40), `x ${x}`).toBeGreaterThan(150);
    // Ten rows above the middle is off the line, which rules out a frame that came out bright all
    // over.
    expect(grey(out, W, 40, 30)).toBeLessThan(60);
  });

  it('is white where the turned frame has nothing', () => {
    const out = turned(
      frame(40, 20, () => 0),
      40,
      20,
      45,
    ).out;
    // The corner maps back to an x of about -1.2, outside the frame, while the centre stays where
    // it was.
    expect(grey(out, 40, 0, 0)).toBe(255);
    expect(grey(out, 40, 20, 10)).toBe(0);
  });
});

describe('the passes frames go through', () => {
  it('alternates the plain and the stretched frame, and adds the turns once nothing has been read for a while', () => {
    expect([0, 1, 2, 3].map((n) => passFor(n, 0))).toEqual(['plain', 'stretched', 'plain', 'stretched']);
    // Exactly TURN_AFTER_MS already counts as late, because passFor compares with a strict
    // less-than.
    const later = LATER.map((_, n) => passFor(n, TURN_AFTER_MS));
    expect(later).toEqual(['plain', 'stretched', 'turned 20', 'turned -20', 'turned 40', 'turned -40']);
  });
});
