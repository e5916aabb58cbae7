// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng, MapMarker, MapView, MarkerOptions, RouteAnswer } from '../platform/map';
import { tableOf, type ReferenceRow, type ReferenceTable } from '../data';

/**
 * vi.mock calls are moved above the imports, so the doubles they use must be created by
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const map = vi.hoisted(() => ({ createMap: vi.fn() }));
// Only createMap is replaced; the other exports of the map module stay real.
vi.mock('../platform/map', async (original) => ({ ...(await original<object>()), createMap: map.createMap }));
const position = vi.hoisted(() => ({ getPosition: vi.fn(), positionAvailable: vi.fn() }));
// Replaced as a whole, so no test asks the environment for a real position.
vi.mock('../platform/position', () => position);
const data = vi.hoisted(() => ({ readTable: vi.fn() }));
// Only the file reading is replaced. The real tableOf builds the tables that readTable hands out.
vi.mock('../data', async (original) => ({ ...(await original<object>()), readTable: data.readTable }));
const nav = vi.hoisted(() => ({ changePage: vi.fn(), loadedScreen: vi.fn() }));
// Page changes are only recorded. A test that needs the map screen shown calls its show itself.
vi.mock('../shell/nav', () => nav);

import screen from './F2_inicio';
import nearestScreen from './F2_sucursalesCercanas';
import { cambiarPaginaSucursales, runNodes, refrescarMapa } from './branchMap';
import { arregloSucursales, directionsService } from './state';
import { beginSharedState } from '../shell/state';
import { deferred, notices, openNotices, settle, testContext } from '../shell/testing';

/**
 * A marker as the double keeps it: the options it was given plus what has happened to it since.
 * The handle is what the code under test receives; the other fields are for the tests to read.
 */
type Placed = MarkerOptions & { removed: boolean; open: boolean; revealed: number; handle: MapMarker };

/** A map double that keeps its markers, info windows and drawn paths, and can be tapped. */
function fakeMap() {
  // Markers and paths are never taken out of these lists, only flagged as removed, so the queries
  // below filter on the flag.
  const markers: Placed[] = [];
  const paths: { points: LatLng[]; removed: boolean }[] = [];
  // Does nothing until the screen registers its listener; a later registration replaces the
  // earlier one.
  let tap: (p: LatLng) => void = () => undefined;
  let center: LatLng = { lat: 0, lng: 0 };
  const view = {
    setCenter: vi.fn((p: LatLng) => (center = p)),
    getCenter: () => center,
    getZoom: () => 14,
    resize: vi.fn(),
    onTap: (fn: (p: LatLng) => void) => (tap = fn),
    addMarker: (opts: MarkerOptions): MapMarker => {
      // Spreading copies the options, so setLines changes this record and not the object the
      // caller passed in.
      const m = { ...opts, removed: false, open: false, revealed: 0 } as Placed;
      m.handle = {
        position: opts.position,
        info: {
          open: () => (m.open = true),
          close: () => (m.open = false),
          // A getter, so the code under test sees the present state and not the one at creation.
          get isOpen() {
            return m.open;
          },
          setLines: (lines) => (m.lines = lines),
          // Counts only while the window is open: revealing a closed window leaves the count
          // alone, and the test on list rows relies on that.
          reveal: () => void (m.open && m.revealed++),
        },
        // Taking a marker off the map closes its window too, so no removed marker can still count
        // as open.
        remove: () => {
          m.removed = true;
          m.open = false;
        },
      };
      markers.push(m);
      return m.handle;
    },
    drawPath: (points: LatLng[]) => {
      const p = { points, removed: false };
      paths.push(p);
      // Flags the path instead of dropping it; routes() then shows only what is still drawn.
      return { remove: () => (p.removed = true) };
    },
    reveal() {},
    fitRoute: vi.fn(),
    destroy: vi.fn(),
  } satisfies MapView;
  const onMap = () => markers.filter((m) => !m.removed);
  return {
    view,
    onMap,
    branches: () => onMap().filter((m) => m.image === 'branch'),
    pins: () => onMap().filter((m) => m.image !== 'branch'),
    // A marker with its own tap handler decides for itself what opens; one without it simply opens
    // its window.
    tapMarker: (m: Placed) => (m.onTap ? m.onTap(m.handle) : m.handle.info.open()),
    // Looks the listener up at the moment of the tap, so it reaches one registered after this
    // object was returned.
    tap: (p: LatLng) => tap(p),
    routes: () => paths.filter((p) => !p.removed),
    center: () => center,
  };
}

/**
 * A branch with neither hours nor phone, which the info window shows as "-". The number keeps its
 * trailing space, hence "CALLE 1 " in the expected lines.
 */
const row = (nombre: string, coordenadas: string): ReferenceRow => ({
  nombre,
  direccion_calle: 'CALLE',
  direccion_numero: '1 ',
  coordenadas,
  dias_semana_i: '',
  dias_semana_f: '',
  horas_semana_i: '',
  horas_semana_f: '',
  dias_fin_semana: '',
  horas_fin_semana_i: '',
  horas_fin_semana_f: '',
  telefono: '',
});

/**
 * The position the phone reports in most tests. It lies far enough from START that no row of ROWS
 * is near both, so the labels found tell which of the two points was searched.
 */
const FIX = { lat: -33.38, lng: -70.58 };
/**
 * The centre the map opens with, used as the search point when there is no fix.
 */
const START = { lat: -33.444149, lng: -70.650445 };
// Around FIX: a far one first in the file, then a near one; one outside the box; one around START only.
const ROWS = [
  row('SUCURSAL LEJANA', '-33.42,-70.55'),
  row('SUCURSAL LAMPA', '-33.381,-70.581'),
  row('SUCURSAL FUERA', '-33.38,-70.65'),
  row('SUCURSAL CENTRO', '-33.46,-70.67'),
];

beforeEach(() => {
  document.body.replaceChildren();
  // Forgets the calls recorded by earlier tests; the "not called" and call count checks below
  // depend on it.
  vi.clearAllMocks();
  // Starts the shared state afresh, so the branch records and the branch file kept by the test
  // before are not reused.
  beginSharedState();
  position.positionAvailable.mockReturnValue(true);
  data.readTable.mockResolvedValue(tableOf(ROWS));
});

/**
 * Opens the map screen with the given answer to the position request. A promise is passed through
 * as it is, so a test can hand in one that is still pending and settle it later; a plain value
 * counts as answered.
 */
async function open(fix: Promise<LatLng | null> | LatLng | null) {
  const fake = fakeMap();
  // Must be set before setup, which is where the screen asks for its map.
  map.createMap.mockResolvedValue(fake.view);
  position.getPosition.mockReturnValue(Promise.resolve(fix));
  const ctx = testContext('mapaSucursales');
  await screen.setup(ctx);
  screen.show!(ctx);
  await settle();
  return { fake, ctx };
}

const press = (ctx: ReturnType<typeof testContext>, id: string) => ctx.$<HTMLButtonElement>(id).click();

describe('the branch map', () => {
  it('lets go of the map and the pending position request when its section goes', async () => {
    // This promise is never resolved, so the position request is still waiting when the section
    // goes.
    const { fake, ctx } = await open(deferred<LatLng | null>().promise);
    // The signal is taken from the options of the first request; it is how the screen can give
    // that request up.
    const { signal } = position.getPosition.mock.calls[0][0] as { signal: AbortSignal };
    expect(signal.aborted).toBe(false);
    expect(fake.view.destroy).not.toHaveBeenCalled();
    ctx.unload();
    expect(signal.aborted).toBe(true);
    expect(fake.view.destroy).toHaveBeenCalledTimes(1);
  });

  it('puts the pin on the fix, a marker on each branch in the box, and the records nearest first', async () => {
    const { fake } = await open(FIX);
    expect(position.getPosition).toHaveBeenCalledWith(expect.objectContaining({ timeout: 20000 }));
    expect(map.createMap).toHaveBeenCalledWith(expect.anything(), { center: START, zoom: 14 });
    // The fix has come: the notice that it was awaited has gone with it.
    expect(openNotices('notice')).toEqual([]);
    expect(fake.center()).toEqual(FIX);
    expect(fake.pins().map((m) => [m.position, m.image])).toEqual([[FIX, 'position']]);
    // Markers follow the order of the file, with the leading "SUCURSAL" cut from the label. FUERA
    // shares the latitude of the fix but lies 0.07 degrees of longitude away, outside the box;
    // LEJANA, 0.03 away, is inside.
    expect(fake.branches().map((m) => m.label)).toEqual(['LEJANA', 'LAMPA']);
    const [, lampa] = fake.branches();
    // A line is either plain text or a node, so both are brought down to their text.
    expect(lampa.lines!.map((l) => (typeof l === 'string' ? l : l.textContent))).toEqual([
      'SUCURSAL LAMPA',
      'CALLE 1 ',
      'Horario: -',
      'Telefono: -',
    ]);
    expect(notices('success')).toEqual(['Se han cargado 2 sucursales cercanas en el mapa']);
    // The records are sorted by distance, unlike the markers: LAMPA is 0.001 degrees from the fix
    // and comes before LEJANA, which the file lists first.
    expect(arregloSucursales.get().map((r) => r.nombre)).toEqual(['LAMPA', 'LEJANA']);
  });

  it('without a fix says so with a full stop and searches around the start centre', async () => {
    const { fake } = await open(null);
    // The refusal replaces the wait notice: nothing says it is still looking.
    expect(openNotices('notice')).toEqual([]);
    expect(notices('error')).toEqual(['No es posible encontrar su posición actual.']);
    // The start centre is not the phone's position: a pin, not the blue dot.
    expect(fake.pins().map((m) => [m.position, m.image])).toEqual([[START, 'pin']]);
    // Around START only CENTRO is in the box, 0.016 degrees south and 0.02 west; the other three
    // rows lie outside it.
    expect(fake.branches().map((m) => m.label)).toEqual(['CENTRO']);
    expect(notices('success')).toEqual(['Se ha cargado una sucursal cercana en el mapa']);
  });

  it('without a fix says the map stands on Santiago centro and offers three ways to a search of its own', async () => {
    const { fake, ctx } = await open(null);
    const help = ctx.section.querySelector('.position-help')!;
    expect(help.querySelector('p')?.textContent).toBe(
      'No conocemos su posición: el mapa muestra las sucursales alrededor de Santiago centro.',
    );
    const buttons = [...help.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Activar ubicación', 'Elegir comuna', 'Marcar en el mapa']);
    // The nearest list says where its distances are measured from.
    const nearest = testContext('F2_sucursalesCercanas');
    // The list screen has no search of its own here. It shows the records and the search centre
    // that the map screen left in the shared state.
    void nearestScreen.setup(nearest);
    nearestScreen.show!(nearest);
    expect(nearest.$('listaSucursalesCercanas').children[0].textContent).toBe('Sucursal más cercana:');
    const note = nearest.section.querySelector<HTMLElement>('.from-centre')!;
    expect([note.hidden, note.textContent]).toEqual([
      false,
      'Distancias medidas desde Santiago centro, no desde su posición.',
    ]);
    // "Marcar en el mapa": the next tap sets the search point, and the help goes.
    buttons[2].click();
    fake.tap(FIX);
    await settle();
    expect(fake.pins().map((m) => m.position)).toEqual([FIX]);
    expect(ctx.section.querySelector('.position-help')).toBeNull();
  });

  it('"Activar ubicación" asks again: a fix moves the search there; a refusal says how to allow it', async () => {
    const { fake, ctx } = await open(null);
    // Looks the button up again for each press, so the test does not hold on to an element that a
    // refusal may have replaced.
    const again = () => ctx.section.querySelector<HTMLButtonElement>('.position-help button')!;
    again().click();
    await settle();
    // The last error is the one from this second refusal. It adds how to allow the location, which
    // the first refusal during opening did not say.
    expect(notices('error').at(-1)).toBe(
      'No es posible encontrar su posición actual. Permita la ubicación para este sitio en los ajustes del navegador, o elija una comuna.',
    );
    position.getPosition.mockReturnValue(Promise.resolve(FIX));
    again().click();
    await settle();
    expect(fake.pins().map((m) => [m.position, m.image])).toEqual([[FIX, 'position']]);
    expect(ctx.section.querySelector('.position-help')).toBeNull();
  });

  it('"Activar ubicación": a point marked while the position is awaited wins over the late position', async () => {
    const { fake, ctx } = await open(null);
    // Left pending so that the tap below comes between the request and its answer.
    const late = deferred<typeof FIX | null>();
    position.getPosition.mockReturnValue(late.promise);
    const [again, , mark] = [...ctx.section.querySelectorAll<HTMLButtonElement>('.position-help button')];
    again.click();
    const chosen = { lat: -33.5, lng: -70.7 };
    mark.click();
    fake.tap(chosen);
    await settle();
    late.resolve(FIX);
    await settle();
    // Exactly one pin, at the marked point: the late position neither moves it nor adds a dot of
    // its own.
    expect(fake.pins().map((m) => m.position)).toEqual([chosen]);
  });

  it('without a position service says so without a full stop and searches nothing', async () => {
    position.positionAvailable.mockReturnValue(false);
    const { fake } = await open(FIX);
    expect(openNotices('notice')).toEqual([]);
    expect(notices('error')).toEqual(['No es posible encontrar su posición actual']);
    expect(position.getPosition).not.toHaveBeenCalled();
    // With no position service there is no search point, so even the branch file stays unread.
    expect(data.readTable).not.toHaveBeenCalled();
    expect(fake.onMap()).toEqual([]);
  });

  it('has its tools and the waiting map box ready before the map library has answered', async () => {
    const later = deferred<MapView | null>();
    map.createMap.mockReturnValue(later.promise);
    position.getPosition.mockResolvedValue(FIX);
    const ctx = testContext('mapaSucursales');
    // Setup has to finish while the map is still pending. If it waited for the map, this await
    // would never return.
    await screen.setup(ctx);
    screen.show!(ctx);
    const box = ctx.$('map1');
    expect(ctx.$('F2_comuna')).toBeTruthy();
    expect(box.getAttribute('aria-busy')).toBe('true');
    expect(box.textContent).toBe('Buscando su posición…');
    // The position is asked for only once there is a map to show it on.
    expect(position.getPosition).not.toHaveBeenCalled();
    const fake = fakeMap();
    later.resolve(fake.view);
    await settle();
    expect(fake.pins().map((m) => m.position)).toEqual([FIX]);
    expect(notices('success')).toEqual(['Se han cargado 2 sucursales cercanas en el mapa']);
    expect(box.hasAttribute('aria-busy')).toBe(false);
  });

  it('a search position asked for while the map is being made is taken up once it is there, over the fix', async () => {
    const later = deferred<MapView | null>();
    map.createMap.mockReturnValue(later.promise);
    position.getPosition.mockResolvedValue(FIX);
    const ctx = testContext('mapaSucursales');
    await screen.setup(ctx);
    // Called before the map exists and without show, so the point has to be remembered until the
    // map arrives. The second argument tells whether the screen that asked is still there.
    refrescarMapa(START, () => ctx.alive());
    const fake = fakeMap();
    later.resolve(fake.view);
    await settle();
    // The remembered point wins: FIX was available all along and still gets no pin.
    expect(fake.pins().map((m) => m.position)).toEqual([START]);
    expect(fake.center()).toEqual(START);
    expect(fake.branches().map((m) => m.label)).toEqual(['CENTRO']);
  });

  it('says so in the map box when no map can be drawn, and asks for no position', async () => {
    // A null map means that none can be drawn; the message has to appear both in the box and as a
    // notice.
    map.createMap.mockResolvedValue(null);
    const ctx = testContext('mapaSucursales');
    await screen.setup(ctx);
    screen.show!(ctx);
    await settle();
    expect(ctx.$('map1').textContent).toBe(
      'No es posible mostrar el mapa en este momento. Intente nuevamente más adelante',
    );
    expect(notices('error')).toEqual([
      'No es posible mostrar el mapa en este momento. Intente nuevamente más adelante',
    ]);
    expect(position.getPosition).not.toHaveBeenCalled();
  });

  it('places nothing and keeps the records when the branch file cannot be read', async () => {
    data.readTable.mockResolvedValue(null);
    const { fake } = await open(FIX);
    // The pin needs only the fix, so it stands even though the file gave nothing. No success
    // notice appears, as no branches were counted.
    expect(fake.pins()).toHaveLength(1);
    expect(fake.branches()).toEqual([]);
    expect(notices('success')).toEqual([]);
  });

  it('keeps one branch info window open; the pin opens its own without closing it', async () => {
    const { fake } = await open(FIX);
    const [farBranch, lampa] = fake.branches();
    fake.tapMarker(farBranch);
    fake.tapMarker(lampa);
    expect([farBranch.open, lampa.open]).toEqual([false, true]);
    const [pin] = fake.pins();
    fake.tapMarker(pin);
    // Only branch windows close one another; the window of the pin is outside that rule.
    expect([pin.open, lampa.open]).toEqual([true, true]);
    expect(pin.lines ?? []).toEqual([]);
  });

  it('moves the search on one tap after "Posición", and only then', async () => {
    const { fake, ctx } = await open(FIX);
    // A tap without the button pressed first must not move anything.
    fake.tap(START);
    expect(fake.pins().map((m) => m.position)).toEqual([FIX]);

    press(ctx, 'cambiar_mi_posicion');
    expect(notices('success')).toContain('Indique la nueva posición donde está ubicado');
    fake.tap(START);
    // Checked before anything is awaited: the tap itself moves the pin and empties the old markers
    // and records. The new ones can come only after the settle below, so stale branches are never
    // shown around the new point.
    expect(fake.pins().map((m) => m.position)).toEqual([START]);
    expect(fake.branches()).toEqual([]);
    expect(arregloSucursales.get()).toEqual([]);
    await settle();
    expect(fake.branches().map((m) => m.label)).toEqual(['CENTRO']);

    // The button arms a single tap. This second one is ignored, so the pin stays on START.
    fake.tap(FIX);
    await settle();
    expect(fake.pins().map((m) => m.position)).toEqual([START]);
  });

  it('draws the walking route of a list row, replaces it with the next, and drops it when the search moves', async () => {
    const { fake, ctx } = await open(FIX);
    const answers: RouteAnswer[] = [
      { status: 'OK', route: { path: [FIX, { lat: -33.381, lng: -70.581 }], distance: 150, duration: 115 } },
      { status: 'OK', route: { path: [FIX, { lat: -33.42, lng: -70.55 }], distance: 5000, duration: 3900 } },
    ];
    // Hands out the answers in order. The third request finds the list empty and gets NOT_FOUND,
    // which the last part of this test uses.
    const route = vi.fn(async () => answers.shift() ?? { status: 'NOT_FOUND' as const });
    directionsService.set({ route });
    const openMap = vi.fn();

    // Not awaited, so the lines below see the moment at which the map is open and the router has
    // not answered.
    cambiarPaginaSucursales('-33.381', '-70.581', 'LAMPA', openMap);
    // The map opens at once; the route's notice waits for the router.
    expect(openMap).toHaveBeenCalled();
    expect(notices('success')).not.toContain('Ruta aproximada a la sucursal: LAMPA');
    expect(notices('notice')).toContain('Buscando la ruta a pie a la sucursal: LAMPA');
    await settle();
    expect(notices('success')).toContain('Ruta aproximada a la sucursal: LAMPA');
    expect(notices('notice').filter((t) => t?.startsWith('Buscando la ruta'))).toEqual([]);
    expect(route).toHaveBeenCalledWith(FIX, { lat: -33.381, lng: -70.581 });
    // The end point identifies the route: this one ends at LAMPA, the next at LEJANA.
    expect(fake.routes().map((r) => r.points.at(-1))).toEqual([{ lat: -33.381, lng: -70.581 }]);

    cambiarPaginaSucursales('-33.42', '-70.55', 'LEJANA', openMap);
    await settle();
    expect(fake.routes().map((r) => r.points.at(-1))).toEqual([{ lat: -33.42, lng: -70.55 }]);

    cambiarPaginaSucursales('-33.381', '-70.581', 'LAMPA', openMap);
    await settle();
    // The router found nothing this time, so the route to LEJANA stays drawn instead of leaving
    // the map empty.
    expect(fake.routes()).toHaveLength(1);

    press(ctx, 'cambiar_mi_posicion');
    fake.tap(START);
    // A route starts at the search point, so it goes as soon as that point moves, without waiting
    // for the new search.
    expect(fake.routes()).toEqual([]);
  });
});

describe('waiting, routes and info windows', () => {
  it.each<[string, RouteAnswer, string]>([
    ['no walking route', { status: 'NOT_FOUND' }, 'No se encontró una ruta a pie a esta sucursal.'],
    ['a failed router', { status: 'FAILED' }, 'No se pudo obtener la ruta. Intente nuevamente.'],
  ])('%s: its error notice, no success notice and nothing drawn', async (_case, answer, error) => {
    const { fake } = await open(FIX);
    directionsService.set({ route: async () => answer });
    // The returned promise ends once the route has been dealt with, so no further settling is
    // needed here.
    await cambiarPaginaSucursales('-33.381', '-70.581', 'LAMPA', () => undefined);
    expect(notices('error')).toEqual([error]);
    expect(notices('success').filter((t) => t?.startsWith('Ruta'))).toEqual([]);
    expect(notices('notice').filter((t) => t?.startsWith('Buscando la ruta'))).toEqual([]);
    expect(fake.routes()).toEqual([]);
  });

  it('a route that comes back after the search moved says nothing', async () => {
    const { fake, ctx } = await open(FIX);
    const late = deferred<RouteAnswer>();
    directionsService.set({ route: () => late.promise });
    // Kept rather than awaited, because the search has to move before the router answers.
    const done = cambiarPaginaSucursales('-33.381', '-70.581', 'LAMPA', () => undefined);
    press(ctx, 'cambiar_mi_posicion');
    fake.tap(START);
    // A perfectly good answer, but for the old search point: it must leave neither a line nor a
    // notice.
    late.resolve({ status: 'OK', route: { path: [FIX, START], distance: 1, duration: 1 } });
    await done;
    expect(notices('success').filter((t) => t?.startsWith('Ruta'))).toEqual([]);
    expect(notices('error')).toEqual([]);
    expect(fake.routes()).toEqual([]);
  });

  // Reads the lines of a window at the time of the call, so changes made by setLines show up.
  const texts = (m: Placed) => m.lines!.map((l) => (typeof l === 'string' ? l : l.textContent));

  it('marks the map busy from the position request until its branches are placed', async () => {
    const fix = deferred<LatLng | null>();
    const { fake, ctx } = await open(fix.promise);
    const mapBox = ctx.$('map1');
    expect(mapBox.getAttribute('aria-busy')).toBe('true');
    expect(mapBox.querySelector('[role="progressbar"]')?.textContent).toBe('Buscando su posición…');
    // A refusal also ends the wait: the search goes on around START and finds its one branch, and
    // only then is the busy mark gone.
    fix.resolve(null);
    await settle();
    expect(fake.branches()).toHaveLength(1);
    expect(mapBox.hasAttribute('aria-busy')).toBe(false);
    expect(mapBox.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('opens the branch of a list row with the route, and adds the walking distance and time to it', async () => {
    const { fake, ctx } = await open(FIX);
    // 1234 metres is shown as "1,2 km" with a decimal comma; 930 seconds is 15.5 minutes and is
    // shown as 16.
    const route = vi.fn(async (): Promise<RouteAnswer> => ({
      status: 'OK',
      route: { path: [FIX, { lat: -33.381, lng: -70.581 }], distance: 1234, duration: 930 },
    }));
    directionsService.set({ route });
    const [farBranch, lampa] = fake.branches();
    // Opened first so that the list row has another window to close.
    fake.tapMarker(farBranch);
    // Records are nearest first and markers in file order, so the first record belongs to the
    // second marker, lampa.
    const [nearRecord, farRecord] = arregloSucursales.get();
    cambiarPaginaSucursales(
      nearRecord.posicionX,
      nearRecord.posicionY,
      nearRecord.nombre,
      () => screen.show!(ctx),
      nearRecord,
    );
    // Nothing has been awaited yet: the window of the chosen branch opens at once and does not
    // wait for the route.
    expect([farBranch.open, lampa.open]).toEqual([false, true]);
    // The double counts only reveals of an open window, so 1 means that the window was open when
    // the map screen was shown.
    expect(lampa.revealed).toBe(1);
    await settle();
    expect(texts(lampa)).toEqual([
      'SUCURSAL LAMPA',
      'CALLE 1 ',
      'Horario: -',
      'Telefono: -',
      'Ruta a pie: 1,2 km, 16 min aprox.',
      'Cómo llegar',
    ]);
    // The whole route in view, with room for the branch's window.
    expect(fake.view.fitRoute).toHaveBeenLastCalledWith([FIX, { lat: -33.381, lng: -70.581 }], lampa.handle.info);

    // The next route takes the line with it; a failed one leaves the last drawn route's line alone.
    cambiarPaginaSucursales(farRecord.posicionX, farRecord.posicionY, farRecord.nombre, () => undefined, farRecord);
    await settle();
    // Back to five lines: the route line has gone, and the link "Cómo llegar" stays last.
    expect(texts(lampa)).toHaveLength(5);
    expect(texts(farBranch).at(-2)).toBe('Ruta a pie: 1,2 km, 16 min aprox.');
    // Overrides a single call; after it the router would answer as before.
    route.mockResolvedValueOnce({ status: 'NOT_FOUND' });
    cambiarPaginaSucursales(nearRecord.posicionX, nearRecord.posicionY, nearRecord.nombre, () => undefined, nearRecord);
    await settle();
    // Five and six lines, as before the failed request: the drawn route still leads to the far
    // branch, so its window keeps the distance.
    expect([texts(lampa).length, texts(farBranch).length]).toEqual([5, 6]);
  });

  it('reads open or closed under the name each time a window opens, and keeps it beside the route', async () => {
    const hours = { dias_semana_i: 'Lunes', dias_semana_f: 'Viernes', horas_semana_i: '9', horas_semana_f: '18' };
    // Only LEJANA gets hours. LAMPA keeps its empty fields, so its window must have no line about
    // being open.
    data.readTable.mockResolvedValue(tableOf([{ ...ROWS[0], ...hours }, ROWS[1]]));
    // Fakes the clock only. Real timers keep running, so settling still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // A Wednesday, at noon and at seven in the evening in Chile.
      vi.setSystemTime(new Date('2026-12-23T12:00:00-03:00'));
      const { fake, ctx } = await open(FIX);
      const route = vi.fn(async (): Promise<RouteAnswer> => ({
        status: 'OK',
        route: { path: [FIX], distance: 500, duration: 400 },
      }));
      directionsService.set({ route });
      const [farBranch, lampa] = fake.branches();
      fake.tapMarker(farBranch);
      expect(texts(farBranch).slice(0, 3)).toEqual(['SUCURSAL LEJANA', 'Abierto ahora', 'CALLE 1 ']);
      fake.tapMarker(lampa);
      expect(texts(lampa)).toEqual(['SUCURSAL LAMPA', 'CALLE 1 ', 'Horario: -', 'Telefono: -', 'Cómo llegar']);

      // Past the closing hour of 18, with no new search in between. The status has to be worked
      // out when the window opens; one stored with the marker would still say open.
      vi.setSystemTime(new Date('2026-12-23T19:00:00-03:00'));
      // The far branch is second in the records, which are nearest first.
      const farRecord = arregloSucursales.get()[1];
      cambiarPaginaSucursales(
        farRecord.posicionX,
        farRecord.posicionY,
        farRecord.nombre,
        () => screen.show!(ctx),
        farRecord,
      );
      await settle();
      // The status changed to "Cerrado" on reopening and survives the adding of the route line.
      // 400 seconds is 6.7 minutes, shown as 7.
      expect(texts(farBranch)).toEqual([
        'SUCURSAL LEJANA',
        'Cerrado',
        'CALLE 1 ',
        'Lunes a Viernes: 9:00 - 18:00',
        'Telefono: ',
        'Ruta a pie: 500 m, 7 min aprox.',
        'Cómo llegar',
      ]);
    } finally {
      // Without this, a failed expectation would leave later tests on the fixed date.
      vi.useRealTimers();
    }
  });

  it('shows the phone as a link that dials it, its text unchanged', () => {
    // runNodes takes a list of lines, each a list of runs, and gives one node for each line.
    const [line] = runNodes([
      [
        { text: 'Telefono', bold: true },
        { text: ': 75-4814520 ', tel: true },
      ],
    ]) as HTMLElement[];
    expect(line.textContent).toBe('Telefono: 75-4814520 ');
    // The link keeps only the digits: ": 75-4814520 " becomes 754814520, while the visible text
    // keeps its colon, dash and spaces.
    expect(line.querySelector('a')?.getAttribute('href')).toBe('tel:754814520');
    const [empty] = runNodes([
      [
        { text: 'Telefono', bold: true },
        { text: ': -', tel: true },
      ],
    ]) as HTMLElement[];
    // ": -" holds no digits, so there is nothing to dial and no link is made.
    expect(empty.querySelector('a')).toBeNull();
  });
});

describe('late answers', () => {
  it('drops a position answer that comes after the user moved the search', async () => {
    const fix = deferred<LatLng | null>();
    const { fake, ctx } = await open(fix.promise);
    press(ctx, 'cambiar_mi_posicion');
    fake.tap(START);
    await settle();
    // The phone's position arrives after the user's own choice has been searched. It must change
    // neither the pin nor the markers nor the records.
    fix.resolve(FIX);
    await settle();
    expect(fake.pins().map((m) => m.position)).toEqual([START]);
    expect(fake.branches().map((m) => m.label)).toEqual(['CENTRO']);
    expect(arregloSucursales.get().map((r) => r.nombre)).toEqual(['CENTRO']);
  });

  it('drops a search overtaken by a newer one while the file is still being read', async () => {
    const file = deferred<ReferenceTable | null>();
    // Both searches wait for this one pending read: the first around START, the second around FIX.
    // When it resolves, both could go on, and only the newer may place its branches.
    data.readTable.mockReturnValue(file.promise);
    const { fake, ctx } = await open(START);
    press(ctx, 'cambiar_mi_posicion');
    fake.tap(FIX);
    file.resolve(tableOf(ROWS));
    await settle();
    expect(fake.branches().map((m) => m.label)).toEqual(['LEJANA', 'LAMPA']);
    expect(arregloSucursales.get().map((r) => r.nombre)).toEqual(['LAMPA', 'LEJANA']);
    // The first success notice is the prompt from the button. After it exactly one count may
    // follow, as the overtaken search reports nothing.
    expect(notices('success').slice(1)).toEqual(['Se han cargado 2 sucursales cercanas en el mapa']);
  });
});

describe('the branch file', () => {
  it('is read once for the shared state; a failed read is tried again by the next search', async () => {
    data.readTable.mockResolvedValue(null);
    const { fake, ctx } = await open(FIX);
    expect(fake.branches()).toEqual([]);
    // The number of reads after the failure is the base for the counts below, so the test does not
    // depend on how often opening the screen reads.
    const failed = data.readTable.mock.calls.length;
    data.readTable.mockResolvedValue(tableOf(ROWS));
    // Two searches, ending on FIX. The first reads the file again because the failed read was not
    // kept; the second uses the table already there.
    for (const p of [START, FIX]) {
      press(ctx, 'cambiar_mi_posicion');
      fake.tap(p);
      await settle();
    }
    expect(fake.branches().map((m) => m.label)).toEqual(['LEJANA', 'LAMPA']);
    expect(data.readTable).toHaveBeenCalledTimes(failed + 1);
    beginSharedState();
    await open(FIX);
    // A fresh shared state has no table, so opening the screen reads the file once more.
    expect(data.readTable).toHaveBeenCalledTimes(failed + 2);
  });
});

describe('the nearest list', () => {
  // A record as the map search leaves it, with the distance already formatted as text; its
  // position plays no part in the header or the row count.
  const record = (nombre: string, distancia: string) => ({
    nombre,
    direccion: `${nombre} 100 `,
    distancia,
    posicionX: '-33.4',
    posicionY: '-70.6',
  });

  it.each([
    [7, '5 Sucursales más cercanas:', 5],
    [2, '2 Sucursales más cercanas:', 2],
    [1, 'Sucursal más cercana:', 1],
    [0, 'No existen sucursales cercanas a la posición actual', 0],
  ])('%i records: its header and at most five rows', (n, header, rowCount) => {
    // Sets the shared records directly, so the list is tested without a map. With seven records,
    // S6 and S7 are left out and the header says 5.
    arregloSucursales.set(Array.from({ length: n }, (_, i) => record(`S${i + 1}`, `${i + 1}.25`)));
    const ctx = testContext('F2_sucursalesCercanas');
    void nearestScreen.setup(ctx);
    nearestScreen.show!(ctx);
    const items = [...ctx.$('listaSucursalesCercanas').children];
    expect(items[0].textContent).toBe(header);
    // textContent joins neighbouring elements without spaces, so the first row reads "S1S1 100
    // Distancia: 1.25 mts. aprox.Cómo llegar".
    expect(items.slice(1).map((li) => li.textContent)).toEqual(
      Array.from(
        { length: rowCount },
        (_, i) => `S${i + 1}S${i + 1} 100 Distancia: ${i + 1}.25 mts. aprox.Cómo llegar`,
      ),
    );
  });

  it('each row hands its branch to the maps app and, where its hours can be read, says whether it is open', async () => {
    const hours = { dias_semana_i: 'Lunes', dias_semana_f: 'Viernes', horas_semana_i: '9', horas_semana_f: '18' };
    data.readTable.mockResolvedValue(tableOf([{ ...ROWS[0], ...hours }, ROWS[1]]));
    vi.useFakeTimers({ toFake: ['Date'] });
    // A Wednesday at noon in Chile.
    vi.setSystemTime(new Date('2026-12-23T12:00:00-03:00'));
    const { fake } = await open(FIX);
    expect(fake.branches()).toHaveLength(2);
    const ctx = testContext('F2_sucursalesCercanas');
    void nearestScreen.setup(ctx);
    nearestScreen.show!(ctx);
    // The list has been drawn by now with its status texts in place, so the real clock can return
    // before they are checked.
    vi.useRealTimers();
    // Selects by class to leave out the header, which is a child of the same list.
    const rows = [...ctx.$('listaSucursalesCercanas').querySelectorAll('li.entry')];
    // LAMPA (nearest) has no hours in the file; LEJANA is open at that hour.
    expect(rows.map((li) => li.querySelector('.branch-status')?.textContent ?? null)).toEqual([null, 'Abierto ahora']);
    const link = rows[0].querySelector<HTMLAnchorElement>('a.branch-directions')!;
    // The visible text of the link is the same in every row, so the label adds the name of the
    // branch.
    expect(link.getAttribute('aria-label')).toBe('Cómo llegar: LAMPA');
    expect(link.href).toContain('mlat=-33.381&mlon=-70.581');
  });
});
