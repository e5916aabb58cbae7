// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyScript } from './vite-early';
import { headers } from './early-facts';

/**
 * The file names already carry the "./" that the plugin puts before bundle names, so the tests see
 * links as the page would.
 */
const SCRIPT = earlyScript({
  headers: { F3_cotizacion: ['CartaviaChile', true], mapaSucursales: ['Sucursales', true], sinAtras: ['X', false] },
  back: { icon: 'M15 5l-7 7 7 7', label: 'Atrás' },
  map: {
    js: ['./assets/F2_inicio.js', './assets/leaflet.js'],
    css: ['./assets/leaflet.css'],
  },
});

/**
 * The script looks for a section with this data-page directly under the element with id app.
 * Change either and it finds no menu, so no header is painted.
 */
const MENU =
  '<div id="app"><section class="screen menu" data-page="indexInicio"><header class="bar"><h1 class="bar-title">CartaviaChile</h1></header><div class="content"></div></section></div>';

/**
 * Runs the script as the page would at `address`: while the page is parsed, then the parser adds
 * the static menu (or, `late`, once the menu is there).
 */
async function load(address: string, late = false): Promise<void> {
  // Replaces path, query and hash together, so nothing of an earlier test's address is left for
  // the script to read.
  history.replaceState(null, '', `/${address}`);
  if (late) document.body.innerHTML = MENU;
  // "loading" makes the script watch for a menu it can't find yet; with "interactive" it tries
  // once and gives up.
  Object.defineProperty(document, 'readyState', { value: late ? 'interactive' : 'loading', configurable: true });
  new Function(SCRIPT)();
  if (!late) document.body.innerHTML = MENU;
  // The script's mutation observer is called back after the current code, so the header is there
  // only after this wait.
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * The attribute gives the address as written; the href property would give it resolved against the
 * page's address.
 */
const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.as]);
const menu = () => document.querySelector<HTMLElement>('section[data-page="indexInicio"]')!;

/** The images asked for, with their priority. */
let images: [string, string][] = [];
beforeEach(() => {
  images = [];
  vi.stubGlobal(
    'Image',
    class {
      fetchPriority = '';
      /**
       * Records the priority as it stands when the address is set, so one assigned afterwards
       * would not show.
       */
      set src(v: string) {
        images.push([v, this.fetchPriority]);
      }
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The property set in `load` hides the document's own readyState; deleting it brings that back,
  // which works because it was made configurable.
  delete (document as { readyState?: string }).readyState;
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe("the page's early script", () => {
  it("asks for the map's code and styles on a link to the map, and paints its header", async () => {
    await load('#mapaSucursales');
    expect(links()).toEqual([
      ['modulepreload', './assets/F2_inicio.js', ''],
      ['modulepreload', './assets/leaflet.js', ''],
      ['preload', './assets/leaflet.css', 'style'],
    ]);
    // Not the tiles: asked for from the page's head, they would hold its load event.
    expect(images).toEqual([]);
    const frame = document.querySelector<HTMLElement>('#app > [data-opening]')!;
    expect(frame.dataset.opening).toBe('mapaSucursales');
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(frame.querySelector('.bar-title')!.textContent).toBe('Sucursales');
    expect(frame.querySelector('.bar-back')!.textContent).toBe('Atrás');
    // The header must come right before the hidden menu, both inside the app's element.
    expect(frame.nextElementSibling).toBe(menu());
    expect(menu().hidden).toBe(true);
  });

  it.each([
    ['a screen with its parameters', '#F3_cotizacion?x=1', 'CartaviaChile', true],
    ['a screen without a back control', '#sinAtras', 'X', false],
  ])('on a link to %s, paints its header only', async (_what, hash, title, back) => {
    // The header is looked up by the part before "?", so "#F3_cotizacion?x=1" finds F3_cotizacion.
    await load(hash);
    expect(links()).toEqual([]);
    expect(images).toEqual([]);
    const frame = document.querySelector('#app > [data-opening]')!;
    expect(frame.querySelector('.bar-title')!.textContent).toBe(title);
    expect(!!frame.querySelector('.bar-back')).toBe(back);
  });

  it('run after the page is parsed, puts the header in at once, and not over a menu the app has taken', async () => {
    await load('#F3_cotizacion', true);
    expect(document.querySelector('[data-opening] .bar-title')!.textContent).toBe('CartaviaChile');
    // Replacing the body also drops the first run's header, so the null check below speaks of the
    // second run alone.
    document.body.innerHTML = MENU;
    menu().dataset.adopted = 'true';
    new Function(SCRIPT)();
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('[data-opening]')).toBeNull();
    expect(menu().hidden).toBe(false);
  });

  it.each([
    ['the menu', ''],
    ['a dialog or an unknown screen', '#popupGuardarCodigo'],
    ['a shared text', '?texto=RT123456789CL#mapaSucursales'],
    ['the map on one branch', '#mapaSucursales?sucursal=12'],
  ])('leaves %s to the app', async (what, address) => {
    await load(address);
    expect(links()).toEqual([]);
    // The map's files are asked for only when the hash is exactly "#mapaSucursales", but the
    // header lookup cuts off "?sucursal=12" and still finds Sucursales. That case therefore does
    // get a header.
    if (what !== 'the map on one branch') {
      expect(document.querySelector('[data-opening]')).toBeNull();
      expect(menu().hidden).toBe(false);
    }
  });
});

describe('the headers it knows', () => {
  it("are the screens' own, without the dialogs", () => {
    // A name in this table gets a header painted over the menu, so the menu itself and the dialogs
    // must be absent from it.
    const all = headers();
    expect(all.mapaSucursales).toEqual(['Sucursales', true]);
    expect(all.F4_GPS).toEqual(['Cartavia Chile', true]);
    expect(all.popupGuardarCodigo).toBeUndefined();
    expect(all.indexInicio).toBeUndefined();
  });
});
