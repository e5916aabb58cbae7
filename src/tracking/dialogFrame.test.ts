// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Outcome } from '../store';

/**
 * Shared log of mocked calls in the order they happen. The writeStates and closeDialog mocks push
 * to it, so one array comparison proves which came first.
 */
const steps: string[] = [];
/**
 * vi.mock factories run while the imports below load, before an ordinary const here would be
 * initialised; vi.hoisted creates these mocks early enough for the factories to return them.
 */
const store = vi.hoisted(() => ({
  guardarCodigoEnBDLocal: vi.fn(),
  cambiarNombreEnBDLocal: vi.fn(),
  deleteRecord: vi.fn(),
  writeStates: vi.fn(),
}));
const nav = vi.hoisted(() => ({ closeDialog: vi.fn(), loadedScreen: vi.fn() }));
const alertsModule = vi.hoisted(() => ({ updateWatchedShipments: vi.fn() }));
vi.mock('../store', () => store);
vi.mock('../shell/nav', () => nav);
vi.mock('./alerts', () => alertsModule);

import { beginSharedState } from '../shell/state';
import { group, display } from '../platform/kit';
import { popupCambiarNombreEnBD } from './myDialogCambiarNombre';
import { popupEliminarCodigoBD } from './myDialogEliminar';
import { popupGuardarEnBD } from './myDialogGuardar';
import { rememberFetched } from './keptStates';
import { codigo, tipoBD } from './state';
import { deferred, notices, settle, testContext, type TestContext } from '../shell/testing';

let detail: TestContext;
/**
 * Visibility as [save group, delete group]: [true, false] is how a code not yet saved looks,
 * [false, true] a saved one.
 */
const groups = () => [!detail.$('div_guardar_codigoBD').hidden, !detail.$('div_eliminar_BD').hidden];
const name = () => detail.$('nombre_seguimiento_celular').textContent;

/**
 * Builds a detail screen that agrees with itself: groups, shown name, codigo and tipoBD all
 * describe the same saved or unsaved code. The second argument of group() is its hidden flag, so
 * saved = true hides the save group and leaves the delete group visible.
 */
function detailShowing(saved: boolean, shownName = ''): void {
  detail = testContext('detalleSeguimientoNuevo?id=RE1&tipoBD=2');
  detail.content.append(
    group('div_guardar_codigoBD', saved),
    group('div_eliminar_BD', !saved),
    display('nombre_seguimiento_celular'),
  );
  detail.$('nombre_seguimiento_celular').textContent = shownName;
  nav.loadedScreen.mockReturnValue(detail);
  codigo.set('RE1');
  tipoBD.set(saved ? '1' : '2');
}

beforeEach(() => {
  // Starts each test with no code looked up, so codigo stays undefined until detailShowing sets
  // it. The tests without a detail screen depend on this.
  beginSharedState();
  document.body.replaceChildren();
  // Emptied in place, because the array is a const that the mocks below push to.
  steps.length = 0;
  // Logs tipoBD as it stands at the moment of closing. Reading it after the action would not tell
  // whether the mark was made before or after the dialog closed.
  nav.closeDialog.mockReset().mockImplementation(() => steps.push(`close tipoBD=${tipoBD.get()}`));
  // The reset drops the deferred promise or failure an earlier test left on a statement, and then
  // success becomes the default.
  for (const f of [store.guardarCodigoEnBDLocal, store.cambiarNombreEnBDLocal, store.deleteRecord]) {
    f.mockReset().mockResolvedValue({ ok: true });
  }
  store.writeStates.mockReset().mockImplementation(async () => {
    steps.push('state kept');
    return { ok: true };
  });
});

it('a save keeps the state the detail last read for that code, before the dialog closes', async () => {
  detailShowing(false);
  // Replaces the RE1 that detailShowing has just set, so the save must use the code current when
  // it runs.
  codigo.set('RE2');
  // A state of another code, which must not reach writeStates: the expected list holds RE2 alone.
  rememberFetched({ id: 'OTRO', estado: 'Admitido', fecha: '', consultado: 1 });
  rememberFetched({ id: 'RE2', estado: 'En reparto', fecha: '02/03/2026 10:00', consultado: 5 });
  await popupGuardarEnBD('Casa');
  expect(store.writeStates).toHaveBeenCalledWith(
    [{ id: 'RE2', estado: 'En reparto', fecha: '02/03/2026 10:00', consultado: 5 }],
    { seen: true },
  );
  // The detail began at tipoBD 2, so "close tipoBD=1" also proves the code was marked as saved
  // before the dialog closed.
  expect(steps).toEqual(['state kept', 'close tipoBD=1']);
});

describe('success: reported once the statement has succeeded', () => {
  it.each([
    [
      'save',
      () => popupGuardarEnBD('Mamá <3'),
      store.guardarCodigoEnBDLocal,
      false,
      ['RE1', 'Mamá <3'],
      'Código guardado en el celular con el nombre: Mamá <3',
      [false, true],
      'Nombre: Mamá <3',
      '1',
    ],
    [
      'save with an empty name',
      () => popupGuardarEnBD(''),
      store.guardarCodigoEnBDLocal,
      false,
      ['RE1', ''],
      'Código guardado en el celular con el nombre: ',
      [false, true],
      'Nombre: ',
      '1',
    ],
    [
      'rename',
      () => popupCambiarNombreEnBD('Otro'),
      store.cambiarNombreEnBDLocal,
      true,
      ['RE1', 'Otro'],
      'Código con nuevo nombre: Otro',
      [false, true],
      'Nombre: Otro',
      '1',
    ],
    [
      'delete',
      () => popupEliminarCodigoBD(),
      store.deleteRecord,
      true,
      ['RE1'],
      'Código eliminado del celular',
      [true, false],
      '',
      '2',
    ],
  ] as const)('%s', async (_n, act, statement, saved, args, notice, shownGroups, shownName, finalKind) => {
    // Starts from an old name, so each row shows a visible change: a new name, a bare "Nombre: "
    // for an empty one, or an empty field after a delete.
    detailShowing(saved, 'Nombre: Viejo');
    const outcome = deferred<Outcome>();
    // Holds the statement open, so the test can look at the screen while the database has not
    // answered yet.
    statement.mockReturnValue(outcome.promise);
    const done = act();
    // Lets the action run as far as it can, up to the pending statement. Without this wait, the
    // checks below could pass merely because nothing had started.
    await settle();
    expect(statement).toHaveBeenCalledWith(...args);
    // No close and no success notice while the statement is pending; either one here would report
    // a save that could still fail.
    expect([nav.closeDialog.mock.calls.length, notices('success').length]).toEqual([0, 0]);
    outcome.resolve({ ok: true });
    await done;
    expect(notices('success')).toEqual([notice]);
    expect(groups()).toEqual(shownGroups);
    expect(name()).toBe(shownName);
    // The saved state is in place before the detail screen's show actions run on closing.
    expect(steps).toEqual([`close tipoBD=${finalKind}`]);
  });
});

describe('failure: an error notice, the dialog kept open, and the screen as the database has it', () => {
  it.each([
    [
      'save',
      () => popupGuardarEnBD('N'),
      store.guardarCodigoEnBDLocal,
      false,
      'No se pudo guardar el código en el celular.',
    ],
    [
      'rename',
      () => popupCambiarNombreEnBD('N'),
      store.cambiarNombreEnBDLocal,
      true,
      'No se pudo cambiar el nombre del código en el celular.',
    ],
    ['delete', () => popupEliminarCodigoBD(), store.deleteRecord, true, 'No se pudo eliminar el código del celular.'],
  ] as const)('%s', async (_n, act, statement, saved, error) => {
    detailShowing(saved, 'Nombre: Viejo');
    // Has no duplicate flag, so it takes the general failure path. The notice carries the action's
    // own text, not the database's message.
    statement.mockResolvedValue({ ok: false, error: 'disk I/O error' });
    // 'failed' is the outcome that keeps the dialog open with what was typed; the closeDialog
    // check below confirms it.
    expect(await act()).toBe('failed');
    expect(notices('error')).toEqual([error]);
    expect(notices('success')).toEqual([]);
    // The same groups detailShowing set up: a failed delete still shows the code as saved, and a
    // failed save still offers saving.
    expect(groups()).toEqual(saved ? [false, true] : [true, false]);
    expect(tipoBD.get()).toBe(saved ? '1' : '2');
    expect(name()).toBe('Nombre: Viejo');
    expect(nav.closeDialog).not.toHaveBeenCalled();
  });

  it('a code that is already saved says so and shows rename/delete, keeping the stored name for the next query', async () => {
    detailShowing(false);
    // The duplicate flag separates this from other failures: the code is in the database, so the
    // screen must turn to saved although the statement failed.
    store.guardarCodigoEnBDLocal.mockResolvedValue({ ok: false, error: 'UNIQUE constraint failed', duplicate: true });
    await popupGuardarEnBD('Nuevo');
    expect(notices('error')).toEqual(['Este código ya está guardado en el celular.']);
    expect(groups()).toEqual([false, true]);
    expect(tipoBD.get()).toBe('1');
    // "Nuevo" was never stored, so showing it would contradict the name the database holds.
    expect(name()).toBe('');
  });
});

describe('with no detail screen behind (no code looked up in this shared state)', () => {
  it.each([
    [
      'save',
      () => popupGuardarEnBD('Casa'),
      store.guardarCodigoEnBDLocal,
      'No se pudo guardar el código en el celular.',
    ],
    [
      'rename',
      () => popupCambiarNombreEnBD('Casa'),
      store.cambiarNombreEnBDLocal,
      'No se pudo cambiar el nombre del código en el celular.',
    ],
    ['delete', () => popupEliminarCodigoBD(), store.deleteRecord, 'No se pudo eliminar el código del celular.'],
  ] as const)('%s changes nothing, closes and says so', async (_n, act, statement, text) => {
    // Runs without detailShowing, so codigo is undefined and the action must stop before its
    // statement.
    await act();
    expect(statement).not.toHaveBeenCalled();
    // Unlike a failed statement, this closes the dialog, since another try would still have no
    // code to act on.
    expect(nav.closeDialog).toHaveBeenCalledTimes(1);
    expect(notices('error')).toEqual([text]);
  });
});

describe('the watched codes follow the list', () => {
  it.each([
    ['a save', () => popupGuardarEnBD('Casa'), store.guardarCodigoEnBDLocal],
    ['a rename', () => popupCambiarNombreEnBD('Oficina'), store.cambiarNombreEnBDLocal],
    ['a delete', () => popupEliminarCodigoBD(), store.deleteRecord],
  ] as const)('%s hands them over again, and a failed one does not', async (_name, run, change) => {
    detailShowing(true, 'Casa');
    // The shared beforeEach does not reset this mock, so calls from earlier tests would otherwise
    // be counted here.
    alertsModule.updateWatchedShipments.mockReset();
    await run();
    expect(alertsModule.updateWatchedShipments).toHaveBeenCalledTimes(1);
    change.mockResolvedValue({ ok: false } as Outcome);
    await run();
    // The count covers both runs: still 1 means the failed second run added no call.
    expect(alertsModule.updateWatchedShipments).toHaveBeenCalledTimes(1);
  });
});
