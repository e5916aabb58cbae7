/*
 * Follows a code from scan or typing to the address of the detail screen, with the store lookup
 * and the page load replaced by mocks. The shared state is begun anew and both mocks are reset
 * before each test, with "not saved" (tipoBD 2) as the default lookup answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the objects its factories return must be hoisted too.
 */
const store = vi.hoisted(() => ({ buscarCodigoenBD: vi.fn() }));
const nav = vi.hoisted(() => ({ fullLoad: vi.fn() }));
vi.mock('../store', () => store);
vi.mock('../shell/nav', () => nav);

import { beginSharedState } from '../shell/state';
import { mostrarDetalleCodigo } from './openDetail';
import { resultado } from './state';

const AZ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

beforeEach(() => {
  beginSharedState();
  store.buscarCodigoenBD.mockReset().mockResolvedValue({ ok: true, tipoBD: '2' });
  nav.fullLoad.mockReset();
});

describe('"Seguimiento" from a scan or a typed code', () => {
  it('cuts a 26-character scan, looks the cut code up and opens the detail by a full load', async () => {
    resultado.set(AZ);
    store.buscarCodigoenBD.mockResolvedValue({ ok: true, tipoBD: '1' });
    await mostrarDetalleCodigo(1);
    // Characters 12 to 23 of the scan remain: L to W, twelve letters.
    expect(store.buscarCodigoenBD).toHaveBeenCalledWith('LMNOPQRSTUVW');
    expect(nav.fullLoad).toHaveBeenCalledWith('detalleSeguimientoNuevo?id=LMNOPQRSTUVW&tipoBD=1');
  });

  it.each([
    ['a typed 26-character code is used whole', AZ],
    ['blanks are kept', '  RE123 '],
    ['an empty code still opens the detail', ''],
  ])('%s', async (_name, typed) => {
    // A different stored result shows that mode 2 uses only its argument.
    resultado.set('ignored when typing');
    await mostrarDetalleCodigo(2, typed);
    expect(store.buscarCodigoenBD).toHaveBeenCalledWith(typed);
    expect(nav.fullLoad).toHaveBeenCalledWith(`detalleSeguimientoNuevo?id=${typed}&tipoBD=2`);
  });

  it('opens the detail as for a code not saved when the saved codes cannot be read', async () => {
    store.buscarCodigoenBD.mockResolvedValueOnce({ ok: false, error: 'QuotaExceededError' });
    await mostrarDetalleCodigo(2, 'RT1');
    expect(nav.fullLoad).toHaveBeenCalledWith('detalleSeguimientoNuevo?id=RT1&tipoBD=2');
  });

  it('stays on the screen when the screen is gone before the read ends', async () => {
    // The third argument is asked whether the screen is still there; false must prevent the load.
    await mostrarDetalleCodigo(2, 'Y', () => false);
    expect(nav.fullLoad).not.toHaveBeenCalled();
  });
});
