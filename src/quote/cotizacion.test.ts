// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const data = vi.hoisted(() => ({
  origenDestino: vi.fn(),
  santiago: vi.fn(),
  paises: vi.fn(),
}));
vi.mock('../data', () => ({
  cargarXMLOrigenDestino: data.origenDestino,
  cargarXMLSantiago: data.santiago,
  cargarXMLPaises: data.paises,
}));
const nav = vi.hoisted(() => ({ changePage: vi.fn(), loadedScreen: vi.fn() }));
vi.mock('../shell/nav', () => nav);
const consulta = vi.hoisted(() => ({ reiniciarResultados: vi.fn(), retornarUUIDTarificador: vi.fn() }));
vi.mock('./consulta', () => consulta);

import screen from './cotizacion';
import { testContext } from '../shell/testing';
import { cobertura_p, destino_p, inicio, origen_p, peso_p, tipo_documento_p } from './state';

function opciones(menu: HTMLSelectElement, filas: [string, string][]): void {
  menu.replaceChildren(
    ...filas.map(([v, t]) => {
      const o = document.createElement('option');
      o.value = v;
      o.textContent = t;
      return o;
    }),
  );
  menu.selectedIndex = 0;
}
const COMUNAS: [string, string][] = [
  ['0', 'Seleccione Destino'],
  ['SCL', 'SANTIAGO'],
  ['PMC', 'PUERTO MONTT'],
];
const PAISES: [string, string][] = [
  ['0', 'Seleccione Destino'],
  ['AR', 'ARGENTINA'],
];

function diferido() {
  let resolver!: () => void;
  const promesa = new Promise<void>((r) => (resolver = r));
  return { promesa, resolver };
}

let ctx: ReturnType<typeof testContext>;
const $ = <T extends HTMLElement>(id: string) => ctx.$<T>(id);
const avisos = () => [...document.querySelectorAll('#notices [data-kind="error"]')].map((n) => n.textContent);

/** Types a text and leaves the field, as a user does. */
function escribir(id: string, texto: string): void {
  const el = $<HTMLInputElement>(id);
  el.value = texto;
  el.dispatchEvent(new Event('change'));
}
function elegir(name: string, value: string): void {
  const r = ctx.section.querySelector<HTMLInputElement>(`input[name="${name}"][value="${value}"]`)!;
  r.click();
}
function seleccionar(id: string, value: string): void {
  $<HTMLSelectElement>(id).value = value;
}
const cotizar = () => $<HTMLButtonElement>('F3_form_cotizar_1').click();

async function montar(): Promise<void> {
  ctx = testContext('F3_cotizacion');
  await screen.setup(ctx);
  await vi.waitFor(() => expect($<HTMLButtonElement>('F3_form_cotizar_1').disabled).toBe(false));
}

beforeEach(() => {
  document.body.replaceChildren();
  vi.clearAllMocks();
  data.origenDestino.mockImplementation(async (o: HTMLSelectElement, d: HTMLSelectElement) => {
    opciones(o, [['0', 'Seleccione Origen'], ...COMUNAS.slice(1)]);
    opciones(d, COMUNAS);
  });
  data.santiago.mockImplementation(async (d: HTMLSelectElement) => opciones(d, COMUNAS));
  data.paises.mockImplementation(async (d: HTMLSelectElement) => opciones(d, PAISES));
});
afterEach(() => ctx?.unload());

describe('quote form', () => {
  it('builds the controls with their limits and start values', async () => {
    await montar();
    expect($<HTMLInputElement>('slider_peso').maxLength).toBe(5);
    for (const l of ['alto', 'largo', 'ancho']) expect($<HTMLInputElement>(l).maxLength).toBe(3);
    expect($<HTMLInputElement>('slider_peso').inputMode).toBe('numeric');
    expect(ctx.section.querySelector<HTMLInputElement>('input[name="tipoDestino"]:checked')!.value).toBe('1');
    expect(ctx.section.querySelector<HTMLInputElement>('input[name="tipoEnvio"]:checked')!.value).toBe('1');
    expect($('div_volumen').hidden).toBe(false);
    expect(ctx.content.textContent).toContain('Peso(gramos):');
    expect(inicio.get()).toBe('1');
  });

  it('keeps "Cotizar" inactive until both menus are filled, and says so when they cannot be', async () => {
    const carga = diferido();
    data.origenDestino.mockImplementation(() => carga.promesa);
    ctx = testContext('F3_cotizacion');
    await screen.setup(ctx);
    expect($<HTMLButtonElement>('F3_form_cotizar_1').disabled).toBe(true);
    carga.resolver();
    await vi.waitFor(() => expect($('quote_aviso_menus').textContent).toMatch(/No se pudo cargar/));
    expect($<HTMLButtonElement>('F3_form_cotizar_1').disabled).toBe(true);
  });

  it.each<[string, () => void, string, string, string | undefined]>([
    ['side 201', () => escribir('alto', '201'), 'alto', '200', 'El alto debe ser menor o igual a 200 cms'],
    ['side 0', () => escribir('ancho', '0'), 'ancho', '', 'El ancho debe ser un número'],
    [
      'sum of 301',
      () => (escribir('alto', '100'), escribir('ancho', '100'), escribir('largo', '101')),
      'largo',
      '0',
      'La suma de los lados no puede ser mayor a 300 cms',
    ],
    ['weight 007', () => escribir('slider_peso', '007'), 'slider_peso', '007', undefined],
    [
      'weight 50001 stays',
      () => escribir('slider_peso', '50001'),
      'slider_peso',
      '50001',
      'El peso de un paquete debe ser menor a 50000 gramos',
    ],
    [
      'Documento at 2000 g',
      () => (escribir('slider_peso', '2000'), elegir('tipoEnvio', '2')),
      'slider_peso',
      '1500',
      'El peso de un documento debe ser menor a 1500 gramos',
    ],
    [
      'Documento at 1500 g',
      () => (escribir('slider_peso', '1500'), elegir('tipoEnvio', '2')),
      'slider_peso',
      '1500',
      undefined,
    ],
  ])('%s', async (_caso, accion, campo, valor, aviso) => {
    await montar();
    accion();
    expect($<HTMLInputElement>(campo).value).toBe(valor);
    expect(avisos()).toEqual(aviso ? [aviso] : []);
  });

  it('writes 50000 back at "Cotizar" and sends nothing', async () => {
    await montar();
    seleccionar('selectOrigen', 'SCL');
    seleccionar('selectDestino', 'PMC');
    escribir('slider_peso', '50001');
    cotizar();
    expect(avisos()).toContain('No se puede realizar la consulta');
    expect($<HTMLInputElement>('slider_peso').value).toBe('50000');
    expect(nav.changePage).not.toHaveBeenCalled();
  });

  it('hides the sizes for a document but still counts them in the weight sent', async () => {
    await montar();
    escribir('alto', '10');
    escribir('largo', '10');
    escribir('ancho', '10');
    elegir('tipoEnvio', '2');
    expect($('div_volumen').hidden).toBe(true);
    seleccionar('selectOrigen', 'SCL');
    seleccionar('selectDestino', 'PMC');
    cotizar();
    expect(peso_p.get()).toBe('200');
    expect(tipo_documento_p.get()).toBe('2');
  });

  it('after switching to Internacional the destination is the placeholder again', async () => {
    await montar();
    seleccionar('selectDestino', 'PMC');
    elegir('tipoDestino', '0');
    await vi.waitFor(() => expect($<HTMLSelectElement>('selectDestino').options[1]?.value).toBe('AR'));
    seleccionar('selectOrigen', 'SCL');
    escribir('slider_peso', '500');
    cotizar();
    expect(avisos()).toEqual(['Debe seleccionar un destino']);
    expect($<HTMLSelectElement>('selectOrigen').value).toBe('SCL');
  });

  it('lets the destination type chosen last decide the menu, however the files arrive', async () => {
    await montar();
    const lenta = diferido();
    let paisesListos = false;
    data.paises.mockImplementation(async (d: HTMLSelectElement) => {
      await lenta.promesa;
      opciones(d, PAISES);
      paisesListos = true;
    });
    elegir('tipoDestino', '0');
    elegir('tipoDestino', '1');
    lenta.resolver();
    await vi.waitFor(() => expect(paisesListos && data.santiago.mock.calls.length > 0).toBe(true));
    await new Promise((r) => setTimeout(r, 0));
    expect($<HTMLSelectElement>('selectDestino').options[1]?.value).toBe('SCL');
  });

  it('first "Cotizar" stores the request and opens the results; a later one resets and resends', async () => {
    await montar();
    seleccionar('selectOrigen', 'SCL');
    seleccionar('selectDestino', 'PMC');
    escribir('slider_peso', '050');
    cotizar();
    expect(nav.changePage).toHaveBeenCalledWith('F3_2_detalleCotizacion', { transition: 'slide' });
    expect([cobertura_p.get(), origen_p.get(), destino_p.get(), peso_p.get(), tipo_documento_p.get()]).toEqual([
      '1',
      'SCL',
      'PMC',
      '050',
      '1',
    ]);
    expect(inicio.get()).toBe('0');
    expect(consulta.retornarUUIDTarificador).not.toHaveBeenCalled();

    const resultados = testContext('F3_2_detalleCotizacion');
    nav.loadedScreen.mockReturnValue(resultados);
    elegir('tipoDestino', '0');
    await vi.waitFor(() => expect($<HTMLSelectElement>('selectDestino').options[1]?.value).toBe('AR'));
    seleccionar('selectDestino', 'AR');
    escribir('alto', '7');
    escribir('largo', '7');
    escribir('ancho', '7');
    cotizar();
    expect(consulta.reiniciarResultados).toHaveBeenCalledWith(resultados);
    expect(consulta.retornarUUIDTarificador).toHaveBeenCalledWith(resultados, {
      cobertura: '0',
      origen: 'SCL',
      destino: 'AR',
      peso: '68.6',
      tipo_documento: '1',
    });
  });
});
