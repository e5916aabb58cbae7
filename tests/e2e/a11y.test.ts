// Accessibility of every screen and dialog in its usual state: axe's WCAG A/AA rules, a Spanish name
// for every control, notices in a live region, focus on the new screen's heading after a transition,
// and a layout that still works at 200 % text on a 390 px wide phone.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { databaseBytes, seed } from './fixtures/stored-db';
import { labelPng } from './fixtures/tracking-label';
import { notice, screenOf, toAddressForm, WITHOUT_WORKER } from './fixtures/app';

// A fixed position with the permission already granted, so the position screens get their answer
// without a prompt and from the same place on every run.
test.use({ geolocation: { latitude: -33.4263, longitude: -70.6105 }, permissions: ['geolocation'], ...WITHOUT_WORKER });

/**
 * axe runs only the rules that carry one of these tags; its best-practice rules, which belong to
 * no WCAG level, stay out.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

// ---- Ways to reach each screen in its usual state ------------------------------------------------

async function trackCode(page: Page, code: string): Promise<Locator> {
  // Takes the way a user takes, through the menu and the entry form, and returns the detail only
  // when it has settled.
  await page.goto('/#F1_seguimiento');
  await screenOf(page, 'F1_inicio').getByRole('button', { name: 'Ingresar código' }).click();
  await screenOf(page, 'F1_2_ingresar').locator('#F1_2_numero_codigo').fill(code);
  await screenOf(page, 'F1_2_ingresar').getByRole('button', { name: 'Seguimiento' }).click();
  const detail = screenOf(page, 'detailsPage');
  await expect(detail.locator('#listaHistorialSeguimientos li').first()).toBeVisible();
  // Exactly one of the save and delete blocks may be visible, depending on whether the code is
  // stored. Waiting for that keeps callers from pressing a button before the screen has decided,
  // and it works for saved and unsaved codes alike.
  await expect(detail.locator('#div_guardar_codigoBD, #div_eliminar_BD').locator('visible=true')).toHaveCount(1);
  return detail;
}

async function saveCode(page: Page, code: string, name: string): Promise<Locator> {
  // Starts from an unsaved code, since the save button is pressed next. The name appearing on the
  // detail screen is the sign that the save went through, so callers may navigate away at once.
  const detail = await trackCode(page, code);
  await detail.locator('#boton_guardar_BD').click();
  const dialog = screenOf(page, 'myDialogGuardar');
  await dialog.locator('#nombre_codigo_guardar').fill(name);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(detail.locator('#nombre_seguimiento_celular')).toHaveText(`Nombre: ${name}`);
  return detail;
}

async function openTrackingDialog(page: Page, button: string, id: string): Promise<Locator> {
  // The save button belongs to an unsaved code, the rename and delete buttons to a saved one, so
  // the button asked for decides which state is prepared first.
  const detail =
    button === 'boton_guardar_BD'
      ? await trackCode(page, 'RT123456789CL')
      : await saveCode(page, 'RT123456789CL', 'Regalo');
  await detail.locator(`#${button}`).click();
  const dialog = screenOf(page, id);
  await expect(dialog).toBeVisible();
  return dialog;
}

async function openScanner(page: Page): Promise<Locator> {
  await page.goto('/#F1_seguimiento');
  await screenOf(page, 'F1_inicio').getByRole('button', { name: 'Escanear código' }).click();
  const view = page.locator('.scanner');
  // Waits for the status that offers a photo instead of the camera; the scanned-code case depends
  // on that way in when it hands over a label picture.
  await expect(view.locator('.scanner-status')).toContainText('Puede tomar o elegir una foto de la etiqueta.');
  return view;
}

async function postalByAddress(page: Page, street = 'Los Leones'): Promise<Locator> {
  await page.goto('/#F4_CPinicio');
  // The region value keeps its trailing space because it is the option's value as the form holds
  // it; "13" alone would select nothing.
  const screen = await toAddressForm(page, { region: '13 ', commune: 'PROVIDENCIA', street, number: '123' });
  await screen.getByRole('button', { name: 'Consultar' }).click();
  await expect(screen.locator('#resultado_codigo_postal')).toContainText(/Código Postal: \d{7}/);
  return screen;
}

async function savePostal(page: Page, street: string, name: string): Promise<void> {
  const screen = await postalByAddress(page, street);
  await screen.locator('#div_guardarCP').getByRole('button', { name: 'Guardar' }).click();
  const dialog = screenOf(page, 'myDialogGuardarCP');
  await dialog.locator('#nombre_codigo_guardar_CP').fill(name);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  // The dialog must have closed before the caller goes on: savedPostalList navigates straight
  // after each save, and leaving earlier could cut the write short.
  await expect(dialog).toBeHidden();
}

async function savedPostalList(page: Page): Promise<Locator> {
  await savePostal(page, 'Los Leones', 'Oficina');
  await savePostal(page, 'Manuel Montt', 'Casa');
  await page.goto('/#F4_mis_codigospostales');
  const screen = screenOf(page, 'F4_misCP');
  // The expected order differs from the order of saving, so this waits for both entries and checks
  // the arrangement of the list too.
  await expect(screen.locator('#listacodigospostales .entry-title')).toHaveText(['Casa', 'Oficina']);
  return screen;
}

async function positionLookup(page: Page): Promise<Locator> {
  await page.goto('/#F4_GPS');
  const screen = screenOf(page, 'F4_GPS');
  // Anchored at both ends: a text that still holds anything besides the seven-digit code, such as
  // a waiting message, keeps the poll going.
  await expect(screen.locator('#F4_GPS_respuestaCP')).toHaveText(/^Código Postal: \d{7}$/);
  return screen;
}

async function positionMap(page: Page): Promise<Locator> {
  // The map screen is reached from an answered lookup, so it opens with a position to mark. The
  // single marker shows that the map has been set up and can take clicks.
  const gps = await positionLookup(page);
  await gps.getByRole('button', { name: 'Ajustar Posición' }).click();
  const screen = screenOf(page, 'F4_GPSmapa');
  await expect(screen.locator('#map1 .leaflet-marker-icon')).toHaveCount(1);
  return screen;
}

async function quoteForm(page: Page): Promise<Locator> {
  await page.goto('/#F3_cotizacion');
  const form = screenOf(page, 'cotizacion');
  // The quote button being enabled is the sign that the form is ready; filling it earlier would
  // race with its set-up.
  await expect(form.getByRole('button', { name: 'Cotizar' })).toBeEnabled();
  return form;
}

async function quoteResults(page: Page): Promise<Locator> {
  const form = await quoteForm(page);
  await form.locator('#selectOrigen').selectOption('SCL');
  await form.locator('#selectDestino').selectOption('CCP');
  for (const [id, value] of [
    ['slider_peso', '50'],
    ['alto', '7'],
    ['largo', '7'],
    ['ancho', '7'],
  ]) {
    await form.locator(`#${id}`).fill(value);
    // fill() sends only input events. Leaving the field with Tab also fires change and blur, so
    // the form takes in each value before the next one is typed.
    await form.locator(`#${id}`).press('Tab');
  }
  await form.getByRole('button', { name: 'Cotizar' }).click();
  const results = screenOf(page, 'detalle_cotizacion');
  // nth(1) is the second item, so the list must hold at least two entries before the screen counts
  // as filled.
  await expect(results.locator('#listacotizaciones > li').nth(1)).toBeVisible();
  return results;
}

async function branchMap(page: Page): Promise<Locator> {
  await page.goto('/#mapaSucursales');
  const screen = screenOf(page, 'F2_inicio');
  // The success notice marks the end of loading the branches; it gets 15 s, as it waits on more
  // than a screen change.
  await expect(notice(page, 'success')).toBeVisible({ timeout: 15_000 });
  return screen;
}

/**
 * One entry gives two tests, in the usual and in the dark theme. The name ends up in test titles
 * and, up to the first colon, in screenshot file names, so it should stay unique and free of
 * colons.
 */
interface ScreenCase {
  name: string;
  /** Opens the screen in its usual state and gives its element. */
  open(page: Page): Promise<Locator>;
}

/**
 * Each test gets a fresh browser context, so every open() builds all the state it needs, saved
 * entries included, and cannot count on an earlier case.
 */
const SCREENS: ScreenCase[] = [
  {
    name: 'main menu indexInicio',
    open: async (page) => {
      await page.goto('/');
      return page.locator('section[data-page="indexInicio"]');
    },
  },
  {
    name: 'home screen index',
    open: async (page) => {
      await page.goto('/#index');
      return page.locator('section[data-page="index"]');
    },
  },
  {
    name: 'tracking menu F1_inicio',
    // A comma expression: the navigation is awaited first, and the value of the whole is the
    // locator.
    open: async (page) => (await page.goto('/#F1_seguimiento'), screenOf(page, 'F1_inicio')),
  },
  { name: 'scanner view over the tracking menu', open: openScanner },
  {
    name: 'message box after giving up a scan',
    open: async (page) => {
      const view = await openScanner(page);
      await view.getByRole('button', { name: 'Cancelar' }).click();
      // The box is not a screen section, so it is found by its role. Its being an alertdialog is
      // thereby checked as well.
      const box = page.getByRole('alertdialog');
      await expect(box).toBeVisible();
      return box;
    },
  },
  {
    name: 'scanned code F1_1_escanear',
    open: async (page) => {
      const view = await openScanner(page);
      // The picture goes straight into the file input from memory, so no file chooser opens and no
      // file is needed on disk.
      await view
        .locator('input[type="file"]')
        .setInputFiles({ name: 'etiqueta.png', mimeType: 'image/png', buffer: await labelPng() });
      const screen = screenOf(page, 'F1_1_escanear');
      await expect(screen.locator('#form_guardar_codigo')).toContainText('Código obtenido:');
      return screen;
    },
  },
  {
    name: 'code entry F1_2_ingresar',
    open: async (page) => {
      await page.goto('/#F1_seguimiento');
      await screenOf(page, 'F1_inicio').getByRole('button', { name: 'Ingresar código' }).click();
      return screenOf(page, 'F1_2_ingresar');
    },
  },
  {
    name: 'saved codes F1_3_misSeguimientos with entries',
    open: async (page) => {
      await saveCode(page, 'RP123456789CL', 'Regalo');
      await saveCode(page, 'EN123456789CL', 'Zapatos');
      // Delivered long ago and saved weeks ago: it waits under "Entregados", opened here so that it
      // is checked too.
      await saveCode(page, 'RT123456789CL', 'Antiguo');
      // The home list is written apart from the code's own save. Without this wait the edit below
      // could run before the entry for this code exists.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('cartavia.pref.inicio.envios') ?? ''))
        .toContain('RT123456789CL');
      await page.evaluate(() => {
        const key = 'cartavia.pref.inicio.envios';
        const r = JSON.parse(localStorage.getItem(key) ?? '{"entries":[]}') as { entries: { savedAt: number }[] };
        // Zero is the start of 1970, so every entry counts as saved long ago. Only the delivered
        // one moves under "Entregados"; the other two stay in the main list, as the next checks
        // show.
        for (const e of r.entries) e.savedAt = 0;
        localStorage.setItem(key, JSON.stringify(r));
      });
      await page.goto('/#F1_3_misSeguimientos');
      const screen = screenOf(page, 'F1_3_misSeguimientos');
      await expect(screen.locator('#listavalores li .entry-title')).toHaveText(['Regalo', 'Zapatos']);
      await screen.getByRole('button', { name: 'Entregados (1)' }).click();
      await expect(screen.locator('#lista_entregados li .entry-title')).toHaveText(['Antiguo']);
      return screen;
    },
  },
  {
    name: 'saved codes F1_3_misSeguimientos with a new state and a failed refresh',
    open: async (page) => {
      // One hour ago, in milliseconds: both stored states count as having been asked before, with
      // the state last seen equal to the state stored.
      const old = Date.now() - 3_600_000;
      await seed(page, {
        DBTest: await databaseBytes([
          'CREATE TABLE Tablacodigos (id TEXT UNIQUE, text TEXT)',
          "INSERT INTO Tablacodigos VALUES ('RT123456789CL', 'Regalo'), ('EN123456789CL', '')",
          'CREATE TABLE Tablaestados (id TEXT PRIMARY KEY, estado TEXT NOT NULL, fecha TEXT NOT NULL, consultado INTEGER NOT NULL, visto TEXT NOT NULL)',
          `INSERT INTO Tablaestados VALUES ('RT123456789CL', 'En tránsito', '01/01/2026 09:00', ${old}, 'En tránsito'), ('EN123456789CL', 'Admitido', '01/01/2026 09:00', ${old}, 'Admitido')`,
        ]),
      });
      // Set before the navigation, so that the refresh on opening already meets it. The EN code's
      // request is cut and its row is marked as not updated, while the RT code gets an answer that
      // differs from the stored state.
      await page.route('**/datosSeguimiento?codigoSeguimiento=EN*', (r) => r.abort());
      await page.goto('/#F1_3_misSeguimientos');
      const screen = screenOf(page, 'F1_3_misSeguimientos');
      // toHaveText with a single string needs exactly one matching element, so this also checks
      // that only one row carries the mark; the same holds for the next line.
      await expect(screen.locator('.badge-new')).toHaveText('Nuevo estado');
      await expect(screen.locator('.badge-stale')).toHaveText('Sin actualizar');
      await expect(screen.getByRole('button', { name: 'Reintentar' })).toBeVisible();
      return screen;
    },
  },
  { name: 'tracking detail with an answer', open: (page) => trackCode(page, 'RT123456789CL') },
  { name: 'tracking detail of a saved code', open: (page) => saveCode(page, 'EN123456789CL', 'Zapatos') },
  {
    name: 'save dialog myDialogGuardar',
    open: (page) => openTrackingDialog(page, 'boton_guardar_BD', 'myDialogGuardar'),
  },
  {
    name: 'rename dialog myDialogCambiarNombre',
    open: (page) => openTrackingDialog(page, 'boton_renombrar_BD', 'myDialogCambiarNombre'),
  },
  {
    name: 'delete dialog myDialogEliminar',
    open: (page) => openTrackingDialog(page, 'boton_eliminar_BD', 'myDialogEliminar'),
  },
  { name: 'branch map F2_inicio', open: branchMap },
  {
    name: 'nearest branches F2_sucursalesCercanas',
    open: async (page) => {
      // Names match by substring unless exact is set, so "Sucursal" would also fit longer button
      // names.
      await (await branchMap(page)).getByRole('button', { name: 'Sucursal', exact: true }).click();
      const screen = screenOf(page, 'F2_sucursalesCercanas');
      await expect(screen.locator('#listaSucursalesCercanas li').first()).toBeVisible();
      return screen;
    },
  },
  {
    name: 'commune chooser F2_comunasSucursales',
    open: async (page) => {
      await (await branchMap(page)).getByRole('button', { name: 'Comunas', exact: true }).click();
      const screen = screenOf(page, 'F2_comunasSucursales');
      await screen.locator('#selectRegionSucursales').selectOption('13 ');
      // Options of a closed menu are not visible elements, so the check is for attachment. The
      // second option appearing means that the communes of the region have arrived, beyond the
      // first entry.
      await expect(screen.locator('#selectComunasSucursales option').nth(1)).toBeAttached();
      return screen;
    },
  },
  { name: 'quote form cotizacion', open: quoteForm },
  { name: 'quote results detalle_cotizacion', open: quoteResults },
  {
    name: 'postal menu F4_inicio',
    open: async (page) => (await page.goto('/#F4_CPinicio'), screenOf(page, 'F4_inicio')),
  },
  { name: 'postal code by address F4_direccion with an answer', open: (page) => postalByAddress(page) },
  { name: 'postal code by position F4_GPS with an answer', open: positionLookup },
  { name: 'position map F4_GPSmapa', open: positionMap },
  {
    name: 'adjusted position F4_GPSAtras with an answer',
    open: async (page) => {
      const map = await positionMap(page);
      // A click away from the centre moves the marked position, so the screen reached by the back
      // button has to look up a new postal code.
      await map.locator('#map1').click({ position: { x: 60, y: 80 } });
      await map.getByRole('button', { name: 'Atrás' }).click();
      const screen = screenOf(page, 'F4_GPSAtras');
      await expect(screen.locator('#F4_GPS_respuestaCP_N')).toHaveText(/^Código Postal: \d{7}$/);
      return screen;
    },
  },
  { name: 'saved postal codes F4_misCP with entries', open: savedPostalList },
  {
    name: 'save dialog myDialogGuardarCP',
    open: async (page) => {
      const screen = await postalByAddress(page);
      await screen.locator('#div_guardarCP').getByRole('button', { name: 'Guardar' }).click();
      return screenOf(page, 'myDialogGuardarCP');
    },
  },
  {
    name: 'delete screen myDialogEliminarCP',
    open: async (page) => {
      const list = await savedPostalList(page);
      await list.locator('#listacodigospostales > li').first().getByRole('button', { name: 'Eliminar' }).click();
      const screen = screenOf(page, 'myDialogEliminarCP');
      await expect(screen.locator('#datos_codigopostal')).toHaveText(/Código Postal: \d{7}$/);
      return screen;
    },
  },
];

// ---- Checks ----------------------------------------------------------------------------------------

interface AXNode {
  /**
   * Just the parts of the protocol's accessibility node that are read here. Role and name may be
   * absent, so readers must allow for undefined.
   */
  role?: { value: string };
  name?: { value: string };
  ignored: boolean;
  properties?: { name: string; value: { value: unknown } }[];
}

/**
 * Roles that a user operates. A node with another role, such as a heading or plain text, is not
 * examined for its name.
 */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'listbox',
  'radio',
  'checkbox',
  'switch',
  'spinbutton',
  'slider',
  'menuitem',
  'tab',
]);

// Words of the usual English control names (a browser's or a library's default): none may show up.
const ENGLISH =
  /\b(zoom|in|out|close|popup|marker|back|search|submit|cancel|save|delete|remove|rename|open|ok|choose|file|browse|upload|next|previous|loading|scan|photo|torch|home|edit|send|clear|reset|select|menu|map)\b/i;

async function axTree(cdp: CDPSession): Promise<AXNode[]> {
  // The domain is switched on before the tree is asked for. The tree covers the whole page, so
  // controls outside the screen under test are checked too.
  await cdp.send('Accessibility.enable');
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  return nodes;
}

/** Controls that assistive technology can reach, with their computed names. */
async function controlNames(cdp: CDPSession): Promise<{ role: string; name: string }[]> {
  // Ignored nodes are dropped because assistive technology does not meet them. An absent or blank
  // name becomes the empty string instead of being skipped, which is how the test finds unnamed
  // controls.
  return (await axTree(cdp))
    .filter((n) => !n.ignored && n.role && CONTROL_ROLES.has(n.role.value))
    .map((n) => ({ role: n.role!.value, name: (n.name?.value ?? '').trim() }));
}

interface LayoutFault {
  what: string;
  fault: string;
}

/** At the current text size: what in the screen is out of the viewport, clipped, or overlapping. */
function layoutFaults(root: Element): LayoutFault[] {
  // This function is sent to the browser as source text and runs there, so it may use nothing from
  // this module: its helpers are declared inside, and both its argument and its result must
  // survive the crossing.
  const faults: LayoutFault[] = [];
  // The width without a scrollbar, which is the room that content really has.
  const vw = document.documentElement.clientWidth;
  // Gives for instance: button#boton_guardar_BD "Guardar". Thirty characters of text are enough to
  // find the element in a failure message.
  const describe = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
  // Elements under display: none have an empty box; those with visibility: hidden keep theirs,
  // hence the second test.
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  // One pixel of slack absorbs fractional layout: at 390 px a scroll width of 391 passes and 392
  // is reported. The other checks allow the same.
  if (document.documentElement.scrollWidth > vw + 1)
    faults.push({ what: 'document', fault: `scrolls sideways: ${document.documentElement.scrollWidth} > ${vw}` });

  // Text of controls and headings: inside the viewport and inside every box that clips it.
  const texts = Array.from(
    root.querySelectorAll(
      'button, a, label, h1, h2, .btn-label, .entry-title, .entry-line, .display, .field-label, legend, p',
    ),
  );
  for (const el of texts) {
    if (!visible(el) || el.closest('.leaflet-container')) continue;
    // A one-line title that gives way with an ellipsis is cut on purpose; its whole text is still read out.
    if (getComputedStyle(el).textOverflow === 'ellipsis' && getComputedStyle(el).whiteSpace === 'nowrap') continue;
    // A range measures the text itself. The element's own box would not do, since a button can fit
    // the screen while its label sticks out of it.
    const range = document.createRange();
    range.selectNodeContents(el);
    const t = range.getBoundingClientRect();
    if (t.width === 0) continue;
    if (t.left < -1 || t.right > vw + 1)
      faults.push({
        what: describe(el),
        fault: `text runs out of the screen (${Math.round(t.left)}–${Math.round(t.right)})`,
      });
    // The climb starts at the element, which may clip its own text, and stops before the body.
    // Only the nearest box that cuts the text is reported, so one fault does not repeat for every
    // ancestor.
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      // Any value but visible counts as clipping, scrolling boxes included: text that needs
      // sideways scrolling to be read is a fault here.
      if (cs.overflowX === 'visible') continue;
      const box = a.getBoundingClientRect();
      if (t.left < box.left - 1 || t.right > box.right + 1) {
        faults.push({ what: describe(el), fault: `text clipped by ${describe(a)}` });
        break;
      }
    }
  }

  // A control below the bottom of the screen must be reachable by scrolling: not held in a fixed
  // layer that does not scroll.
  for (const el of Array.from(root.querySelectorAll('button, a[href], input:not([type="file"]), select'))) {
    if (!visible(el) || el.getBoundingClientRect().bottom <= innerHeight + 1) continue;
    let scrolls = false;
    for (let a = el.parentElement; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      // Tested before the fixed check below, so a fixed layer that scrolls by itself still counts.
      // A box whose content fits does not count, whatever its overflow says, as there is nothing
      // to scroll.
      if (/(auto|scroll)/.test(cs.overflowY) && a.scrollHeight > a.clientHeight) scrolls = true;
      if (cs.position === 'fixed') break;
      // Reaching the body without meeting a fixed ancestor means that the control moves with the
      // page, which can be scrolled.
      if (a === document.body) scrolls = true;
    }
    if (!scrolls) faults.push({ what: describe(el), fault: 'below the screen in a layer that does not scroll' });
  }

  // A menu shows its chosen option on one line: it must fit the box.
  const measure = document.createElement('canvas').getContext('2d')!;
  for (const sel of Array.from(root.querySelectorAll('select'))) {
    const opt = sel.selectedOptions[0];
    if (!visible(sel) || !opt) continue;
    const cs = getComputedStyle(sel);
    // The canvas must use the menu's own font, enlarged text included, or the measured width would
    // belong to another size.
    measure.font = cs.font;
    // clientWidth leaves out the borders but includes the padding, so the padding comes off to
    // give the width left for the text.
    const room = sel.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
    const need = measure.measureText(opt.text).width;
    // A one-line native control cannot show more than the screen's width: that much is owed.
    const owed = Math.min(need, vw - 24 - (sel.offsetWidth - room));
    // With a 390 px viewport, a menu 300 px wide and 250 px of room, the menu's own edges take 50,
    // so at most 390 - 24 - 50 = 316 is owed. An option needing 400 px is then held to 316, which
    // is over 251, and is reported as cut (400 > 250).
    if (owed > room + 1)
      faults.push({
        what: describe(sel),
        fault: `option "${opt.text}" cut (${Math.round(need)} > ${Math.round(room)})`,
      });
  }

  // Titles and labels keep their words whole (a squeezed title would stack letter by letter).
  for (const el of Array.from(
    root.querySelectorAll('h1, h2, .btn-label, .bar-back, .segment span, .field-label, legend'),
  )) {
    if (!visible(el)) continue;
    // Range offsets count characters within one text node, so the walk goes node by node and the
    // match index can be used as it is.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      for (const m of (n.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(n, m.index!);
        range.setEnd(n, m.index! + m[0].length);
        // A range gives a separate rectangle for each line it touches. A whole word has one top; a
        // word broken in two might have tops at 100 and 138, which makes two lines. Rounding keeps
        // tiny differences from counting.
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (lines.size > 1)
          faults.push({ what: describe(el), fault: `word "${m[0]}" broken over ${lines.size} lines` });
      }
    }
  }

  // Controls and title texts must not lie over one another.
  const boxes: { el: Element; r: DOMRect }[] = [];
  for (const el of Array.from(
    root.querySelectorAll('button, a[href], input:not([type="radio"]), select, label.segment, .bar-title'),
  )) {
    if (!visible(el) || el.closest('.leaflet-container')) continue;
    let r = el.getBoundingClientRect();
    if (el.classList.contains('bar-title')) {
      // A title is measured by its words: its box may be wider than they are, and would then seem
      // to cover a neighbouring button where nothing is drawn.
      const range = document.createRange();
      range.selectNodeContents(el);
      r = range.getBoundingClientRect();
    }
    boxes.push({ el, r });
  }
  for (let i = 0; i < boxes.length; i++) {
    // Starting at i + 1 takes every pair once and never compares a box with itself.
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      // A control inside another element of the list, such as an input in its label, shares its
      // area by design.
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      // The common width: for 10–110 and 100–200 it is 110 - 100 = 10, and for boxes apart it is
      // negative. Only when width and height both exceed 1 px do the boxes overlap, so touching
      // edges pass.
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const hgt = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (w > 1 && hgt > 1) faults.push({ what: describe(a.el), fault: `overlaps ${describe(b.el)}` });
    }
  }
  return faults;
}

/** Lets entry animations end (spinners run for ever): axe measures colours on what is painted. */
function settleAnimations(page: Page): Promise<unknown> {
  // Animations without end are left out because their finished promise never settles. One
  // cancelled on the way rejects, which is caught, so that a removed element does not fail the
  // test.
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

for (const c of SCREENS) {
  test(`${c.name}: no axe violations, Spanish names, readable at 200 % text`, async ({ page }, info) => {
    // The order matters: the screen is visible, then its animations have ended, and only then does
    // axe read colours. A screen caught halfway through a fade would show false contrast faults.
    const screen = await c.open(page);
    await expect(screen).toBeVisible();
    await settleAnimations(page);

    const axe = await new AxeBuilder({ page }).withTags(WCAG).analyze();
    // Rule id plus the selectors of the elements concerned, so that the comparison with an empty
    // list prints what to look for.
    const violations = axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(violations, 'axe violations').toEqual([]);

    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    const cdp = await page.context().newCDPSession(page);
    const names = await controlNames(cdp);
    // Without this, an empty tree would pass the name check below with nothing examined.
    expect(names.length).toBeGreaterThan(0);
    expect(
      names.filter((n) => n.name === '' || ENGLISH.test(n.name)),
      'controls without a Spanish name',
    ).toEqual([]);

    // The part of the title before the first colon, made fit for a file name: "main menu
    // indexInicio" becomes "main-menu-indexInicio".
    const slug = info.title.split(':')[0].replace(/\W+/g, '-');
    if (process.env.A11Y_SHOTS) await page.screenshot({ path: `${process.env.A11Y_SHOTS}/${slug}-100.png` });

    // 200 % text: the browser's own font-size setting, as a user with large text has it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    // Twice the usual default of 16 px. The wait shows that the setting has reached the page; a
    // root size fixed in pixels would never get there and would fail here.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    // The second frame callback runs after the first frame has been laid out, so the measurements
    // below see the enlarged text.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    if (process.env.A11Y_SHOTS) await page.screenshot({ path: `${process.env.A11Y_SHOTS}/${slug}-200.png` });
    // Only now, since the text size stays changed for the rest of this page; axe and the names
    // were checked at the normal size.
    const faults = await screen.evaluate(layoutFaults);
    expect(faults, 'layout at 200 % text').toEqual([]);
  });
}

// The dark theme keeps every screen at zero axe violations (contrast above all).
test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' });
  for (const c of SCREENS) {
    test(`${c.name}: no axe violations in the dark theme`, async ({ page }) => {
      const screen = await c.open(page);
      await expect(screen).toBeVisible();
      // Confirms that the page really sees the dark preference. Otherwise the run would quietly
      // repeat the light theme.
      expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
      await settleAnimations(page);
      const axe = await new AxeBuilder({ page }).withTags(WCAG).analyze();
      expect(
        axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
        'axe violations',
      ).toEqual([]);
    });
  }
});

// ---- Notices and focus -----------------------------------------------------------------------------

/** The accessibility nodes of the elements matching `selector`, as the browser exposes them. */
async function axOf(cdp: CDPSession, selector: string): Promise<AXNode[]> {
  // Depth 0 fetches the root alone, which is enough: its node id is the starting point that the
  // selector query needs.
  const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
  const { nodeIds } = (await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector })) as {
    nodeIds: number[];
  };
  const out: AXNode[] = [];
  for (const nodeId of nodeIds) {
    const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false })) as {
      nodes: AXNode[];
    };
    // With relatives left out, the first node is the element itself. The result follows document
    // order, one node for each match.
    out.push(nodes[0]);
  }
  return out;
}

/**
 * Undefined when the node lacks the property, so a comparison with the expected value fails
 * instead of throwing.
 */
const prop = (n: AXNode, name: string) => n.properties?.find((p) => p.name === name)?.value.value;

test('notices are read out: a polite live region from the start, errors as alerts', async ({ page }) => {
  await page.goto('/#F1_seguimiento');
  await expect(screenOf(page, 'F1_inicio')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const [region] = await axOf(cdp, '#notices');
  // The region has to exist, empty, before the first notice, because screen readers announce
  // changes to a live region they already know. Not being atomic, it reads out only what was added
  // and not every notice again.
  expect([region.role?.value, prop(region, 'live'), prop(region, 'atomic')]).toEqual(['status', 'polite', false]);
  expect(await page.locator('#notices').textContent()).toBe('');

  // Read afresh at each call. Comparing with a list of one pair also checks that a single notice
  // is up at that moment.
  const roles = async () =>
    (await axOf(cdp, '#notices > .notice')).map((n) => [n.role?.value, prop(n, 'live')] as const);
  // A slow lookup: the "querying" notice is a polite status while it is out.
  await screenOf(page, 'F1_inicio').getByRole('button', { name: 'Ingresar código' }).click();
  await screenOf(page, 'F1_2_ingresar').locator('#F1_2_numero_codigo').fill('LENTO');
  await screenOf(page, 'F1_2_ingresar').getByRole('button', { name: 'Seguimiento' }).click();
  await expect(notice(page, 'notice')).toBeVisible();
  expect(await roles()).toEqual([['status', 'polite']]);
  // A lookup that fails: its error is an alert, in place of the "querying" notice it answers.
  await page.goto('/#detalleSeguimientoNuevo?id=FALLA500&tipoBD=2');
  await expect(notice(page, 'error')).toBeVisible();
  // One entry only: the error has taken the place of the waiting notice. Assertive lets it
  // interrupt, where the status above waits its turn.
  expect(await roles()).toEqual([['alert', 'assertive']]);
});

interface Transition {
  name: string;
  /** Gets to the screen before the transition and makes it. */
  go(page: Page): Promise<void>;
  /**
   * A CSS selector for the screen arrived at: an id where the section has one, otherwise its
   * data-page attribute. The heading is compared with the whole trimmed text.
   */
  screen: string;
  heading: string;
}

/**
 * Different ways of changing screens: links, back controls, browser history, a full load and a
 * closing dialog. Each has to move the focus.
 */
const TRANSITIONS: Transition[] = [
  {
    name: 'a main menu button',
    go: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Cotizador Courier' }).click();
    },
    screen: '#cotizacion',
    heading: 'Tarificador',
  },
  {
    name: 'a feature menu button',
    go: async (page) => {
      await page.goto('/#F4_CPinicio');
      await page.getByRole('button', { name: 'Ingresar Dirección' }).click();
    },
    screen: '#F4_direccion',
    heading: 'Código Postal',
  },
  {
    name: "the kit's back button",
    go: async (page) => {
      await page.goto('/#F1_seguimiento');
      await screenOf(page, 'F1_inicio').getByRole('button', { name: 'Ingresar código' }).click();
      await screenOf(page, 'F1_2_ingresar').getByRole('button', { name: 'Atrás' }).click();
    },
    screen: '#F1_inicio',
    heading: 'Seguimiento en línea',
  },
  {
    name: 'a header back control to the home screen',
    go: async (page) => {
      await page.goto('/#F3_cotizacion');
      await screenOf(page, 'cotizacion').getByRole('button', { name: 'Atrás' }).click();
    },
    screen: 'section[data-page="index"]',
    heading: 'CartaviaChile',
  },
  {
    name: '"Cotizar"',
    // void drops the locator that quoteResults returns, since go() promises no value.
    go: async (page) => void (await quoteResults(page)),
    screen: '#detalle_cotizacion',
    heading: 'Tarificador',
  },
  {
    name: 'the back key',
    go: async (page) => {
      // The results must be open before going back, so that the history holds the quote form as
      // the entry to return to.
      await quoteResults(page);
      await page.goBack();
    },
    screen: '#cotizacion',
    heading: 'Tarificador',
  },
  {
    name: 'a full load ("Mis Seguimientos")',
    go: async (page) => {
      await page.goto('/#F1_seguimiento');
      await screenOf(page, 'F1_inicio').getByRole('button', { name: 'Mis Seguimientos' }).click();
    },
    screen: '#F1_3_misSeguimientos',
    heading: 'Mis Seguimientos',
  },
  {
    name: 'closing a dialog',
    go: async (page) => {
      const dialog = await openTrackingDialog(page, 'boton_guardar_BD', 'myDialogGuardar');
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
    },
    screen: '#detailsPage',
    heading: 'Seguimiento',
  },
];

/** The focused element as tag, text and the screen it sits in. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // The body is the active element when nothing has the focus, so both cases come back as null.
    if (!el || el === document.body) return null;
    const screen = el.closest<HTMLElement>('section.screen');
    return {
      tag: el.tagName,
      text: (el.textContent ?? '').trim(),
      screen: screen && !screen.hidden ? screen.id || screen.getAttribute('data-page') : null,
    };
  });

for (const t of TRANSITIONS) {
  test(`focus lands on the new screen's heading after ${t.name}`, async ({ page }) => {
    await t.go(page);
    // An id selector is joined to the class, as in section.screen#cotizacion; a data-page selector
    // cannot be joined that way and is applied by and(). Either way the match must be a real
    // screen section.
    const screen = page
      .locator(`section.screen${t.screen.startsWith('#') ? t.screen : ''}`)
      .and(page.locator(t.screen));
    await expect(screen).toBeVisible();
    // The id first and data-page as the fallback, the same choice that focused() makes, so the two
    // values can be compared.
    const id = (await screen.getAttribute('id')) ?? (await screen.getAttribute('data-page'));
    // Polled because the focus may move a moment after the screen becomes visible. Either heading
    // level will do, but the text and the screen must both match.
    await expect
      .poll(() => focused(page))
      .toEqual({ tag: expect.stringMatching(/^H[12]$/), text: t.heading, screen: id });
    // The next Tab goes on within the new screen, not back to where the old one was.
    await page.keyboard.press('Tab');
    expect((await focused(page))?.screen).toBe(id);
  });
}

test('a dialog takes the focus to its first field, and the screen under it is out of reach', async ({ page }) => {
  const dialog = await openTrackingDialog(page, 'boton_guardar_BD', 'myDialogGuardar');
  await expect(dialog.locator('#nombre_codigo_guardar')).toBeFocused();
  // Tab goes through the dialog's controls and then out to the browser, never to the screen under it.
  const stops: string[] = [];
  // Five presses are meant to run past the dialog's last control. Once the focus has left for the
  // browser, focused() gives null and that stop is not recorded.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (f) stops.push(`${f.screen}: ${f.text}`);
  }
  // At least two recorded stops, so that the check below cannot pass on an empty list.
  expect(stops.length).toBeGreaterThan(1);
  // Each stop begins with the id of its screen; anything other than the dialog's id means that Tab
  // reached what lies under it.
  expect(stops.filter((s) => !s.startsWith('myDialogGuardar:'))).toEqual([]);
});
