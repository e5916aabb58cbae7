// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PostalAnswer } from '../service/types';

const service = vi.hoisted(() => ({ queryPostalCode: vi.fn() }));
vi.mock('../service', async (importOriginal) => {
  const wire = await import('../core');
  return {
    queryPostalCode: service.queryPostalCode,
    replaceFirstBlank: wire.replaceFirstBlank,
    UNREGISTERED_DEVICE: wire.UNREGISTERED_DEVICE,
    QUERY_FAILED_NOTICE: (await importOriginal<typeof import('../service')>()).QUERY_FAILED_NOTICE,
  };
});
const data = vi.hoisted(() => ({ cargarRegiones: vi.fn(), cargarComunasCodPostal: vi.fn() }));
vi.mock('../data', () => data);
vi.mock('../store', () => ({ crearTablaCP: vi.fn(async () => ({ ok: true })) }));
vi.mock('../shell/nav', () => ({ openDialog: vi.fn() }));

import screen, { prepareQuery, TEXTOS } from './F4_direccion';
import { TEXTOS as lookupTexts } from './lookup';
import { QUERY_FAILED_NOTICE } from '../service/client';
import { codigo_postalP, comunaP, direccionP } from './state';
import { beginSharedState } from '../shell/state';
import { deferred, notices, settle, testContext, type TestContext } from '../shell/testing';

let ctx: TestContext;
const $ = <T extends HTMLElement>(id: string) => ctx.$<T>(id);
const result = () => $('resultado_codigo_postal');
const saveShown = () => !$('div_guardarCP').hidden;

function opt(text: string, value: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  return o;
}

function chooseCommune(name: string): void {
  const menu = $<HTMLSelectElement>('comuna_postal');
  menu.replaceChildren(opt('Selecciona una comuna', '0'), opt(name, name));
  menu.value = name;
}

function typeInto(calle: string, numero = ''): void {
  $<HTMLInputElement>('calle_postal').value = calle;
  $<HTMLInputElement>('numero_postal').value = numero;
}

async function lookUp(answer: PostalAnswer): Promise<void> {
  service.queryPostalCode.mockResolvedValueOnce(answer);
  $('F4_Codigo_Postal').click();
  await vi.waitFor(() => expect(result().textContent).not.toContain(TEXTOS.lookingUp));
}

const FOUND: PostalAnswer = {
  kind: 'read',
  codigo_postalP: '7500000',
  comunaP: 'PROVIDENCIA',
  direccionP: 'LOS LEONES 123',
  complete: true,
};

beforeEach(() => {
  document.body.replaceChildren();
  vi.clearAllMocks();
  beginSharedState();
  ctx = testContext('F4_codigopostal');
  void screen.setup(ctx);
});

describe('checks before the request', () => {
  it.each([
    ['no commune option at all', null, 'Los Leones', TEXTOS.noCommune],
    ['the placeholder, street empty too', '0', '', TEXTOS.noCommune],
    ['a commune and no street', 'PROVIDENCIA', '', TEXTOS.noStreet],
  ])('%s', (_case, comuna, calle, error) => {
    expect(prepareQuery(comuna, calle, '')).toEqual({ error });
  });

  it('a failed check sends nothing and keeps the earlier result and "Guardar"', async () => {
    chooseCommune('PROVIDENCIA');
    typeInto('Los Leones');
    await lookUp(FOUND);
    typeInto('');
    $('F4_Codigo_Postal').click();
    expect(notices('error')).toEqual([TEXTOS.noStreet]);
    expect(service.queryPostalCode).toHaveBeenCalledTimes(1);
    expect(result().textContent).toContain('7500000');
    expect(saveShown()).toBe(true);
  });

  it('before any region is chosen, the commune message comes whatever the street holds', () => {
    typeInto('Los Leones', '10');
    $('F4_Codigo_Postal').click();
    expect(notices('error')).toEqual([TEXTOS.noCommune]);
    expect(service.queryPostalCode).not.toHaveBeenCalled();
  });
});

describe('the values sent', () => {
  it.each([
    ['a two-word street', 'LOS LEONES', 'Los Leones', '123', ['Los$Leones', '123', 'LOS$LEONES']],
    [
      'a three-word street keeps its second blank',
      'PROVIDENCIA',
      'Avenida Los Leones',
      '',
      ['Avenida$Los Leones', '', 'PROVIDENCIA'],
    ],
    ['a street of blanks is a street', 'PEDRO AGUIRRE CERDA', '  ', '1 B', ['$ ', '1$B', 'PEDRO$AGUIRRE CERDA']],
  ])('%s', async (_case, comuna, calle, numero, sent) => {
    chooseCommune(comuna);
    typeInto(calle, numero);
    await lookUp(FOUND);
    expect(service.queryPostalCode).toHaveBeenCalledWith(...sent, 'No registrado');
  });
});

describe('the answer', () => {
  beforeEach(() => {
    chooseCommune('PROVIDENCIA');
    typeInto('Los Leones');
  });

  it('a found code shows commune, address and code, sets the last answer and shows "Guardar"', async () => {
    await lookUp(FOUND);
    expect(result().textContent).toBe('Comuna: PROVIDENCIADireccion: LOS LEONES 123Código Postal: 7500000');
    expect([...result().querySelectorAll('strong')].map((b) => b.textContent)).toEqual([
      'Comuna:',
      'Direccion:',
      'Código Postal:',
    ]);
    expect([codigo_postalP.get(), comunaP.get(), direccionP.get()]).toEqual([
      '7500000',
      'PROVIDENCIA',
      'LOS LEONES 123',
    ]);
    expect(saveShown()).toBe(true);
  });

  it('"0" shows the not-found text in bold, no "Guardar", and still sets the last answer', async () => {
    await lookUp({ kind: 'read', codigo_postalP: '0', comunaP: 'PROVIDENCIA', direccionP: 'X', complete: true });
    expect(result().querySelector('strong')?.textContent).toBe(lookupTexts.notFound);
    expect(saveShown()).toBe(false);
    expect(codigo_postalP.get()).toBe('0');
  });

  it('a failed request empties the result, hides "Guardar" and keeps the earlier last answer', async () => {
    await lookUp(FOUND);
    await lookUp({ kind: 'failed' });
    expect(notices('error')).toEqual([QUERY_FAILED_NOTICE]);
    expect(result().textContent).toBe('');
    expect(saveShown()).toBe(false);
    expect(codigo_postalP.get()).toBe('7500000');
  });

  it('a reading that stopped keeps the waiting text and replaces only what it read', async () => {
    await lookUp(FOUND);
    service.queryPostalCode.mockResolvedValueOnce({ kind: 'read', codigo_postalP: '8320000', complete: false });
    $('F4_Codigo_Postal').click();
    await vi.waitFor(() => expect(codigo_postalP.get()).toBe('8320000'));
    expect(result().textContent).toBe(TEXTOS.lookingUp);
    expect(comunaP.get()).toBe('PROVIDENCIA');
    expect(saveShown()).toBe(false);
  });

  it('markup in the answer is shown as text', async () => {
    const evil = '<img src=x onerror="alert(1)">';
    await lookUp({ ...FOUND, comunaP: evil });
    expect(result().textContent).toContain(evil);
    expect(result().querySelector('img')).toBeNull();
  });

  it('the answer of an earlier "Consultar" that arrives after a newer one is dropped', async () => {
    const first = deferred<PostalAnswer>();
    service.queryPostalCode.mockReturnValueOnce(first.promise);
    $('F4_Codigo_Postal').click();
    await lookUp({ ...FOUND, codigo_postalP: '0' });
    first.resolve(FOUND);
    await first.promise;
    await Promise.resolve();
    expect(codigo_postalP.get()).toBe('0');
    expect(saveShown()).toBe(false);
  });

  it('an answer that arrives after the screen was unloaded touches nothing', async () => {
    const late = deferred<PostalAnswer>();
    service.queryPostalCode.mockReturnValueOnce(late.promise);
    $('F4_Codigo_Postal').click();
    ctx.unload();
    late.resolve(FOUND);
    await late.promise;
    await Promise.resolve();
    expect(codigo_postalP.get()).toBeUndefined();
  });
});

it('a region change loads its communes and keeps the result and "Guardar"', async () => {
  chooseCommune('PROVIDENCIA');
  typeInto('Los Leones');
  await lookUp(FOUND);
  const region = $<HTMLSelectElement>('selectRegion');
  region.replaceChildren(opt('Seleccione una region', '0'), opt('METROPOLITANA', '13 '));
  region.value = '13 ';
  region.dispatchEvent(new Event('change'));
  await settle();
  expect(data.cargarComunasCodPostal).toHaveBeenCalledWith($('comuna_postal'), '13 ');
  expect(result().textContent).toContain('7500000');
  expect(saveShown()).toBe(true);
});

it('two quick region changes: the commune menu ends with the region shown, whatever answers first', async () => {
  const region = $<HTMLSelectElement>('selectRegion');
  region.replaceChildren(opt('Seleccione una region', '0'), opt('VALPARAISO', '5'), opt('METROPOLITANA', '13 '));
  const slow = deferred<void>();
  data.cargarComunasCodPostal.mockClear();
  data.cargarComunasCodPostal.mockImplementationOnce(async (menu: HTMLSelectElement, r: string) => {
    await slow.promise;
    menu.replaceChildren(opt(`de ${r}`, r));
  });
  data.cargarComunasCodPostal.mockImplementationOnce(async (menu: HTMLSelectElement, r: string) => {
    menu.replaceChildren(opt(`de ${r}`, r));
  });
  for (const v of ['5', '13 ']) {
    region.value = v;
    region.dispatchEvent(new Event('change'));
  }
  await settle();
  slow.resolve();
  for (let i = 0; i < 5; i++) await settle();
  expect($<HTMLSelectElement>('comuna_postal').value).toBe('13 ');
  expect(data.cargarComunasCodPostal).toHaveBeenLastCalledWith($('comuna_postal'), '13 ');
});
