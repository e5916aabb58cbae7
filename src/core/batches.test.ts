/*
 * Runs seven timed tasks through `inBatches` and compares the peak overlap and the finished items
 * with what is expected.
 */
import { describe, expect, it } from 'vitest';
import { inBatches } from './batches.ts';

describe('inBatches', () => {
  it('runs every task, never more than the limit at once', async () => {
    let open = 0;
    let most = 0;
    const done: number[] = [];
    await inBatches([1, 2, 3, 4, 5, 6, 7], 3, async (n) => {
      most = Math.max(most, ++open);
      // Unequal delays let tasks finish out of order, hence the sort below.
      await new Promise((r) => setTimeout(r, n % 3));
      open--;
      done.push(n);
    });
    expect([most, done.sort()]).toEqual([3, [1, 2, 3, 4, 5, 6, 7]]);
  });
});
