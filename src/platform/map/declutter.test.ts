/*
 * Applies the shifts from spreadApart to plain screen points and measures what is left
 * overlapping, with no map or DOM involved. Small groups go through a helper that compares each
 * pair of areas. The other cases check single shifts and the limit on how far a marker may move.
 */
import { describe, expect, it } from 'vitest';
import { spreadApart, type ScreenPoint } from './declutter';

const SIZE = 44;

/** Pairs whose areas still overlap after the shifts. */
function overlaps(points: readonly ScreenPoint[]): [number, number][] {
  const shifts = spreadApart(points, SIZE);
  const at = points.map((p, i) => ({ x: p.x + shifts[i].dx, y: p.y + shifts[i].dy }));
  const out: [number, number][] = [];
  for (let i = 0; i < at.length; i++) {
    for (let j = i + 1; j < at.length; j++) {
      // Both comparisons are strict: centres exactly 44 apart on one axis touch without
      // overlapping.
      if (Math.abs(at[i].x - at[j].x) < SIZE && Math.abs(at[i].y - at[j].y) < SIZE) out.push([i, j]);
    }
  }
  return out;
}

describe('spreading markers apart', () => {
  it.each([
    [
      'two on one spot',
      [
        { x: 100, y: 100 },
        { x: 100, y: 100 },
      ],
    ],
    [
      'three a few pixels apart',
      [
        { x: 100, y: 100 },
        { x: 103, y: 101 },
        { x: 98, y: 104 },
      ],
    ],
    [
      'a branch on the pin',
      [
        { x: 50, y: 50, fixed: true },
        { x: 50, y: 50 },
      ],
    ],
    ['a row of five', [0, 10, 20, 30, 40].map((x) => ({ x: 200 + x, y: 200 }))],
    [
      'a chain, each touching the next',
      [
        { x: 0, y: 0 },
        { x: 30, y: 5 },
        { x: 60, y: 10 },
        { x: 90, y: 15 },
      ],
    ],
  ])('%s: no tap areas overlap afterwards', (_, points) => {
    // In the chain, the second point moves from x 30 to 52.25, which pushes the third on in turn.
    expect(overlaps(points)).toEqual([]);
  });

  it('moves neither markers already apart nor the pin, and no marker further than one area', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 44, y: 0 },
      { x: 300, y: 300, fixed: true },
      { x: 301, y: 299 },
      { x: 600, y: 10 },
    ];
    const shifts = spreadApart(points, SIZE);
    expect(shifts[0]).toEqual({ dx: 0, dy: 0 });
    expect(shifts[1]).toEqual({ dx: 0, dy: 0 });
    expect(shifts[2]).toEqual({ dx: 0, dy: 0 });
    expect(shifts[4]).toEqual({ dx: 0, dy: 0 });
    // One pixel off the pin, this marker needs a 43 pixel move on one axis; the nearest tried
    // offset that clears it is 44.5.
    expect(Math.max(Math.abs(shifts[3].dx), Math.abs(shifts[3].dy))).toBeGreaterThanOrEqual(42);
    for (const s of shifts) expect(Math.max(Math.abs(s.dx), Math.abs(s.dy))).toBeLessThanOrEqual(SIZE + 1);
  });

  // Its time is a bench figure (npm run bench:branches).
  it('keeps a crowd too dense to part near its places', () => {
    const crowd = Array.from({ length: 2000 }, (_, i) => ({ x: (i * 7) % 300, y: (i * 13) % 300 }));
    const shifts = spreadApart(crowd, SIZE);
    expect(shifts).toHaveLength(2000);
    // Few of the 2000 can find a free spot; the rest keep a zero shift, so overlaps remain and
    // just the distance is checked.
    for (const s of shifts) expect(Math.max(Math.abs(s.dx), Math.abs(s.dy))).toBeLessThanOrEqual(SIZE + 1);
  });
});
