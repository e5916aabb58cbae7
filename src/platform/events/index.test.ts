// @vitest-environment happy-dom
// Device ready, the address kept in the hash, and background work after start-up. The back key has
// its own suite (index.backKey.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addressHash,
  addressUnder,
  afterStartup,
  fireDeviceReady,
  onDeviceReady,
  resetDeviceReady,
  setAddressHash,
} from './index';

describe('device ready', () => {
  // The ready flag and the handler list belong to the module and outlast a test; a flag left true
  // would send the next test's handlers to the microtask queue instead of the list.
  beforeEach(() => resetDeviceReady());

  it('runs each handler once, in order, and a failing one stops none of the others', () => {
    const ran: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    onDeviceReady(() => ran.push('a'));
    onDeviceReady(() => {
      throw new Error('falla');
    });
    onDeviceReady(() => ran.push('c'));
    expect(ran).toEqual([]);
    fireDeviceReady();
    // This second call returns at the ready flag, so 'a' and 'c' are not added again.
    fireDeviceReady();
    expect(ran).toEqual(['a', 'c']);
  });

  it('runs a handler registered afterwards soon, not in the middle of the caller', async () => {
    fireDeviceReady();
    const fn = vi.fn();
    onDeviceReady(fn);
    expect(fn).not.toHaveBeenCalled();
    // The handler was queued as a microtask before this await, so it runs before the test resumes.
    await Promise.resolve();
    expect(fn).toHaveBeenCalledOnce();
  });

  it('after a reset, waits for the next notification and forgets the handlers of before', () => {
    const before = vi.fn();
    onDeviceReady(before);
    resetDeviceReady();
    const after = vi.fn();
    onDeviceReady(after);
    expect(after).not.toHaveBeenCalled();
    fireDeviceReady();
    expect(after).toHaveBeenCalledOnce();
    expect(before).not.toHaveBeenCalled();
  });
});

describe('the address in the hash', () => {
  // setAddressHash carries the rest of the entry's state over, so a null state is needed here to
  // drop the address and the screen under it that an earlier test kept.
  beforeEach(() => history.replaceState(null, '', '/'));

  it.each([
    ['a plain base name', 'F1_seguimiento'],
    ['parameters as written', 'detalleSeguimientoNuevo?id=AB12&tipoBD=1'],
    ['blanks, accents and percent signs', 'F4_GPSAtras?calle=Av. Libertador O’Higgins 50%&comuna=Ñuñoa'],
  ])('gives back %s exactly as set, although the hash encodes it', (_what, address) => {
    // The address comes back from the entry's state, returned only while its encoded form equals
    // the hash. Decoding the hash could not replace that: the bare "%" in "50%&comuna" is not a
    // valid escape.
    setAddressHash(address);
    expect(addressHash()).toBe(address);
    expect(addressUnder()).toBeUndefined();
  });

  it('keeps the screen under a dialog only while the dialog is the one shown', () => {
    setAddressHash('popupGuardarCodigo', 'detalleSeguimientoNuevo?id=X&tipoBD=2');
    expect(addressUnder()).toBe('detalleSeguimientoNuevo?id=X&tipoBD=2');
    setAddressHash('F1_seguimiento');
    expect(addressUnder()).toBeUndefined();
  });

  it('reads a hash changed from outside as typed, and no screen under it', () => {
    setAddressHash('popupGuardarCodigo', 'F1_seguimiento');
    // The kept 'popupGuardarCodigo' no longer encodes to this hash, so whatever the state still
    // holds is ignored: the raw hash is given, with %C3%B1 undecoded.
    location.hash = '#F3_cotizacion?x=%C3%B1';
    expect(addressHash()).toBe('F3_cotizacion?x=%C3%B1');
    expect(addressUnder()).toBeUndefined();
  });
});

describe('work after start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the load, then the pause, then an idle moment', () => {
    const fn = vi.fn();
    // An own property on document hides the real readyState and stays there after the test; being
    // configurable, it can be defined again by the next one.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    afterStartup(fn, 1000);
    vi.advanceTimersByTime(5000);
    expect(fn).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    // The 1 ms completes the pause of 1000, and the 3000 covers the longest wait allowed to the
    // idle callback.
    vi.advanceTimersByTime(1 + 3000);
    expect(fn).toHaveBeenCalledOnce();
    // The load listener is registered with `once`, so a second load starts no second pause.
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledOnce();
  });

  it('on a page loaded already, starts the pause at once', () => {
    const fn = vi.fn();
    Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
    afterStartup(fn, 0);
    vi.advanceTimersByTime(3000);
    expect(fn).toHaveBeenCalledOnce();
  });
});
