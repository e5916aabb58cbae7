// The main journeys, written once for every engine against the App helper: what a user does and
// sees, never the storage underneath.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { App } from './app';
import { FIREFOX_POSITION } from './drivers';

/**
 * A journey passes when `run` resolves and fails when any step throws. The steps are awaited one
 * after another, since each starts from the screen the previous one left open.
 */
export interface Journey {
  name: string;
  run(app: App, ctx: JourneyContext): Promise<void>;
}

/**
 * The outage lasts as long as the promise of `f`: steps after the awaited call count on the server
 * answering again.
 */
export interface JourneyContext {
  /** Stops the server for the body of `f`: the app has no network then. */
  offline(f: () => Promise<void>): Promise<void>;
}

const QUERY_FAILED = 'No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante';

// ---- Branches around a point, read from the shipped file on their own ---------------------------

const BRANCHES = Array.from(
  readFileSync(new URL('../../public/xml/xml_sucursales.xml', import.meta.url), 'latin1').matchAll(
    /<coordenadas>([^<]*)<\/coordenadas>/g,
  ),
  (m) => m[1].split(',').map(Number),
).filter(([lat, lng]) => Number.isFinite(lat) && Number.isFinite(lng));

/**
 * Counts the branches in a square, not a circle: up to 0.05 degrees away in latitude and in
 * longitude, edges included. The 1e-9 keeps a branch lying exactly on the edge, whose difference
 * may come out a hair above 0.05 in floating point.
 */
const around = (lat: number, lng: number) =>
  BRANCHES.filter(([bLat, bLng]) => Math.abs(bLat - lat) <= 0.05 + 1e-9 && Math.abs(bLng - lng) <= 0.05 + 1e-9).length;

/**
 * Three wordings: 3 gives "Se han cargado 3 sucursales…", 1 gives a singular sentence without a
 * digit, and 0 has its own sentence. Zero is still a normal outcome, which the map journey expects
 * as a 'success' notice.
 */
const countNotice = (n: number) =>
  n >= 2
    ? `Se han cargado ${n} sucursales cercanas en el mapa`
    : n === 1
      ? 'Se ha cargado una sucursal cercana en el mapa'
      : 'No se han encontrado sucursales cercanas en el mapa';

/** The app's own start centre, where the search falls back to without a position. */
const START = { lat: -33.444149, lng: -70.650445 };

// ---- Steps shared by journeys -------------------------------------------------------------------

async function track(app: App, code: string): Promise<void> {
  // Ends once the detail screen is open, which can be before the answer has arrived. Callers must
  // wait for the content themselves, with shipmentShown or an expectation of their own, before
  // reading it.
  await app.open('#F1_seguimiento');
  await app.tap('Ingresar código');
  await app.screen('F1_2_ingresarCodigo');
  await app.fill('F1_2_numero_codigo', code);
  await app.tap('Seguimiento');
  await app.screen('detalleSeguimientoNuevo');
}

async function shipmentShown(app: App, code: string): Promise<void> {
  await app.expect(
    `the shipment ${code} shown`,
    `var el = s.querySelector('#codigo_del_seguimiento'); return shown(el) && el.textContent === 'Envío: ' + a[0];`,
    [code],
  );
}

/**
 * Needs the detail screen of a code that is not saved yet, and ends on that same screen with the
 * name showing. The entry stays stored, so the journeys that call this finish with deleteCode.
 */
async function saveCode(app: App, name: string): Promise<void> {
  await app.tapOn('#boton_guardar_BD');
  await app.screen('popupGuardarCodigo');
  await app.fill('nombre_codigo_guardar', name);
  await app.tap('Guardar');
  await app.screen('detalleSeguimientoNuevo');
  await app.notice(`Código guardado en el celular con el nombre: ${name}`, 'success');
  await savedName(app, name);
}

/**
 * The name goes in as an argument instead of being pasted into the script text, so a name holding
 * quotes or tags cannot break the script. The comparison is exact: an extra space or a changed
 * character fails.
 */
async function savedName(app: App, name: string): Promise<void> {
  await app.expect(
    `the saved name ${name} shown`,
    `var el = s.querySelector('#nombre_seguimiento_celular'); return shown(el) && el.textContent === 'Nombre: ' + a[0];`,
    [name],
  );
}

/**
 * Needs the detail screen of a saved code, because the delete button is tapped there.
 */
async function deleteCode(app: App): Promise<void> {
  await app.tapOn('#boton_eliminar_BD');
  await app.screen('popupBorrarBD');
  await app.tap('Aceptar');
  await app.notice('Código eliminado del celular', 'success');
  await app.screen('detalleSeguimientoNuevo');
  // The notice alone does not prove that the screen went back to its unsaved state. The button may
  // be in the document yet hidden, and offsetParent is null under display: none, so both its
  // presence and its visibility are checked.
  await app.expect(
    'the save button',
    `return !!s.querySelector('#boton_guardar_BD') && s.querySelector('#boton_guardar_BD').offsetParent !== null;`,
  );
}

async function openSavedCodes(app: App): Promise<string[]> {
  await app.open('#F1_seguimiento');
  await app.tap('Mis Seguimientos');
  await app.screen('F1_3_misSeguimientos');
  // Either a row or a message ends the wait, so an empty list with its message yields an empty
  // array instead of a timeout, and the titles are not read from a list still being filled.
  await app.expect(
    'the saved list read',
    `return s.querySelectorAll('.saved-codes li').length > 0 || s.querySelector('#mensaje_Seguimiento').textContent !== '';`,
  );
  // Both groups: shipments delivered and saved a week ago and more wait under "Entregados".
  return app.texts('.saved-codes li .entry-title');
}

/**
 * Stops right after asking: the caller waits for the result. The house number is a string because
 * it is typed into the field.
 */
async function postalAddress(app: App, street: string, number: string): Promise<void> {
  await app.open('#F4_CPinicio');
  await app.tap('Ingresar Dirección');
  await app.screen('F4_codigopostal');
  await app.choose('selectRegion', '13 ');
  await app.choose('comuna_postal', 'PROVIDENCIA');
  await app.fill('calle_postal', street);
  await app.fill('numero_postal', number);
  await app.tap('Consultar');
}

/**
 * Called as the last step of each journey, so one whose screens all looked right still fails if
 * the page reported an error on the way.
 */
async function noErrors(app: App): Promise<void> {
  assert.deepEqual(await app.errors(), [], 'uncaught errors or policy reports');
}

// ---- The journeys -------------------------------------------------------------------------------

export const JOURNEYS: Journey[] = [
  {
    name: 'the menu opens the quote form, and the back key there returns to the menu',
    async run(app) {
      await app.open('');
      await app.screen('indexInicio');
      assert.deepEqual(await app.texts('.menu-list button'), [
        'Seguimiento en línea',
        'Puntos de Servicio',
        'Cotizador Courier',
        'Código Postal',
      ]);
      await app.shot('menu');
      await app.tap('Cotizador Courier');
      await app.screen('F3_cotizacion');
      await app.back();
      await app.screen('indexInicio');
      // The app was opened with an empty hash, yet after the back key the address must name the
      // menu screen explicitly.
      assert.match(await app.driver.url(), /#indexInicio$/);
      await noErrors(app);
    },
  },
  {
    name: 'tracking: a code is shown, saved, renamed, listed after a new load and deleted',
    async run(app) {
      await track(app, 'RT123456789CL');
      await shipmentShown(app, 'RT123456789CL');
      await app.expect(
        'the delivered state',
        `return s.querySelector('#estado_seguimiento').textContent === 'Estado: Entregado';`,
      );
      assert.match(await app.text('#fecha_entrega_seguimiento'), /^Fecha entrega: \d\d\/\d\d\/\d{4}/);
      // Compares the whole history in order, latest event first. The repeated 'En tránsito' stands
      // for two separate events, so merging equal neighbours would fail here.
      assert.deepEqual(await app.texts('#listaHistorialSeguimientos li .entry-title'), [
        'Entregado',
        'En reparto',
        'En tránsito',
        'En tránsito',
        'Admitido',
      ]);
      await app.shot('detail');

      await saveCode(app, 'Regalo de mamá');
      await app.tapOn('#boton_renombrar_BD');
      await app.screen('popupCambiarNombreCodigo');
      await app.fill('nombre_codigo_nuevo', 'Zapatos');
      await app.tap('Guardar');
      await app.notice('Código con nuevo nombre: Zapatos', 'success');
      // The notice confirms the rename; this checks that the detail screen itself shows the new
      // name too.
      await savedName(app, 'Zapatos');

      // A new load of the app reads the list from what was stored.
      assert.ok((await openSavedCodes(app)).includes('Zapatos'));
      // Delivered long ago but saved today, it stays in the list: only what the user has lived with folds.
      await app.openEntry('Zapatos', '#listavalores');
      await app.screen('detalleSeguimientoNuevo');
      await shipmentShown(app, 'RT123456789CL');
      await savedName(app, 'Zapatos');
      await deleteCode(app);

      // The back key on the detail screen opens the tracking menu, and pressed again the main menu.
      await app.back();
      // The detail screen was reached through the saved list this time, but back leads to the
      // tracking menu and not to that list.
      await app.screen('F1_seguimiento');
      await app.back();
      await app.screen('indexInicio');
      await noErrors(app);
    },
  },
  {
    name: 'a reload keeps the screen and its parameters exactly as typed',
    async run(app) {
      // The inner space, the Ñ and the trailing space are what trimming or a wrong encoding in the
      // address would change.
      await track(app, 'AB 12Ñ ');
      await app.expect('the answer', `return s.querySelector('#codigo_del_seguimiento').textContent !== '';`);
      const before = await app.text('#codigo_del_seguimiento');
      assert.ok(before.includes('AB 12Ñ '), before);
      await app.reload();
      await app.screen('detalleSeguimientoNuevo');
      // Compares with the full text read before the reload, so a lost trailing space is noticed
      // even though it is invisible on screen.
      await app.expect('the same answer', `return s.querySelector('#codigo_del_seguimiento').textContent === a[0];`, [
        before,
      ]);
      await noErrors(app);
    },
  },
  {
    name: 'the quote form checks its fields and lists the products',
    async run(app) {
      await app.open('#F3_cotizacion');
      await app.screen('F3_cotizacion');
      await app.choose('selectOrigen', 'SCL');
      await app.choose('selectDestino', 'CCP');
      // Letters are refused by the check as the field is left, and the field is corrected.
      await app.fill('slider_peso', '5x', { tab: true });
      await app.notice('El peso debe ser un número', 'error');
      // The refused text must be gone before the next fill, which then starts from an empty field.
      await app.expect('the weight emptied', `return s.querySelector('#slider_peso').value === '';`);
      await app.fill('slider_peso', '50', { tab: true });
      for (const id of ['alto', 'largo', 'ancho']) await app.fill(id, '7', { tab: true });
      await app.shot('quote');
      await app.tap('Cotizar');
      await app.screen('F3_2_detalleCotizacion');
      // Waits for at least two direct children of the list. This also gives the loop below
      // something to check: over an empty list it would pass without testing anything.
      await app.expect('the products', `return s.querySelectorAll('#listacotizaciones > li').length > 1;`);
      const rows = await app.texts('#listacotizaciones > li');
      for (const row of rows) assert.match(row, /Precio: \$\S+.*Tiempo: \S/);
      await noErrors(app);
    },
  },
  {
    name: 'the postal code of an address is found, saved, listed and deleted',
    async run(app) {
      await postalAddress(app, 'Los Leones', '10');
      // The backslash is doubled because the script is a template literal: the page receives
      // \d{7}, while a single backslash would be dropped and leave d{7}, seven letters d.
      await app.expect(
        'the postal code',
        `return /Código Postal: \\d{7}/.test(s.querySelector('#resultado_codigo_postal').textContent);`,
      );
      // The street typed as 'Los Leones' is expected back in capitals.
      assert.match(await app.text('#resultado_codigo_postal'), /Direccion: LOS LEONES 10/);
      await app.tap('Guardar', '#div_guardarCP');
      await app.screen('popupGuardarCP');
      await app.fill('nombre_codigo_guardar_CP', 'Oficina');
      await app.tap('Guardar');
      await app.notice('Código postal guardado en el celular con el nombre: Oficina', 'success');

      await app.open('#F4_CPinicio');
      await app.tap('Mis CP');
      await app.screen('F4_mis_codigospostales');
      // Looks for the title among all rows, so other saved codes do not matter. A NodeList has no
      // some method, hence the call through Array.prototype.
      await app.expect(
        'the saved code listed',
        `return Array.prototype.some.call(s.querySelectorAll('#listacodigospostales > li .entry-title'), function (e) { return e.textContent === 'Oficina'; });`,
      );
      await app.tapInEntry('Oficina', 'Eliminar');
      await app.screen('popupBorrarCP');
      await app.tap('Aceptar');
      await app.notice('Código postal eliminado', 'success');
      // Unlike deleteCode, where the detail screen is expected straight after the notice, here
      // Cancelar is tapped before the list is expected.
      await app.tap('Cancelar');
      await app.screen('F4_mis_codigospostales');
      assert.ok(!(await app.texts('#listacodigospostales > li .entry-title')).includes('Oficina'));
      await noErrors(app);
    },
  },
  {
    name: 'the branch map shows its count and the nearest list, nearest first',
    async run(app) {
      // The expected count depends on where the search is centred: the position set for Firefox,
      // or the app's start centre in an engine that cannot be given one.
      const at = app.driver.position ? FIREFOX_POSITION : START;
      const expected = around(at.lat, at.lng);
      await app.open('#mapaSucursales');
      await app.screen('mapaSucursales');
      // Without a position we can set, the search falls back to the start centre after a while.
      if (!app.driver.position) await app.notice('No es posible encontrar su posición actual.', 'error', 30_000);
      await app.notice(countNotice(expected), 'success', 20_000);
      // The markers must match the same count as the notice, so a right sentence over a wrongly
      // filled map fails.
      await app.expect('the branch markers', `return s.querySelectorAll('#map1 .map-marker-branch').length === a[0];`, [
        expected,
      ]);
      await app.expect('a loaded tile', `return !!s.querySelector('#map1 img.leaflet-tile-loaded');`);
      await app.shot('map');

      await app.tapOn('#F2_mostrar_ruta');
      await app.screen('F2_sucursalesCercanas');
      await app.expect(
        'the nearest list',
        `return s.querySelectorAll('#listaSucursalesCercanas li.entry').length > 0;`,
      );
      assert.equal(await app.text('#listaSucursalesCercanas li.divider'), '5 Sucursales más cercanas:');
      const distances = (await app.texts('#listaSucursalesCercanas li.entry')).map((t) =>
        Number(/Distancia: (\d+\.\d{2}) mts\. aprox\./.exec(t)?.[1]),
      );
      assert.equal(distances.length, 5);
      // Sorts a copy, since sort works in place and would otherwise reorder the very list under
      // test. The comparator makes it numeric: the default order compares text and would put 1000
      // before 200.
      assert.deepEqual(
        distances,
        [...distances].sort((x, y) => x - y),
      );

      // The back key on the list opens the map again.
      await app.back();
      await app.screen('mapaSucursales');
      await noErrors(app);
    },
  },
  {
    name: 'hostile text from the service and in a saved name stays text',
    async run(app) {
      await track(app, 'HOSTIL');
      // Comparing textContent with the tags included shows they were written as text: parsed as
      // markup, they would vanish from it and leave only 'Estado: window.__hostil=1'.
      await app.expect(
        'the hostile state',
        `return s.querySelector('#estado_seguimiento').textContent === 'Estado: <script>window.__hostil=1</script>';`,
      );
      const name = '<b>Mamá</b> "regalo" \'cumple\'';
      await saveCode(app, name);
      // Counting elements is needed besides the flag below, because a script inserted through
      // innerHTML becomes an element but does not run.
      assert.equal(
        await app.evaluate(
          `return top().querySelectorAll('#nombre_seguimiento_celular b, .shipment-card img, .timeline img, script').length;`,
        ),
        0,
      );
      assert.equal(await app.evaluate('return typeof window.__hostil;'), 'undefined');
      await deleteCode(app);
      await noErrors(app);
    },
  },
  {
    name: 'a second start with no network opens the menu and the saved codes; a lookup says it failed',
    async run(app, ctx) {
      await app.open('');
      // Until a service worker controls the page, its requests do not pass through the worker, so
      // the offline part must not begin earlier.
      await app.until(
        'the service worker in control',
        'return navigator.serviceWorker && navigator.serviceWorker.controller ? true : null;',
        [],
        30_000,
      );
      await track(app, 'EN123456789CL');
      await shipmentShown(app, 'EN123456789CL');
      await saveCode(app, 'Sin red');
      await ctx.offline(async () => {
        assert.ok((await openSavedCodes(app)).includes('Sin red'));
        await app.openEntry('Sin red', '#listavalores');
        await app.screen('detalleSeguimientoNuevo');
        // The saved entry still opens its detail screen offline; only the lookup behind it fails,
        // and the user must be told so.
        await app.notice(QUERY_FAILED, 'error');
        await app.open('#F3_cotizacion');
        await app.expect(
          'the communes from the cache',
          `return s.querySelectorAll('#selectOrigen option').length > 100;`,
        );
      });
      // With the server back, the same entry must give its shipment again, which shows that the
      // failed lookup neither removed nor spoiled it.
      await openSavedCodes(app);
      await app.openEntry('Sin red', '#listavalores');
      await shipmentShown(app, 'EN123456789CL');
      await deleteCode(app);
      await noErrors(app);
    },
  },
];
