/*
 * Follows a few checks from one Turnos object through newer requests and a vanished screen.
 */
import { describe, expect, it } from 'vitest';
import { Turnos } from './turnos';

describe('the late-answer guard', () => {
  it('only the newest request stays current, and none once its screen has gone', () => {
    const t = new Turnos();
    let alive = true;
    const first = t.nuevo(() => alive);
    const untouched = t.actual(() => alive);
    expect([first(), untouched()]).toEqual([true, true]);
    const second = t.nuevo(() => alive);
    expect([first(), untouched(), second()]).toEqual([false, false, true]);
    // Taken without an alive callback, so this check stays true after the screen has gone.
    const after = t.actual();
    expect(after()).toBe(true);
    alive = false;
    expect([second(), after()]).toEqual([false, true]);
  });
});
