// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackingAnswer } from '../service';

const calls: string[] = [];
const service = vi.hoisted(() => ({
  UNREGISTERED_DEVICE: 'No registrado',
  readDeviceId: vi.fn(),
  queryTracking: vi.fn(),
}));
const store = vi.hoisted(() => ({
  buscarCodigoNombreBD: vi.fn(),
  writeStates: vi.fn(),
  readStates: vi.fn(),
  guardarCodigoEnBDLocal: vi.fn(),
}));
const alerts = vi.hoisted(() => ({ updateWatchedShipments: vi.fn(), watchSavedCode: vi.fn(async () => false) }));
vi.mock('./alerts', () => alerts);
const http = vi.hoisted(() => ({ failureCause: vi.fn(() => 'offline' as 'offline' | 'service') }));
vi.mock('../platform/http', () => http);
vi.mock('../service', async (importOriginal) => ({
  ...service,
  QUERY_FAILED_NOTICE: (await importOriginal<typeof import('../service')>()).QUERY_FAILED_NOTICE,
}));
vi.mock('../store', () => store);
vi.mock('./offices', async (importOriginal) => {
  const real = await importOriginal<typeof import('./offices')>();
  const index = real.indexBranches([{ nombre: 'SUCURSAL SANTIAGO ', id: '42 ' }]);
  return { ...real, branchIndex: async () => index };
});
const nav = vi.hoisted(() => ({ openDialog: vi.fn(), fullLoad: vi.fn() }));
vi.mock('../shell/nav', () => nav);

import { beginSharedState } from '../shell/state';
import screen from './detailsPage';
import { codigo, tipoBD } from './state';
import { deferred, notices, openNotices, settle, testContext, type TestContext } from '../shell/testing';

const shipment = (over: Partial<Extract<TrackingAnswer, { kind: 'shipment' }>> = {}): TrackingAnswer => ({
  kind: 'shipment',
  estado: 'ENTREGADO',
  deliveryDate: '12/03/2024',
  deliveredTo: 'ANA PÉREZ',
  rut: '12.345.678-5',
  events: [
    { estado: 'C', fecha: '03', oficina: 'SANTIAGO' },
    { estado: 'B', fecha: '02', oficina: 'RANCAGUA' },
    { estado: 'A', fecha: '01', oficina: 'TALCA' },
  ],
  complete: true,
  ...over,
});

let ctx: TestContext;
const text = (id: string) => ctx.$(id).textContent;
const visible = (id: string) => !ctx.$(id).hidden;
const eventTitles = () =>
  [...ctx.$('listaHistorialSeguimientos').querySelectorAll('.entry-title')].map((e) => e.textContent);
const logoShown = () => ctx.$('logo_pie_de_pagina2').querySelector('.logo') !== null;
const cardShown = () => !ctx.section.querySelector<HTMLElement>('.shipment-card')!.hidden;

function open(address: string): TestContext {
  ctx = testContext(address);
  screen.setup(ctx);
  return ctx;
}

beforeEach(() => {
  beginSharedState();
  document.body.replaceChildren();
  calls.length = 0;
  service.readDeviceId.mockReset().mockImplementation(async () => {
    calls.push('uuid');
    return 'dev-1';
  });
  service.queryTracking.mockReset().mockImplementation(async (c: string, u: string) => {
    calls.push(`query ${c} ${u}`);
    return shipment();
  });
  store.writeStates.mockReset().mockResolvedValue({ ok: true });
  store.readStates.mockReset().mockResolvedValue({ ok: true, rows: [] });
  store.buscarCodigoNombreBD.mockReset().mockImplementation(async (c: string) => {
    calls.push(`name ${c}`);
    return { ok: true, nombre: null };
  });
});

describe('first show', () => {
  it('reads the parameters, tells the user, then asks for the device id and queries', async () => {
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=2');
    screen.show!(ctx);
    expect(notices('notice')).toEqual(['Realizando la consulta del seguimiento RE1']);
    expect(codigo.get()).toBe('RE1');
    await settle();
    expect(calls).toEqual(['uuid', 'query RE1 dev-1', 'name RE1']);
    // The answer has landed: the notice that it was awaited goes with it.
    expect(openNotices('notice')).toEqual([]);
  });

  it('fills the fields with bold labels, lists the events in the order given and shows the save group', async () => {
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=2');
    screen.show!(ctx);
    await settle();
    expect(text('codigo_del_seguimiento')).toBe('Envío: RE1');
    expect(text('estado_seguimiento')).toBe('Estado: ENTREGADO');
    expect(text('fecha_entrega_seguimiento')).toBe('Fecha entrega: 12/03/2024');
    expect(text('entregado_a_seguimiento')).toBe('Entregado a: ANA PÉREZ');
    expect(text('rut_entregado_seguimiento')).toBe('RUT: 12.345.678-5');
    expect(ctx.$('estado_seguimiento').querySelector('strong')?.textContent).toBe('Estado:');
    expect(eventTitles()).toEqual(['C', 'B', 'A']);
    const first = ctx.$('listaHistorialSeguimientos').querySelector('li')!;
    expect([...first.querySelectorAll('.entry-line')].map((l) => l.textContent)).toEqual([
      '',
      'Fecha: 03',
      'Oficina: SANTIAGO',
    ]);
    expect([visible('div_guardar_codigoBD'), visible('div_eliminar_BD')]).toEqual([true, false]);
    expect(text('nombre_seguimiento_celular')).toBe('');
    expect([cardShown(), logoShown()]).toEqual([true, true]);
  });

  it('shows rename/delete and the saved name for a saved code', async () => {
    store.buscarCodigoNombreBD.mockResolvedValue({ ok: true, nombre: 'Regalo' });
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=1');
    screen.show!(ctx);
    await settle();
    expect([visible('div_guardar_codigoBD'), visible('div_eliminar_BD')]).toEqual([false, true]);
    expect(text('nombre_seguimiento_celular')).toBe('Nombre: Regalo');
  });

  it('goes ahead with "No registrado" when there is no device id', async () => {
    service.readDeviceId.mockResolvedValue(null);
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=2');
    screen.show!(ctx);
    await settle();
    expect(service.queryTracking).toHaveBeenCalledWith('RE1', 'No registrado');
  });

  it.each([
    ['a shipment', shipment(), { estado: 'ENTREGADO', fecha: '03' }],
    ['a shipment without events', shipment({ events: [] }), { estado: 'ENTREGADO', fecha: '12/03/2024' }],
    ['an unknown code', { kind: 'notFound' } as TrackingAnswer, { estado: '', fecha: '' }],
  ])('keeps the state of %s for the list, as seen', async (_name, answer, kept) => {
    service.queryTracking.mockResolvedValue(answer);
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=1');
    screen.show!(ctx);
    await settle();
    expect(store.writeStates).toHaveBeenCalledWith([{ id: 'RE1', ...kept, consultado: expect.any(Number) }], {
      seen: true,
    });
  });

  it('keeps no state from a failed query', async () => {
    service.queryTracking.mockResolvedValue({ kind: 'failed' });
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=1');
    screen.show!(ctx);
    await settle();
    expect(store.writeStates).not.toHaveBeenCalled();
  });

  it('sends an empty code unchanged', async () => {
    open('detalleSeguimientoNuevo?id=&tipoBD=2');
    screen.show!(ctx);
    expect(notices('notice')).toEqual(['Realizando la consulta del seguimiento ']);
    await settle();
    expect(service.queryTracking).toHaveBeenCalledWith('', 'dev-1');
  });
});

describe('answers that stop or fail', () => {
  it('an unknown shipment names the code and shows the logo, but no group and no name', async () => {
    service.queryTracking.mockResolvedValue({ kind: 'notFound' });
    open('detalleSeguimientoNuevo?id=0&tipoBD=1');
    screen.show!(ctx);
    await settle();
    expect(text('codigo_del_seguimiento')).toBe('El envío 0 no existe. ');
    expect(text('estado_seguimiento')).toBe('');
    expect([visible('div_guardar_codigoBD'), visible('div_eliminar_BD')]).toEqual([false, false]);
    expect(store.buscarCodigoNombreBD).not.toHaveBeenCalled();
    expect([cardShown(), logoShown()]).toEqual([true, true]);
    // Saved already: nothing to watch again, only the way to ask once more.
    expect(ctx.section.querySelector<HTMLElement>('#boton_avisarme')!.hidden).toBe(true);
  });

  it.each([
    ['XX000000000CL', 'dígito de control no coincide'],
    ['NOEXISTE', 'tal como aparece en su comprobante'],
  ])('an unknown %s says why and offers to watch it; the groups stay hidden', async (code, hint) => {
    service.queryTracking.mockResolvedValue({ kind: 'notFound' });
    store.guardarCodigoEnBDLocal.mockResolvedValue({ ok: true });
    open(`detalleSeguimientoNuevo?id=${code}&tipoBD=2`);
    screen.show!(ctx);
    await settle();
    const help = ctx.section.querySelector('.not-found-help')!;
    expect(help.textContent).toContain('hasta 24 horas');
    expect(help.textContent).toContain(hint);
    ctx.section.querySelector<HTMLButtonElement>('#boton_avisarme')!.click();
    await settle();
    expect(store.guardarCodigoEnBDLocal).toHaveBeenCalledWith(code, '');
    expect(tipoBD.get()).toBe('1');
    expect(notices('success')).toEqual([
      'Guardado en Mis Seguimientos. Su estado se consulta de nuevo al abrir la lista, o al momento con «Actualizar».',
    ]);
    expect([visible('div_guardar_codigoBD'), visible('div_eliminar_BD')]).toEqual([false, false]);
    // "Volver a intentar" asks again; once the service knows it, the help goes and the groups follow.
    service.queryTracking.mockResolvedValue(shipment());
    store.buscarCodigoNombreBD.mockResolvedValue({ ok: true, nombre: '' });
    [...help.querySelectorAll('button')].find((b) => b.textContent === 'Volver a intentar')!.click();
    await settle();
    expect(ctx.section.querySelector('.not-found-help')).toBeNull();
    expect(visible('div_eliminar_BD')).toBe(true);
  });

  it('a failed request shows the error notice and leaves what the last answer showed', async () => {
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=2');
    screen.show!(ctx);
    await settle();
    service.queryTracking.mockResolvedValue({ kind: 'failed' });
    screen.show!(ctx);
    await settle();
    expect(notices('error')).toEqual([
      'No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante',
    ]);
    expect(eventTitles()).toEqual(['C', 'B', 'A']);
    expect(text('estado_seguimiento')).toBe('Estado: ENTREGADO');
  });

  it('a failed first request leaves the screen empty below the heading', async () => {
    service.queryTracking.mockResolvedValue({ kind: 'failed' });
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=2');
    screen.show!(ctx);
    await settle();
    expect([visible('div_guardar_codigoBD'), visible('div_eliminar_BD'), logoShown(), cardShown()]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(text('codigo_del_seguimiento')).toBe('');
  });

  it('a reading that stopped is a failure: the last answer stays, with the error and "Reintentar"', async () => {
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=2');
    screen.show!(ctx);
    await settle();
    service.queryTracking.mockResolvedValue({ kind: 'stopped' });
    screen.show!(ctx);
    await settle();
    expect(eventTitles()).toEqual(['C', 'B', 'A']);
    expect(text('estado_seguimiento')).toBe('Estado: ENTREGADO');
    expect(notices('error')).toEqual([
      'No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante',
    ]);
    expect(ctx.$('estado_consulta').querySelector('button')?.textContent).toBe('Reintentar');
  });

  it('a record that stopped the reading keeps the events before it and offers "Reintentar"', async () => {
    service.queryTracking.mockResolvedValue(
      shipment({ events: [{ estado: 'C', fecha: '3', oficina: 'X' }], complete: false }),
    );
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=2');
    screen.show!(ctx);
    await settle();
    expect(eventTitles()).toEqual(['C']);
    expect(ctx.$('estado_consulta').querySelector('button')?.textContent).toBe('Reintentar');
    expect([visible('div_guardar_codigoBD'), visible('div_eliminar_BD'), logoShown()]).toEqual([false, false, false]);
    expect(store.buscarCodigoNombreBD).not.toHaveBeenCalled();
  });

  it('an answer arriving after the screen was unloaded touches nothing', async () => {
    const late = deferred<TrackingAnswer>();
    service.queryTracking.mockReturnValue(late.promise);
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=2');
    screen.show!(ctx);
    await settle();
    ctx.unload();
    late.resolve(shipment());
    await settle();
    expect(text('estado_seguimiento')).toBe('');
  });
});

describe('later shows', () => {
  it('query again silently with the current code and saved state, rebuilding one list', async () => {
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=2');
    screen.show!(ctx);
    await settle();
    screen.show!(ctx);
    expect(openNotices('notice')).toEqual([]);
    await settle();
    expect(service.queryTracking).toHaveBeenCalledTimes(2);
    expect(eventTitles()).toEqual(['C', 'B', 'A']);
  });

  it('an answer shows the group of the saved state when it arrives, never both groups', async () => {
    store.buscarCodigoNombreBD.mockResolvedValue({ ok: true, nombre: 'Nuevo' });
    const late = deferred<TrackingAnswer>();
    service.queryTracking.mockReturnValue(late.promise);
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=2');
    screen.show!(ctx);
    await settle();
    tipoBD.set('1'); // saved by a dialog while the query was out
    late.resolve(shipment());
    await settle();
    expect([visible('div_guardar_codigoBD'), visible('div_eliminar_BD')]).toEqual([false, true]);
  });

  it('the name lookup brings the groups in line with the database', async () => {
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=1');
    screen.show!(ctx);
    await settle();
    expect([visible('div_guardar_codigoBD'), visible('div_eliminar_BD')]).toEqual([true, false]);
    expect(tipoBD.get()).toBe('2');
  });

  it('a failed name lookup keeps the name field', async () => {
    store.buscarCodigoNombreBD
      .mockResolvedValueOnce({ ok: true, nombre: 'Regalo' })
      .mockResolvedValueOnce({ ok: false, error: 'x' });
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=1');
    screen.show!(ctx);
    await settle();
    screen.show!(ctx);
    await settle();
    expect(text('nombre_seguimiento_celular')).toBe('Nombre: Regalo');
  });
});

it('shows markup in answers and names as text', async () => {
  const evil = '<img src=x onerror=alert(1)>"\'';
  service.queryTracking.mockResolvedValue(
    shipment({ estado: evil, deliveredTo: evil, events: [{ estado: evil, fecha: evil, oficina: evil }] }),
  );
  store.buscarCodigoNombreBD.mockResolvedValue({ ok: true, nombre: evil });
  open(`detalleSeguimientoNuevo?id=<b>1</b>&tipoBD=1`);
  screen.show!(ctx);
  await settle();
  expect(ctx.section.querySelector('.shipment-card :is(img, b), .timeline :is(img, b)')).toBeNull();
  expect(text('estado_seguimiento')).toBe(`Estado: ${evil}`);
  expect(text('codigo_del_seguimiento')).toBe('Envío: <b>1</b>');
  expect(text('nombre_seguimiento_celular')).toBe(`Nombre: ${evil}`);
});

describe('waiting and failing', () => {
  const busy = () => ctx.$('area_seguimiento').getAttribute('aria-busy') === 'true';
  const spinner = () => ctx.$('estado_consulta').querySelector('[role="progressbar"]') !== null;

  it('the indicator stays up until the last of two overlapping queries has answered', async () => {
    const first = deferred<TrackingAnswer>();
    const second = deferred<TrackingAnswer>();
    service.queryTracking.mockReset().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=2');
    screen.show!(ctx);
    screen.show!(ctx);
    await settle();
    expect([spinner(), busy()]).toEqual([true, true]);
    first.resolve(shipment());
    await settle();
    expect([spinner(), busy()]).toEqual([true, true]);
    second.resolve(shipment());
    await settle();
    expect([spinner(), busy()]).toEqual([false, false]);
  });

  it('after a failure "Reintentar" queries the same code again; an answer takes the message away', async () => {
    service.queryTracking.mockResolvedValueOnce({ kind: 'failed' });
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=2');
    screen.show!(ctx);
    await settle();
    expect(notices('error')).toEqual([
      'No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante',
    ]);
    expect(spinner()).toBe(false);
    ctx.$('estado_consulta').querySelector<HTMLButtonElement>('button')!.click();
    expect(spinner()).toBe(true);
    await settle();
    expect(service.queryTracking.mock.calls).toEqual([
      ['RE1', 'dev-1'],
      ['RE1', 'dev-1'],
    ]);
    expect(text('estado_seguimiento')).toBe('Estado: ENTREGADO');
    expect(ctx.$('estado_consulta').childElementCount).toBe(0);
  });
});

describe('at a glance', () => {
  it('an office that names a branch offers "Ver en el mapa", which opens the branch map on it', async () => {
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=2');
    screen.show!(ctx);
    await settle();
    const buttons = ctx.$('listaHistorialSeguimientos').querySelectorAll<HTMLButtonElement>('.event-map');
    // Only the first event's office (SANTIAGO) is a branch of the file.
    expect([...buttons].map((b) => b.getAttribute('aria-label'))).toEqual(['Ver en el mapa: SANTIAGO']);
    buttons[0].click();
    expect(nav.fullLoad).toHaveBeenCalledWith('mapaSucursales?sucursal=42');
  });

  it('the state carries its kind, the stepper stops at the furthest step the events reach', async () => {
    service.queryTracking.mockResolvedValue(
      shipment({
        estado: 'En tránsito',
        events: [
          { estado: 'En tránsito', fecha: '02/01/2025 10:00', oficina: 'X' },
          { estado: 'Admitido', fecha: '01/01/2025 09:00', oficina: 'X' },
        ],
      }),
    );
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=2');
    screen.show!(ctx);
    await settle();
    expect(ctx.$('estado_seguimiento').dataset.kind).toBe('transit');
    expect(text('estado_seguimiento')).toBe('Estado: En tránsito');
    const current = ctx.section.querySelector('.steps [aria-current="step"]');
    expect(current?.textContent).toBe('En tránsito');
  });

  it('the saved name heads the card', async () => {
    store.buscarCodigoNombreBD.mockResolvedValue({ ok: true, nombre: 'Regalo de mamá' });
    open('detalleSeguimientoNuevo?id=RE1&tipoBD=1');
    screen.show!(ctx);
    await settle();
    const title = ctx.section.querySelector<HTMLElement>('.shipment-title')!;
    expect([title.hidden, title.textContent]).toEqual([false, 'Regalo de mamá']);
  });
});

describe('failures', () => {
  it.each([
    ['offline', 'Sin conexión: último estado conocido'],
    ['service', 'El servicio de Cartavia no responde: último estado conocido'],
  ] as const)('%s: a saved code shows its last known state in one box, marked with the cause', async (cause, mark) => {
    http.failureCause.mockReturnValue(cause);
    service.queryTracking.mockResolvedValue({ kind: 'failed' });
    store.readStates.mockResolvedValue({
      ok: true,
      rows: [{ id: 'RE7', estado: 'En reparto', fecha: '10/05/2025 09:12', consultado: 1, visto: 'En reparto' }],
    });
    open('detalleSeguimientoNuevo?id=RE7&tipoBD=1');
    screen.show!(ctx);
    await settle();
    const boxes = ctx.$('estado_consulta').children;
    expect(boxes).toHaveLength(1);
    const card = boxes[0].querySelector('.offline-card')!;
    expect(card.querySelector('.offline-mark')?.textContent).toBe(mark);
    expect(card.textContent).toContain('Estado: En reparto');
    expect(card.textContent).toContain('Fecha: 10/05/2025 09:12');
    expect(boxes[0].querySelector('.retry-text')).toBeNull();
    expect(boxes[0].querySelector('button')?.textContent).toBe('Reintentar');
  });

  it.each([
    ['offline', 'Sin conexión a internet. Cuando vuelva la conexión, toque «Reintentar».'],
    ['service', 'El servicio de Cartavia no responde en este momento. Intente nuevamente en unos minutos.'],
  ] as const)('%s: a code with no kept state says the cause beside "Reintentar"', async (cause, text) => {
    http.failureCause.mockReturnValue(cause);
    service.queryTracking.mockResolvedValue({ kind: 'failed' });
    open('detalleSeguimientoNuevo?id=RE9&tipoBD=1');
    screen.show!(ctx);
    await settle();
    expect(ctx.$('estado_consulta').querySelector('.offline-card')).toBeNull();
    expect(ctx.$('estado_consulta').querySelector('.retry-text')?.textContent).toBe(text);
    expect(ctx.$('estado_consulta').querySelector('button')?.textContent).toBe('Reintentar');
  });
});
