// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onDeviceReady } from '../platform/events';
import {
  backKey,
  changePage,
  closeDialog,
  currentScreen,
  fullLoad,
  getUrlVars,
  goBack,
  isLoaded,
  openDialog,
  registerScreens,
  type ScreenModule,
} from './nav';
import { sharedVar } from './state';
import { menuScreens } from './menu';
import type { ScreenTable } from './screens';
import { trackingScreens } from '../tracking/screens';
import { quoteScreens } from '../quote/screens';
import { postalScreens } from '../postal/screens';

// Fake screens standing in for features, counting their set-ups and shows.
const counts: Record<string, { setup: number; show: number }> = {};
/**
 * Declared without an initial value, so it reads undefined in a fresh shared state.
 */
const codigo = sharedVar<string>('navtest.codigo');
/**
 * Tied to one screen: each load of detalleSeguimientoNuevo calls state.screenLoaded, which puts
 * this back to the empty string even though the shared state goes on.
 */
const tipoBD = sharedVar<string>('navtest.tipoBD', {
  initial: () => '',
  lifetime: { screen: 'detalleSeguimientoNuevo' },
});

/**
 * Setup adds a .heading element because that is what focusHeading looks for first. The counters
 * are looked up by base name at call time, so they can be zeroed between tests without making new
 * modules.
 */
function fake(base: string, extra: Partial<ScreenModule> = {}): ScreenModule {
  counts[base] = { setup: 0, show: 0 };
  return {
    setup(ctx) {
      counts[base].setup++;
      ctx.content.append(Object.assign(document.createElement('h2'), { className: 'heading', textContent: base }));
    },
    show() {
      counts[base].show++;
    },
    ...extra,
  };
}

const screens: Record<string, ScreenModule> = {};
for (const b of [
  'indexInicio',
  'index',
  'F1_seguimiento',
  'F1_2_ingresarCodigo',
  'detalleSeguimientoNuevo',
  'popupGuardarCodigo',
  'F3_cotizacion',
]) {
  screens[b] = fake(b);
}
// The app's own screen definitions, with the fakes' code in place of the real screens'.
const app: ScreenTable = { ...menuScreens, ...trackingScreens, ...quoteScreens, ...postalScreens };
// load comes after the spread, so it replaces only the real loader; the page id, back rule and
// dialog flag stay the app's own, and the back and dialog tests below depend on them.
registerScreens(Object.fromEntries(Object.entries(screens).map(([b, m]) => [b, { ...app[b], load: async () => m }])));
// A screen whose code cannot be fetched, as when the phone is offline before it was ever stored.
registerScreens({
  F4_CPinicio: {
    ...app.F4_CPinicio,
    load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
  },
});

function shown(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('section.screen'))
    .filter((s) => !s.hidden)
    .map((s) => s.dataset.page!);
}

/**
 * Header clicks and backKey give no promise to await, so this yields ten timer turns for the
 * navigation queue to drain.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  // The page is built once for all tests: nav.ts keeps the #app element it first found, and
  // replacing the body would leave it adding sections to a detached node.
  if (!document.getElementById('app')) {
    document.body.innerHTML = '<div id="app"></div><div id="notices"></div><div id="loading" hidden></div>';
  }
  // The module's state outlives each test; a full load drops the loaded screens, the history and
  // any open dialog, leaving only the menu.
  await fullLoad('indexInicio');
  // Zeroed after the full load, since that load itself counts one setup and one show of
  // indexInicio.
  for (const c of Object.values(counts)) Object.assign(c, { setup: 0, show: 0 });
});

describe('in-app transitions', () => {
  it('load a screen once per shared state and run its show actions every time', async () => {
    await changePage('F1_seguimiento');
    await changePage('indexInicio');
    await changePage('F1_seguimiento');
    // The second visit finds an entry with the same raw address, so ensureLoaded returns it
    // without running setup; reveal still calls show.
    expect(counts.F1_seguimiento).toEqual({ setup: 1, show: 2 });
    expect(shown()).toEqual(['F1_seguimiento']);
    expect(document.querySelectorAll('section[data-page="F1_seguimiento"]')).toHaveLength(1);
  });

  it('reload a screen opened with other parameters, resetting the variables it declares', async () => {
    await changePage('detalleSeguimientoNuevo?id=A&tipoBD=1');
    // Set after the screen has loaded, because loading it would reset the value.
    tipoBD.set('1');
    // Same raw address and already current: open returns before reveal, and nothing is reset.
    await changePage('detalleSeguimientoNuevo?id=A&tipoBD=1');
    expect(tipoBD.get()).toBe('1');
    // The raw address differs, so load runs again: setup reaches 2, tipoBD goes back to empty, and
    // the old section is discarded, leaving one in the document.
    await changePage('detalleSeguimientoNuevo?id=B&tipoBD=2');
    expect(counts.detalleSeguimientoNuevo.setup).toBe(2);
    expect(tipoBD.get()).toBe('');
    expect(getUrlVars().get('id')).toBe('B');
    expect(document.querySelectorAll('section[data-page="detalleSeguimientoNuevo"]')).toHaveLength(1);
  });

  it('an unknown base name opens nothing and leaves the current screen', async () => {
    await changePage('F1_seguimiento');
    await changePage('noExiste?id=1');
    await fullLoad('tampoco');
    expect(shown()).toEqual(['F1_seguimiento']);
    expect(currentScreen()?.base).toBe('F1_seguimiento');
  });

  it('the kit back button returns to the previous screen in the history', async () => {
    await changePage('F1_seguimiento');
    await changePage('F1_2_ingresarCodigo');
    // The history is indexInicio, F1_seguimiento, F1_2_ingresarCodigo; the last is popped and the
    // new last one is shown.
    await goBack();
    expect(shown()).toEqual(['F1_seguimiento']);
  });
});

describe('full loads', () => {
  it('begin a fresh shared state: nothing loaded, variables at their initial values', async () => {
    await changePage('F1_seguimiento');
    codigo.set('XYZ');
    await fullLoad('detalleSeguimientoNuevo?id=Q&tipoBD=2');
    expect(codigo.get()).toBeUndefined();
    expect(isLoaded('F1_seguimiento')).toBe(false);
    expect(document.querySelectorAll('section.screen')).toHaveLength(1);
    await changePage('F1_seguimiento');
    expect(counts.F1_seguimiento.setup).toBe(2);
  });

  it('empty the history', async () => {
    await changePage('F1_seguimiento');
    await fullLoad('F1_2_ingresarCodigo');
    // The history holds one entry and no fallback is given, so this does nothing.
    await goBack();
    expect(shown()).toEqual(['F1_2_ingresarCodigo']);
    // The header's back button has no previous screen here: it opens the screen's parent instead.
    document.querySelector<HTMLButtonElement>('section[data-page="F1_2_ingresarCodigo"] .bar-back')!.click();
    await settle();
    expect(shown()).toEqual(['F1_seguimiento']);
  });

  it('give one device-ready per shared state; a late handler runs at once', async () => {
    const early = vi.fn();
    onDeviceReady(early); // registered in the current, already ready state
    await settle();
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    await fullLoad('F1_seguimiento');
    // Registered after the full load has already fired device-ready, so it must run without
    // waiting for another.
    onDeviceReady(late);
    await settle();
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('a screen whose code cannot be fetched', () => {
  it.each([
    ['an in-app transition', () => changePage('F4_CPinicio')],
    ['a full load', () => fullLoad('F4_CPinicio')],
  ])('%s keeps the screen and the shared state, and says so', async (_what, open) => {
    await changePage('F1_seguimiento');
    codigo.set('XYZ');
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await open();
    quiet.mockRestore();
    expect(shown()).toEqual(['F1_seguimiento']);
    // The value survives a failed full load because the code is fetched before beginSharedState is
    // called.
    expect(codigo.get()).toBe('XYZ');
    const notice = document.querySelector('#notices [data-kind="error"]:last-child');
    expect(notice?.textContent).toBe('No se pudo abrir la pantalla. Revise su conexión e intente nuevamente');
    // The notices area is shared by both cases, so this one is taken out before the next looks for
    // its own.
    notice?.remove();
  });
});

describe('dialogs', () => {
  it('open over the screen; closing shows the opener again and runs its show actions', async () => {
    await changePage('detalleSeguimientoNuevo?id=A&tipoBD=2');
    expect(counts.detalleSeguimientoNuevo.show).toBe(1);
    await openDialog('popupGuardarCodigo');
    const opener = document.querySelector<HTMLElement>('section[data-page="detalleSeguimientoNuevo"]')!;
    expect(opener.hidden).toBe(false);
    // The opener stays visible under the dialog, but inert keeps focus and taps out of it.
    expect(opener.hasAttribute('inert')).toBe(true);
    expect(currentScreen()?.base).toBe('popupGuardarCodigo');
    closeDialog();
    expect(opener.hasAttribute('inert')).toBe(false);
    // Opening counted one show; closeDialog works synchronously, so the second is there without
    // waiting.
    expect(counts.detalleSeguimientoNuevo.show).toBe(2);
    expect(currentScreen()?.base).toBe('detalleSeguimientoNuevo');
    await openDialog('popupGuardarCodigo');
    // Closing only hides the dialog's section, so reopening the same address reuses it.
    expect(counts.popupGuardarCodigo.setup).toBe(1);
  });
});

describe('the back key and the header back control', () => {
  // The two controls take different routes: the header follows the screen's own back rule, the key
  // asks backKeyTarget.
  it('on a feature start screen: the header opens index, the back key opens indexInicio', async () => {
    await changePage('F3_cotizacion');
    document.querySelector<HTMLButtonElement>('section[data-page="F3_cotizacion"] .bar-back')!.click();
    await settle();
    expect(shown()).toEqual(['index']);
    await changePage('F3_cotizacion');
    backKey();
    await settle();
    expect(shown()).toEqual(['indexInicio']);
  });

  it('with a dialog open, the back key leaves the app instead of opening the parent of the screen beneath', async () => {
    // Leaving steps out of the app's history entries, then tries to close the window.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    try {
      await changePage('detalleSeguimientoNuevo?id=A&tipoBD=2');
      await openDialog('popupGuardarCodigo');
      backKey();
      await settle();
      // An open dialog makes backKeyTarget give no target, so backKey calls exitApp.
      expect(go).toHaveBeenCalledTimes(1);
      expect(shown()).toEqual(['detalleSeguimientoNuevo', 'popupGuardarCodigo']);
      // Still here (nothing to step back to): the app takes the back key again.
      await vi.waitFor(() => expect(document.documentElement.dataset.leaving).toBeUndefined(), { timeout: 3000 });
      closeDialog();
      backKey();
      await settle();
      // Still one: with the dialog closed, the key found a target and navigated instead of
      // leaving.
      expect(go).toHaveBeenCalledTimes(1);
      expect(shown()).toEqual(['F1_seguimiento']);
    } finally {
      go.mockRestore();
      close.mockRestore();
    }
  });
});

describe('a second tap', () => {
  it.each([
    ['an in-app transition', () => changePage('detalleSeguimientoNuevo?id=A&tipoBD=2')],
    ['a full load', () => fullLoad('detalleSeguimientoNuevo?id=A&tipoBD=2')],
  ])('on %s opens the screen once, with one run of its show actions', async (_what, open) => {
    await changePage('F1_seguimiento');
    for (const c of Object.values(counts)) Object.assign(c, { setup: 0, show: 0 });
    // Both calls note the shown counter before either step runs. If it is 5, the first open makes
    // it 6, and the second finds 6 instead of 5 and drops out.
    await Promise.all([open(), open()]);
    expect(counts.detalleSeguimientoNuevo).toEqual({ setup: 1, show: 1 });
    // One step back leaves it.
    await goBack('F1_seguimiento');
    expect(shown()).toEqual(['F1_seguimiento']);
  });
});

describe('a dialog address opened by a full load (a reload, a link)', () => {
  it.each([
    ['the screen it was opened over', 'detalleSeguimientoNuevo?id=A&tipoBD=2', 'detalleSeguimientoNuevo'],
    ['the menu when that is not known', undefined, 'indexInicio'],
  ])('opens %s, never a lone dialog', async (_what, under, expected) => {
    await fullLoad('popupGuardarCodigo', under);
    expect(shown()).toEqual([expected]);
    expect(currentScreen()?.base).toBe(expected);
    // The address is swapped before any loader is called, so the dialog's code never runs.
    expect(counts.popupGuardarCodigo.setup).toBe(0);
  });
});

describe('releasing what a screen holds', () => {
  it('runs when its section goes, once, and at once for a screen already gone', async () => {
    const released = vi.fn();
    await changePage('detalleSeguimientoNuevo?id=A&tipoBD=2');
    // Kept so that the old context can still be used after its section has gone.
    const first = currentScreen()!;
    first.onRelease(released);
    await changePage('F1_seguimiento');
    // Moving to another screen only hides the section, so nothing is released yet.
    expect(released).not.toHaveBeenCalled();
    await changePage('detalleSeguimientoNuevo?id=B&tipoBD=2'); // loaded anew: the old section goes
    expect(released).toHaveBeenCalledTimes(1);
    currentScreen()!.onRelease(released);
    await fullLoad('indexInicio');
    // The full load discards the second section. The first one's handler is not run again, since
    // its release list was emptied when it ran.
    expect(released).toHaveBeenCalledTimes(2);
    // This section is detached and its state has ended, so onRelease calls the handler at once
    // instead of storing it.
    first.onRelease(released);
    expect(released).toHaveBeenCalledTimes(3);
  });
});
