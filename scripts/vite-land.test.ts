/*
 * Tests the cutting of the land from single rings up to the file that ships. Small hand-made
 * shapes go through clipping, thinning and the whole cut, then the real package data is cut once
 * and probed at known places. Results are read back with the app's own readLand and onLand, so the
 * writer and the reader must agree on the format.
 */
import { describe, expect, it } from 'vitest';
import { onLand, readLand } from '../src/core/land.ts';
import { clipRing, cutLand, landFile, thin } from './vite-land';

describe('cutting the land', () => {
  it('keeps what of a ring lies in the box, with the crossings on its edges', () => {
    const square: [number, number][] = [
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 10],
      [0, 0],
    ];
    // The box is west, south, east, north, so x from 5 and y up to 5 survive. The repeated closing
    // point is dropped, which leaves four points.
    const cut = clipRing(square, [5, -5, 20, 5]);
    expect(cut).toHaveLength(4);
    // Order is left open because the clipping decides which point comes first.
    expect(cut).toEqual(
      expect.arrayContaining([
        [5, 0],
        [10, 0],
        [10, 5],
        [5, 5],
      ]),
    );
    expect(clipRing(square, [20, 20, 30, 30])).toEqual([]);
  });

  it('thins points that stray less than the tolerance, and keeps corners', () => {
    const wobbly: [number, number][] = [
      [0, 0],
      [5, 0.001],
      [10, 0],
      [10, 10],
      [5, 10.004],
      [0, 10],
    ];
    // The ring is split at index 3, and (10, 0) is kept for lying about 7.07 from the diagonal.
    // After that the two strays measure 0.001 and 0.004, under the tolerance of 0.01.
    expect(thin(wobbly, 0.01)).toEqual([
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 10],
    ]);
  });

  it('keeps holes with their polygon, drops rings outside every box and specks', () => {
    const lake = [
      [2, 2],
      [2, 4],
      [4, 4],
      [4, 2],
      [2, 2],
    ] as [number, number][];
    const land = [
      [0, 0],
      [6, 0],
      [6, 6],
      [0, 6],
      [0, 0],
    ] as [number, number][];
    // At scale 100 these points all round to (0, 0), so less than a triangle is left.
    const speck = [
      [0, 0],
      [0.001, 0],
      [0.001, 0.001],
      [0, 0],
    ] as [number, number][];
    const file = cutLand(
      [
        { geometry: { type: 'Polygon', coordinates: [land, lake] } },
        {
          geometry: {
            type: 'MultiPolygon',
            coordinates: [
              [speck],
              [
                [
                  [50, 50],
                  [51, 50],
                  [51, 51],
                  [50, 50],
                ],
              ],
            ],
          },
        },
        { geometry: null },
      ],
      [[-1, -1, 7, 7]],
      0.01,
      100,
    );
    // The speck collapses, the triangle at 50 lies outside the box and the null geometry is
    // skipped.
    expect(file.polygons).toHaveLength(1);
    expect(file.polygons[0]).toHaveLength(2);
    const read = readLand(JSON.stringify(file))!;
    // The point (3, 3) falls in the lake, so a hole must read as water.
    expect([onLand(read, 1, 1), onLand(read, 3, 3), onLand(read, 10, 10)]).toEqual([true, false, false]);
  });

  it('reads nothing from a file that is not one', () => {
    expect(readLand('<html>')).toBeNull();
    expect(readLand('{"scale":0,"polygons":[]}')).toBeNull();
    // A malformed polygon is dropped without losing the good one beside it.
    expect(readLand('{"scale":100,"polygons":[[[1,2,"x"]],[[0,0,100,0,100,100]]]}')).toHaveLength(1);
  });
});

describe('the land file the build writes', () => {
  // Built while the tests are being collected, so the package is read and cut once for every case
  // below.
  const text = landFile();
  const land = readLand(text)!;

  it('is small', () => {
    expect(text.length).toBeLessThan(120_000);
  });

  // Latitude comes before longitude here, the reverse of the file's own order. Easter Island
  // depends on the second box of REGION, and the sea points lie inside the first, so they test the
  // borders and not just the clipping.
  it.each([
    ['Santiago', true, -33.44, -70.65],
    ['Calama, in the Atacama', true, -22.46, -68.93],
    ['San Pedro de Atacama', true, -22.91, -68.2],
    ['Mendoza, Argentina', true, -32.89, -68.84],
    ['La Paz, Bolivia', true, -16.5, -68.15],
    ['Arequipa, Peru', true, -16.4, -71.54],
    ['Punta Arenas', true, -53.16, -70.91],
    ['Easter Island', true, -27.12, -109.35],
    ['off Valparaíso', false, -33.0, -72.3],
    ['the South Pacific', false, -40, -80],
    ['the South Atlantic', false, -40, -55],
  ])('%s is land: %s', (_, expected, lat, lng) => {
    expect(onLand(land, lat, lng)).toBe(expected);
  });
});
