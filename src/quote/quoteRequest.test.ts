// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuoteAnswer } from '../service';

const service = vi.hoisted(() => ({ queryQuote: vi.fn(), readDeviceId: vi.fn() }));
vi.mock('../service', async (importOriginal) => ({
  ...service,
  UNREGISTERED_DEVICE: 'No registrado',
  QUERY_FAILED_NOTICE: (await importOriginal<typeof import('../service')>()).QUERY_FAILED_NOTICE,
}));

import screen from './detalle_cotizacion';
import { resetResults, retornarUUIDTarificador, type QuoteRequest } from './quoteRequest';
import { byVolume, cobertura_p, destino_p, origen_p, peso_p, tipo_documento_p } from './state';
import { testContext } from '../shell/testing';

let ctx: ReturnType<typeof testContext>;
const status = () => ctx.$('respuestaConsulta').textContent;
const rows = () =>
  [...ctx.$('listacotizaciones').children].map((li) =>
    [...li.querySelectorAll('.entry-title, .entry-line')].map((e) => e.textContent),
  );
const hasLogo = () => ctx.$('logo_pie_de_pagina_cotizacion').querySelector('a.logo') !== null;
const errors = () => [...document.querySelectorAll('#notices [data-kind="error"]')].map((n) => n.textContent);
const FETCHING = 'Obteniendo información para esta cotización..';
const FAILURE =
  'No se pudo obtener esta cotización: el servicio de Cartavia no responde en este momento. Intente nuevamente en unos minutos.';

const request: QuoteRequest = { cobertura: '1', origen: 'SCL', destino: 'PMC', peso: '68.6', tipo_documento: '1' };
const productAnswer = (n: number, complete = true): QuoteAnswer => ({
  kind: 'products',
  products: Array.from({ length: n }, (_, i) => ({ producto: `P${i}`, valor: `${i}000`, tiempo: `${i} días` })),
  complete,
});

async function open(answer: QuoteAnswer): Promise<void> {
  service.queryQuote.mockResolvedValue(answer);
  ctx = testContext('F3_2_detalleCotizacion');
  await screen.setup(ctx);
  await vi.waitFor(() => expect(service.queryQuote).toHaveBeenCalled());
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  document.body.replaceChildren();
  vi.clearAllMocks();
  service.readDeviceId.mockResolvedValue('dev-1');
  cobertura_p.set('0');
  origen_p.set('SCL');
  destino_p.set('AR');
  peso_p.set('200');
  tipo_documento_p.set('2');
  byVolume.set(false);
});

describe('quote results', () => {
  it('sends the stored values with the device id from its set-up', async () => {
    await open(productAnswer(1));
    expect(service.queryQuote).toHaveBeenCalledWith('0', 'SCL', 'AR', '200', '2', 'dev-1');
  });

  it.each([
    [true, '200', 'Peso cobrable: 0,2 kg (volumétrico)'],
    [true, '68.6', 'Peso cobrable: 0,069 kg (volumétrico)'],
    [true, '1372', 'Peso cobrable: 1,372 kg (volumétrico)'],
    [false, '200', ''],
  ])('by volume %s, %s g: the results say so above the products', async (volume, grams, line) => {
    byVolume.set(volume);
    peso_p.set(grams);
    await open(productAnswer(2));
    expect(ctx.$('peso_cobrable').textContent).toBe(line);
    resetResults(ctx);
    expect(ctx.$('peso_cobrable').textContent).toBe('');
  });

  it.each([[null], ['No registrado']])('goes ahead with "No registrado" when the device id is %j', async (uuid) => {
    service.readDeviceId.mockResolvedValue(uuid);
    await open(productAnswer(1));
    expect(service.queryQuote).toHaveBeenCalledWith('0', 'SCL', 'AR', '200', '2', 'No registrado');
  });

  it.each<[string, QuoteAnswer, string, string[][], boolean, string[]]>([
    [
      'two products',
      productAnswer(2),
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
      productAnswer(1, false),
      FAILURE + 'Reintentar',
      [['P0', 'Precio: $0000', 'Tiempo: 0 días']],
      false,
      ['No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante'],
    ],
    ['a count with no records', productAnswer(0), '', [], true, []],
    [
      'no readable count',
      { kind: 'stopped' },
      FAILURE + 'Reintentar',
      [],
      false,
      ['No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante'],
    ],
    [
      'failed request',
      { kind: 'failed' },
      FAILURE + 'Reintentar',
      [],
      false,
      ['No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante'],
    ],
  ])('%s', async (_case, answer, text, expected, logo, notices) => {
    await open(answer);
    expect(status()).toBe(text);
    expect(rows()).toEqual(expected);
    expect(hasLogo()).toBe(logo);
    expect(errors()).toEqual(notices);
    // Whatever came back, the spinner stops: the request is over.
    expect(ctx.$('respuestaConsulta').classList.contains('quote-waiting')).toBe(false);
  });

  it('a failed request with the phone offline says so, not that the service failed', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await open({ kind: 'failed' });
    online.mockRestore();
    expect(status()).toBe(
      'No se pudo obtener esta cotización: no hay conexión a internet. Cuando vuelva la conexión, toque «Reintentar».Reintentar',
    );
  });

  it('shows the product name in bold and outside texts as plain text', async () => {
    await open({
      kind: 'products',
      products: [{ producto: '<img src=x onerror=alert(1)>', valor: '1', tiempo: '2' }],
      complete: true,
    });
    const title = ctx.$('listacotizaciones').querySelector('.entry-title strong');
    expect(title?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(ctx.$('listacotizaciones').querySelector('img')).toBeNull();
  });

  it('a new request empties the list, shows the start text again, and keeps the logo', async () => {
    await open(productAnswer(2));
    resetResults(ctx);
    expect(rows()).toEqual([]);
    expect(status()).toBe(FETCHING);
    expect(hasLogo()).toBe(true);
  });

  it('after a failure, "Reintentar" waits again and sends the same request, which fills the list', async () => {
    await open({ kind: 'failed' });
    service.queryQuote.mockResolvedValueOnce(productAnswer(2));
    ctx.content.querySelector<HTMLButtonElement>('.retry-box button')!.click();
    expect(status()).toBe(FETCHING);
    expect(ctx.$('respuestaConsulta').getAttribute('aria-busy')).toBe('true');
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect(service.queryQuote.mock.calls).toEqual([
      ['0', 'SCL', 'AR', '200', '2', 'dev-1'],
      ['0', 'SCL', 'AR', '200', '2', 'dev-1'],
    ]);
    expect(status()).toBe('');
    expect(ctx.$('respuestaConsulta').hasAttribute('aria-busy')).toBe(false);
  });

  it('drops an answer that arrives after a newer request', async () => {
    await open(productAnswer(0));
    let first!: (r: QuoteAnswer) => void;
    service.queryQuote.mockImplementationOnce(() => new Promise((r) => (first = r)));
    service.queryQuote.mockResolvedValueOnce({
      kind: 'products',
      products: [{ producto: 'Nueva', valor: '1', tiempo: '1' }],
      complete: true,
    });
    const older = retornarUUIDTarificador(ctx, request);
    await vi.waitFor(() => expect(first).toBeTypeOf('function'));
    await retornarUUIDTarificador(ctx, { ...request, peso: '100' });
    first(productAnswer(3));
    await older;
    expect(rows().map((f) => f[0])).toEqual(['Nueva']);
  });

  it('leaves the screen alone once it is unloaded', async () => {
    await open(productAnswer(0));
    let late!: (r: QuoteAnswer) => void;
    service.queryQuote.mockImplementationOnce(() => new Promise((r) => (late = r)));
    const p = retornarUUIDTarificador(ctx, request);
    await vi.waitFor(() => expect(late).toBeTypeOf('function'));
    ctx.unload();
    late({ kind: 'failed' });
    await p;
    expect(errors()).toEqual([]);
  });
});
