// Whatever text an address holds (a link, a hand-edited hash), reading it never fails.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseUrlVars } from './urlVars';

describe('getUrlVars under random addresses', () => {
  it('never throws; every name it lists can be looked up', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 120, unit: 'grapheme' }), (s) => {
        const vars = parseUrlVars(s);
        for (const n of vars.names) expect(() => vars.get(n)).not.toThrow();
        expect(vars.names.length).toBeGreaterThan(0);
      }),
      { numRuns: 5000 },
    );
  });
});
