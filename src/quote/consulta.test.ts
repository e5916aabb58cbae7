// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuoteAnswer } from '../service';

const service = vi.hoisted(() => ({ consultarTarificador: vi.fn(), retornarUUID: vi.fn() }));
vi.mock('../service', async (importOriginal) => ({
  ...service,
  NO_REGISTRADO: 'No registrado',
  AVISO_FALLA: (await importOriginal<typeof import('../service')>()).AVISO_FALLA,
}));

import screen from './detalle_cotizacion';
import { reiniciarResultados, retornarUUIDTarificador, type Pedido } from './consulta';
import { cobertura_p, destino_p, origen_p, peso_p, tipo_documento_p } from './state';
import { testContext } from '../shell/testing';

let ctx: ReturnType<typeof testContext>;
const estado = () => ctx.$('respuestaConsulta').textContent;
const filas = () =>
  [...ctx.$('listacotizaciones').children].map((li) =>
    [...li.querySelectorAll('.entry-title, .entry-line')].map((e) => e.textContent),
  );
const conLogo = () => ctx.$('logo_pie_de_pagina_cotizacion').querySelector('a.logo') !== null;
const errores = () => [...document.querySelectorAll('#notices [data-kind="error"]')].map((n) => n.textContent);
const OBTENIENDO = 'Obteniendo información para esta cotización..';
const FALLA = 'No se pudo obtener esta cotización. Revise su conexión y vuelva a intentarlo.';

const pedido: Pedido = { cobertura: '1', origen: 'SCL', destino: 'PMC', peso: '68.6', tipo_documento: '1' };
const productos = (n: number, complete = true): QuoteAnswer => ({
  kind: 'products',
  products: Array.from({ length: n }, (_, i) => ({ producto: `P${i}`, valor: `${i}000`, tiempo: `${i} días` })),
  complete,
});

async function abrir(respuesta: QuoteAnswer): Promise<void> {
  service.consultarTarificador.mockResolvedValue(respuesta);
  ctx = testContext('F3_2_detalleCotizacion');
  await screen.setup(ctx);
  await vi.waitFor(() => expect(service.consultarTarificador).toHaveBeenCalled());
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  document.body.replaceChildren();
  vi.clearAllMocks();
  service.retornarUUID.mockResolvedValue('dev-1');
  cobertura_p.set('0');
  origen_p.set('SCL');
  destino_p.set('AR');
  peso_p.set('200');
  tipo_documento_p.set('2');
});

describe('quote results', () => {
  it('sends the stored values with the device id from its set-up', async () => {
    await abrir(productos(1));
    expect(service.consultarTarificador).toHaveBeenCalledWith('0', 'SCL', 'AR', '200', '2', 'dev-1');
  });

  it.each([[null], ['No registrado']])('goes ahead with "No registrado" when the device id is %j', async (uuid) => {
    service.retornarUUID.mockResolvedValue(uuid);
    await abrir(productos(1));
    expect(service.consultarTarificador).toHaveBeenCalledWith('0', 'SCL', 'AR', '200', '2', 'No registrado');
  });

  it.each<[string, QuoteAnswer, string, string[][], boolean, string[]]>([
    [
      'two products',
      productos(2),
      '',
      [
        ['P0', 'Precio: $0000', 'Tiempo: 0 días'],
        ['P1', 'Precio: $1000', 'Tiempo: 1 días'],
      ],
      true,
      [],
    ],
    ['no service', { kind: 'none' }, 'No se encontraron servicios para este Envío. ', [], true, []],
    [
      'a record stops the listing',
      productos(1, false),
      FALLA + 'Reintentar',
      [['P0', 'Precio: $0000', 'Tiempo: 0 días']],
      false,
      ['No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante'],
    ],
    ['a count with no records', productos(0), '', [], true, []],
    [
      'no readable count',
      { kind: 'stopped' },
      FALLA + 'Reintentar',
      [],
      false,
      ['No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante'],
    ],
    [
      'failed request',
      { kind: 'failed' },
      FALLA + 'Reintentar',
      [],
      false,
      ['No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante'],
    ],
  ])('%s', async (_caso, respuesta, texto, esperadas, logo, avisos) => {
    await abrir(respuesta);
    expect(estado()).toBe(texto);
    expect(filas()).toEqual(esperadas);
    expect(conLogo()).toBe(logo);
    expect(errores()).toEqual(avisos);
    // Whatever came back, the spinner stops: the request is over.
    expect(ctx.$('respuestaConsulta').classList.contains('quote-waiting')).toBe(false);
  });

  it('shows the product name in bold and outside texts as plain text', async () => {
    await abrir({
      kind: 'products',
      products: [{ producto: '<img src=x onerror=alert(1)>', valor: '1', tiempo: '2' }],
      complete: true,
    });
    const titulo = ctx.$('listacotizaciones').querySelector('.entry-title strong');
    expect(titulo?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(ctx.$('listacotizaciones').querySelector('img')).toBeNull();
  });

  it('a new request empties the list, shows the start text again, and keeps the logo', async () => {
    await abrir(productos(2));
    reiniciarResultados(ctx);
    expect(filas()).toEqual([]);
    expect(estado()).toBe(OBTENIENDO);
    expect(conLogo()).toBe(true);
  });

  it('after a failure, "Reintentar" waits again and sends the same request, which fills the list', async () => {
    await abrir({ kind: 'failed' });
    service.consultarTarificador.mockResolvedValueOnce(productos(2));
    ctx.content.querySelector<HTMLButtonElement>('.retry-box button')!.click();
    expect(estado()).toBe(OBTENIENDO);
    expect(ctx.$('respuestaConsulta').getAttribute('aria-busy')).toBe('true');
    await vi.waitFor(() => expect(filas()).toHaveLength(2));
    expect(service.consultarTarificador.mock.calls).toEqual([
      ['0', 'SCL', 'AR', '200', '2', 'dev-1'],
      ['0', 'SCL', 'AR', '200', '2', 'dev-1'],
    ]);
    expect(estado()).toBe('');
    expect(ctx.$('respuestaConsulta').hasAttribute('aria-busy')).toBe(false);
  });

  it('drops an answer that arrives after a newer request', async () => {
    await abrir(productos(0));
    let primera!: (r: QuoteAnswer) => void;
    service.consultarTarificador.mockImplementationOnce(() => new Promise((r) => (primera = r)));
    service.consultarTarificador.mockResolvedValueOnce({
      kind: 'products',
      products: [{ producto: 'Nueva', valor: '1', tiempo: '1' }],
      complete: true,
    });
    const vieja = retornarUUIDTarificador(ctx, pedido);
    await vi.waitFor(() => expect(primera).toBeTypeOf('function'));
    await retornarUUIDTarificador(ctx, { ...pedido, peso: '100' });
    primera(productos(3));
    await vieja;
    expect(filas().map((f) => f[0])).toEqual(['Nueva']);
  });

  it('leaves the screen alone once it is unloaded', async () => {
    await abrir(productos(0));
    let tarde!: (r: QuoteAnswer) => void;
    service.consultarTarificador.mockImplementationOnce(() => new Promise((r) => (tarde = r)));
    const p = retornarUUIDTarificador(ctx, pedido);
    await vi.waitFor(() => expect(tarde).toBeTypeOf('function'));
    ctx.unload();
    tarde({ kind: 'failed' });
    await p;
    expect(errores()).toEqual([]);
  });
});
