// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Drives the quote form in a simulated page and reads the outcome from its fields, its error
 * notices and the shared variables. The menu files, navigation and the results request are
 * doubles, while the validation and weight rules are the real ones, so the expected texts and
 * numbers depend on them. A typical test mounts the form, fills it through helpers that act like a
 * user, and presses "Cotizar". The doubles come from vi.hoisted because vi.mock runs before the
 * imports, when ordinary constants would not be initialised yet.
 */
const data = vi.hoisted(() => ({
  originDestination: vi.fn(),
  santiago: vi.fn(),
  countries: vi.fn(),
}));
vi.mock('../data', () => ({
  cargarXMLOrigenDestino: data.originDestination,
  cargarXMLSantiago: data.santiago,
  cargarXMLPaises: data.countries,
}));
const nav = vi.hoisted(() => ({ changePage: vi.fn(), loadedScreen: vi.fn() }));
vi.mock('../shell/nav', () => nav);
/**
 * Stands in for the sending side, so a test sees which request the form hands over without any
 * answer being fetched or drawn.
 */
const request = vi.hoisted(() => ({ resetResults: vi.fn(), retornarUUIDTarificador: vi.fn() }));
vi.mock('./quoteRequest', () => request);

import screen from './cotizacion';
import { testContext } from '../shell/testing';
import { cobertura_p, destino_p, inicio, origen_p, peso_p, tipo_documento_p } from './state';

function options(menu: HTMLSelectElement, rows: [string, string][]): void {
  menu.replaceChildren(
    ...rows.map(([v, t]) => {
      const o = document.createElement('option');
      o.value = v;
      o.textContent = t;
      return o;
    }),
  );
  // Index 0 is the placeholder, which the form treats as nothing chosen; a refill therefore drops
  // an earlier choice.
  menu.selectedIndex = 0;
}
const COMMUNES: [string, string][] = [
  ['0', 'Seleccione Destino'],
  ['SCL', 'SANTIAGO'],
  ['PMC', 'PUERTO MONTT'],
];
const COUNTRIES: [string, string][] = [
  ['0', 'Seleccione Destino'],
  ['AR', 'ARGENTINA'],
];

/**
 * A load that ends when the test says so. The promise runs its callback at once, so resolver is
 * set before the function returns.
 */
function deferredLoad() {
  let resolver!: () => void;
  const promise = new Promise<void>((r) => (resolver = r));
  return { promise, resolver };
}

let ctx: ReturnType<typeof testContext>;
const $ = <T extends HTMLElement>(id: string) => ctx.$<T>(id);
const errorNotices = () => [...document.querySelectorAll('#notices [data-kind="error"]')].map((n) => n.textContent);

/** Types a text and leaves the field, as a user does. */
function typeInto(id: string, text: string): void {
  const el = $<HTMLInputElement>(id);
  el.value = text;
  // Setting value from code fires no event, and the form's checks run on change, so it is sent by
  // hand.
  el.dispatchEvent(new Event('change'));
}
function pick(name: string, value: string): void {
  const r = ctx.section.querySelector<HTMLInputElement>(`input[name="${name}"][value="${value}"]`)!;
  // A click on an unchecked radio checks it and fires change; on the one already checked it fires
  // nothing, so pick must name a different value to have an effect.
  r.click();
}
function selectOption(id: string, value: string): void {
  // No change event is needed, because the form reads both menus only at "Cotizar". The value must
  // already be in the menu, or the select ends up with nothing selected.
  $<HTMLSelectElement>(id).value = value;
}
const pressQuote = () => $<HTMLButtonElement>('F3_form_cotizar_1').click();

async function mount(): Promise<void> {
  ctx = testContext('F3_cotizacion');
  await screen.setup(ctx);
  // Set-up returns while the menus are still loading. The button turning active is the sign that
  // both have options and that selectOption can work.
  await vi.waitFor(() => expect($<HTMLButtonElement>('F3_form_cotizar_1').disabled).toBe(false));
}

beforeEach(() => {
  document.body.replaceChildren();
  // This forgets the recorded calls but keeps the implementations, so the loaders are given theirs
  // again below; a test that replaced one does not affect the next.
  vi.clearAllMocks();
  data.originDestination.mockImplementation(async (o: HTMLSelectElement, d: HTMLSelectElement) => {
    options(o, [['0', 'Seleccione Origen'], ...COMMUNES.slice(1)]);
    options(d, COMMUNES);
  });
  data.santiago.mockImplementation(async (d: HTMLSelectElement) => options(d, COMMUNES));
  data.countries.mockImplementation(async (d: HTMLSelectElement) => options(d, COUNTRIES));
});
// Unloading ends the form's context, so a menu load still under way does not write into the next
// test's page.
afterEach(() => ctx?.unload());

describe('quote form', () => {
  it('builds the controls with their limits and start values', async () => {
    await mount();
    expect($<HTMLInputElement>('slider_peso').maxLength).toBe(5);
    for (const l of ['alto', 'largo', 'ancho']) expect($<HTMLInputElement>(l).maxLength).toBe(3);
    expect($<HTMLInputElement>('slider_peso').inputMode).toBe('numeric');
    expect(ctx.section.querySelector<HTMLInputElement>('input[name="tipoDestino"]:checked')!.value).toBe('1');
    expect(ctx.section.querySelector<HTMLInputElement>('input[name="tipoEnvio"]:checked')!.value).toBe('1');
    expect($('div_volumen').hidden).toBe(false);
    expect(ctx.content.textContent).toContain('Peso(gramos):');
    // "1" means that this form has not sent a quote yet.
    expect(inicio.get()).toBe('1');
  });

  it('keeps "Cotizar" inactive until both menus are filled, and says so when they cannot be', async () => {
    const load = deferredLoad();
    // This load resolves without adding options, so one test covers both states: waiting, and
    // finished with empty menus.
    data.originDestination.mockImplementation(() => load.promise);
    ctx = testContext('F3_cotizacion');
    await screen.setup(ctx);
    expect($<HTMLButtonElement>('F3_form_cotizar_1').disabled).toBe(true);
    load.resolver();
    await vi.waitFor(() => expect($('quote_aviso_menus').textContent).toMatch(/No se pudo cargar/));
    expect($<HTMLButtonElement>('F3_form_cotizar_1').disabled).toBe(true);
  });

  // The columns are the case name, the user's action, the field to read, its expected text and the
  // expected notice, if any. A correction differs by rule: 201 becomes 200, a side of 0 is
  // emptied, and with 100 + 100 + 101 = 301 the side edited last becomes 0. A weight of 50001 is
  // reported but left as typed.
  it.each<[string, () => void, string, string, string | undefined]>([
    ['side 201', () => typeInto('alto', '201'), 'alto', '200', 'El alto debe ser menor o igual a 200 cms'],
    ['side 0', () => typeInto('ancho', '0'), 'ancho', '', 'El ancho debe ser un número'],
    [
      'sum of 301',
      () => (typeInto('alto', '100'), typeInto('ancho', '100'), typeInto('largo', '101')),
      'largo',
      '0',
      'La suma de los lados no puede ser mayor a 300 cms',
    ],
    ['weight 007', () => typeInto('slider_peso', '007'), 'slider_peso', '007', undefined],
    [
      'weight 50001 stays',
      () => typeInto('slider_peso', '50001'),
      'slider_peso',
      '50001',
      'El peso de un paquete debe ser menor a 50000 gramos',
    ],
    [
      'Documento at 2000 g',
      () => (typeInto('slider_peso', '2000'), pick('tipoEnvio', '2')),
      'slider_peso',
      '1500',
      'El peso de un documento debe ser menor a 1500 gramos',
    ],
    [
      'Documento at 1500 g',
      () => (typeInto('slider_peso', '1500'), pick('tipoEnvio', '2')),
      'slider_peso',
      '1500',
      undefined,
    ],
  ])('%s', async (_case, action, field, expectedValue, notice) => {
    await mount();
    action();
    expect($<HTMLInputElement>(field).value).toBe(expectedValue);
    // The whole list is compared, so a notice from an earlier step fails the case too: in the sum
    // case the first two sides, 100 and 100, must pass silently.
    expect(errorNotices()).toEqual(notice ? [notice] : []);
  });

  it('writes 50000 back at "Cotizar" and sends nothing', async () => {
    await mount();
    selectOption('selectOrigen', 'SCL');
    selectOption('selectDestino', 'PMC');
    typeInto('slider_peso', '50001');
    pressQuote();
    // toContain, since leaving the field with 50001 has already raised a notice of its own.
    expect(errorNotices()).toContain('No se puede realizar la consulta');
    expect($<HTMLInputElement>('slider_peso').value).toBe('50000');
    expect(nav.changePage).not.toHaveBeenCalled();
  });

  it('hides the sizes for a document but still counts them in the weight sent', async () => {
    await mount();
    typeInto('alto', '10');
    typeInto('largo', '10');
    typeInto('ancho', '10');
    pick('tipoEnvio', '2');
    expect($('div_volumen').hidden).toBe(true);
    selectOption('selectOrigen', 'SCL');
    selectOption('selectDestino', 'PMC');
    pressQuote();
    // The weight field is empty, so the weight comes from the hidden sides: 10 x 10 x 10 = 1000
    // gives 200.
    expect(peso_p.get()).toBe('200');
    expect(tipo_documento_p.get()).toBe('2');
  });

  it('after switching to Internacional the destination is the placeholder again', async () => {
    await mount();
    selectOption('selectDestino', 'PMC');
    pick('tipoDestino', '0');
    // The reload is queued behind a promise, so the new options are not there right after the
    // click.
    await vi.waitFor(() => expect($<HTMLSelectElement>('selectDestino').options[1]?.value).toBe('AR'));
    selectOption('selectOrigen', 'SCL');
    typeInto('slider_peso', '500');
    pressQuote();
    expect(errorNotices()).toEqual(['Debe seleccionar un destino']);
    // Only the destination menu is refilled; the chosen origin survives the switch.
    expect($<HTMLSelectElement>('selectOrigen').value).toBe('SCL');
  });

  it('lets the destination type chosen last decide the menu, however the files arrive', async () => {
    await mount();
    const slow = deferredLoad();
    let countriesReady = false;
    data.countries.mockImplementation(async (d: HTMLSelectElement) => {
      await slow.promise;
      options(d, COUNTRIES);
      countriesReady = true;
    });
    // The countries load is held back while the type goes back to national. Run side by side, the
    // communes would arrive first and the late countries would overwrite them.
    pick('tipoDestino', '0');
    pick('tipoDestino', '1');
    slow.resolver();
    await vi.waitFor(() => expect(countriesReady && data.santiago.mock.calls.length > 0).toBe(true));
    // One more turn of the event loop lets the remaining steps of the queue settle before the menu
    // is read.
    await new Promise((r) => setTimeout(r, 0));
    expect($<HTMLSelectElement>('selectDestino').options[1]?.value).toBe('SCL');
  });

  it('first "Cotizar" stores the request and opens the results; a later one resets and resends', async () => {
    await mount();
    selectOption('selectOrigen', 'SCL');
    selectOption('selectDestino', 'PMC');
    // With no sides filled in, the typed text is sent as it stands, leading zero included.
    typeInto('slider_peso', '050');
    pressQuote();
    expect(nav.changePage).toHaveBeenCalledWith('F3_2_detalleCotizacion', { transition: 'slide' });
    expect([cobertura_p.get(), origen_p.get(), destino_p.get(), peso_p.get(), tipo_documento_p.get()]).toEqual([
      '1',
      'SCL',
      'PMC',
      '050',
      '1',
    ]);
    expect(inicio.get()).toBe('0');
    // The form only stores the first request; sending it is left to the results screen's set-up.
    expect(request.retornarUUIDTarificador).not.toHaveBeenCalled();

    const results = testContext('F3_2_detalleCotizacion');
    // From here on the results screen counts as loaded, so the second press takes the other path.
    nav.loadedScreen.mockReturnValue(results);
    pick('tipoDestino', '0');
    await vi.waitFor(() => expect($<HTMLSelectElement>('selectDestino').options[1]?.value).toBe('AR'));
    selectOption('selectDestino', 'AR');
    // 7 x 7 x 7 = 343 gives 68.6, which replaces the typed 050; the two texts differ, so byVolume
    // is true.
    typeInto('alto', '7');
    typeInto('largo', '7');
    typeInto('ancho', '7');
    pressQuote();
    expect(request.resetResults).toHaveBeenCalledWith(results);
    expect(request.retornarUUIDTarificador).toHaveBeenCalledWith(results, {
      cobertura: '0',
      origen: 'SCL',
      destino: 'AR',
      peso: '68.6',
      tipo_documento: '1',
      byVolume: true,
    });
  });
});
