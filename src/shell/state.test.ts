/*
 * Exercises variables with both lifetimes across new states and screen loads. They are declared
 * once for the whole suite because a key can't be declared twice, and they stay usable because get
 * and set look up the current state at each call.
 */
import { describe, expect, it } from 'vitest';
import { beginSharedState, currentState, sharedVar } from './state';

describe('shared variables', () => {
  const perState = sharedVar<string>('t.resultado', { initial: () => '' });
  const perLoad = sharedVar<string>('t.tipoBD', { initial: () => '', lifetime: { screen: 'detalle' } });
  const absent = sharedVar<string>('t.codigo');
  const list = sharedVar<string[]>('t.lista', { initial: () => [] });

  it('take their initial values when a shared state begins', () => {
    beginSharedState();
    perState.set('ABC');
    perLoad.set('1');
    absent.set('X');
    // Changes the stored array in place; the next state still starts empty because `initial`
    // builds a new array.
    list.get().push('a');
    beginSharedState();
    expect(perState.get()).toBe('');
    expect(perLoad.get()).toBe('');
    expect(absent.get()).toBeUndefined();
    expect(list.get()).toEqual([]);
  });

  it('declared by a screen are reset each time that screen loads, and only those', () => {
    beginSharedState();
    perState.set('kept');
    perLoad.set('2');
    currentState().screenLoaded('otra');
    expect(perLoad.get()).toBe('2');
    currentState().screenLoaded('detalle');
    expect(perLoad.get()).toBe('');
    expect(perState.get()).toBe('kept');
  });

  it('an ended state is no longer alive', () => {
    const s = currentState();
    beginSharedState();
    expect(s.alive).toBe(false);
    expect(currentState().alive).toBe(true);
  });

  it('refuses a key declared twice', () => {
    // Depends on `perState` above having already taken this key.
    expect(() => sharedVar('t.resultado')).toThrow();
  });
});
