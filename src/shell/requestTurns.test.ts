/*
 * Checks that beginning a request turns older checks false, while a check follows its screen only
 * through the callback it was given.
 */
import { describe, expect, it } from 'vitest';
import { RequestTurns } from './requestTurns';

describe('the late-answer guard', () => {
  it('only the newest request stays current, and none once its screen has gone', () => {
    const t = new RequestTurns();
    let alive = true;
    const first = t.begin(() => alive);
    const untouched = t.current(() => alive);
    expect([first(), untouched()]).toEqual([true, true]);
    const second = t.begin(() => alive);
    expect([first(), untouched(), second()]).toEqual([false, false, true]);
    const after = t.current();
    expect(after()).toBe(true);
    alive = false;
    // No callback was passed for `after`, so `alive` turning false leaves it true.
    expect([second(), after()]).toEqual([false, true]);
  });
});
