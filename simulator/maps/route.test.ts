/*
 * Checks the router through `route` alone, without HTTP. Successful walks must keep their exact
 * ends, follow the grid of `STREETS` and have a plausible length and duration. Refused queries
 * must come back as status 400 with the right code.
 */
import { describe, expect, it } from 'vitest';
import { metres, route } from './route.ts';
import { STREETS } from './tiles.ts';

type Pair = [number, number];

/**
 * Dividing by the step leaves floating-point noise even for a point on a line, hence the
 * tolerance, counted in grid steps.
 */
const onGrid = (v: number, step: number): boolean => Math.abs(v / step - Math.round(v / step)) < 1e-6;

describe('the stand-in walking router', () => {
  it.each([
    ['across central Santiago', [-70.650445, -33.444149], [-70.6344, -33.4372]],
    ['to a branch a few blocks away', [-70.6105, -33.4263], [-70.6052, -33.4219]],
    ['within one block', [-70.65003, -33.44403], [-70.65031, -33.44417]],
    ['north-west, the other way round', [-70.5, -33.2], [-70.58, -33.15]],
  ])('%s: from start to end along the streets of the tiles', (_, a, b) => {
    const answer = route(`${a.join(',')};${b.join(',')}`);
    expect(answer.status).toBe(200);
    const body = answer.body as {
      code: string;
      routes: { geometry: { coordinates: Pair[] }; distance: number; duration: number }[];
    };
    expect(body.code).toBe('Ok');
    const [{ geometry, distance, duration }] = body.routes;
    const path = geometry.coordinates;
    // Exact equality holds because the inputs have at most six decimals, the precision the path is
    // rounded to.
    expect(path[0]).toEqual(a);
    expect(path.at(-1)).toEqual(b);
    for (let i = 1; i < path.length; i++) {
      const [p, q] = [path[i - 1], path[i]];
      const alongRow = p[1] === q[1];
      expect(alongRow || p[0] === q[0], `segment ${i} runs along a street`).toBe(true);
      // Between the first step onto a street and the last step off it, every leg is on a grid line.
      if (i > 1 && i < path.length - 1)
        expect(alongRow ? onGrid(p[1], STREETS.lat) : onGrid(p[0], STREETS.lng)).toBe(true);
    }
    const straight = metres(a as Pair, b as Pair);
    expect(distance).toBeGreaterThanOrEqual(Math.floor(straight));
    // A right-angled walk is at most about 1.41 times the straight line; the rest allows for
    // detours to a corner or avenue.
    expect(distance).toBeLessThan(straight * 1.6 + 250);
    expect(duration).toBeCloseTo(distance / 1.3, 0);
  });

  it('finds no route further than a walk, and refuses a malformed query', () => {
    // These points are about 100 km apart, over the 60 km limit.
    expect(route('-70.65,-33.44;-71.62,-33.04')).toEqual({
      status: 400,
      body: { code: 'NoRoute', message: 'Impossible route between points' },
    });
    // In order: one pair only, non-numbers, a blank latitude that `Number` would read as 0, and a
    // broken percent escape.
    for (const bad of ['-70.65,-33.44', '-70.65,-33.44;x,y', '-70.65,-33.44;-70.6,', '%E0%A4%A']) {
      expect(route(bad)).toMatchObject({ status: 400, body: { code: 'InvalidQuery' } });
    }
  });
});
