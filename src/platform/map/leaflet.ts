// The Leaflet adapter of the map view. Loaded on the first map only (view.ts imports it
// dynamically), with Leaflet's CSS and ours.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import {
  MARKER_PAD,
  MARKER_SIZE,
  POSITION_PAD,
  POSITION_SIZE,
  type InfoLine,
  type InfoWindow,
  type LatLng,
  type MapMarker,
  type MapOptions,
  type MapShape,
  type MapView,
  type MarkerImage,
  type MarkerOptions,
} from './view';
import type { PlacesSource } from './places';
import { spreadApart } from './declutter';
import { baseLayer } from './base';
// The marker images travel inside this file: asked for separately, they were one more round trip
// after the library before the first branches showed.
import branchImage from './markers/branch.svg?inline';
import pinImage from './markers/pin.svg?inline';
import positionImage from './markers/position.svg?inline';

const MARKER_URLS: Record<MarkerImage, string> = { branch: branchImage, pin: pinImage, position: positionImage };

const TEXTOS = {
  zoomIn: 'Acercar',
  zoomOut: 'Alejar',
  close: 'Cerrar',
  /** Over a map whose tiles fail while the phone is offline. */
  offline: 'Sin conexión: mapa simplificado',
  /** Over a map whose tiles fail while the phone is online: the tile host refuses or fails. */
  providerDown: 'El proveedor del mapa no responde: mapa simplificado',
  /** A marker's name for assistive technology when the screen gives none. */
  markers: {
    branch: 'Oficina',
    pin: 'Ubicación',
    position: 'Su posición',
  } satisfies Record<MarkerImage, string>,
} as const;

/** The map's options with the settings filled in, and where its drawn base finds its places. */
type AdapterOptions = MapOptions & { tiles: string; attribution: string; places: PlacesSource };

const icons = new Map<MarkerImage, L.Icon>();

function iconFor(image: MarkerImage): L.Icon {
  let i = icons.get(image);
  if (!i && image === 'position') {
    // A dot centred on the position, padded to the same tap area as the pins.
    i = L.icon({
      iconUrl: MARKER_URLS[image],
      iconSize: [POSITION_SIZE, POSITION_SIZE],
      iconAnchor: [POSITION_SIZE / 2 + POSITION_PAD, POSITION_SIZE / 2 + POSITION_PAD],
      popupAnchor: [0, -POSITION_SIZE / 2],
      className: `map-marker map-marker-${image}`,
    });
    icons.set(image, i);
  }
  if (!i) {
    const { width, height } = MARKER_SIZE;
    i = L.icon({
      iconUrl: MARKER_URLS[image],
      iconSize: [width, height],
      // The image's tip stands on the position; map.css pads the image by MARKER_PAD for a larger tap area.
      iconAnchor: [width / 2 + MARKER_PAD.x, height + MARKER_PAD.y],
      popupAnchor: [0, -height + 2],
      className: `map-marker map-marker-${image}`,
    });
    icons.set(image, i);
  }
  return i;
}

function infoContent(lines: InfoLine[]): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-info';
  for (const line of lines) {
    const row = document.createElement('div');
    row.className = 'map-info-line';
    row.append(typeof line === 'string' ? document.createTextNode(line) : line);
    box.appendChild(row);
  }
  return box;
}

/** The rest of the first view waits at most this long for its middle tile. */
const MIDDLE_FIRST_MS = 3000;

/**
 * The first view asks for its middle tile (the one under its centre, where the search's pin stands;
 * two or four when the centre falls on their edge) alone, so that on a slow link it does not share
 * the link with the others, which are asked once it is on screen. Later views (panning, zooming)
 * ask for all their tiles at once. Kept for the first visit's largest paint: Lighthouse's median
 * LCP on #mapaSucursales was 2.46 s with it and 2.91 s without (6 runs of 3 each, 2026-12-25); on
 * a throttled real link (200 KB/s, 150 ms) it made no difference (middle tile 2905 ms against 2847).
 * Measured again with the shared modules in one file: LCP 2.06 s with it, 2.24 s without.
 */
function middleFirst(layer: L.TileLayer, map: L.Map): void {
  type Own = {
    createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement;
    _tileOnLoad(done: L.DoneCallback, tile: HTMLImageElement): void;
    _tileOnError(done: L.DoneCallback, tile: HTMLImageElement, e: Event): void;
  };
  const own = layer as unknown as Own;
  const plain = own.createTile;
  let held: (() => void)[] | null = [];
  let pending = 0;
  let timer = 0;
  const release = () => {
    const list = held ?? [];
    held = null;
    own.createTile = plain;
    window.clearTimeout(timer);
    for (const ask of list) ask();
  };
  // After the frame that shows them: one animation frame to draw, the next to start the rest.
  const middleDone = () => {
    if (--pending === 0) requestAnimationFrame(() => requestAnimationFrame(release));
  };
  own.createTile = function (this: L.TileLayer, coords: L.Coords, done: L.DoneCallback): HTMLElement {
    if (!held) return plain.call(this, coords, done);
    const size = this.getTileSize();
    const view = map.getPixelBounds();
    const mid = view.getCenter();
    const from = coords.scaleBy(size);
    const middle = coords.z !== map.getZoom() || L.bounds(from, from.add(size)).contains(mid);
    timer ||= window.setTimeout(release, MIDDLE_FIRST_MS);
    if (middle) {
      pending++;
      const wrapped: L.DoneCallback = (err, el) => {
        middleDone();
        done(err, el);
      };
      return plain.call(this, coords, wrapped);
    }
    // Leaflet's own tile, its address given later.
    const tile = document.createElement('img');
    L.DomEvent.on(tile, 'load', () => own._tileOnLoad.call(this, done, tile));
    L.DomEvent.on(tile, 'error', (e) => own._tileOnError.call(this, done, tile, e as unknown as Event));
    tile.alt = '';
    held.push(() => {
      // Dropped from the view meanwhile: not asked for at all.
      if (tile.isConnected) tile.src = this.getTileUrl(coords);
    });
    return tile;
  };
}

/**
 * The HTTP status of a tile the browser has drawn, or null when it cannot be told (no fetch, a host
 * that does not allow reading its answers, no network).
 */
async function tileStatus(url: string): Promise<number | null> {
  if (!url || url.startsWith('data:') || url.startsWith('blob:') || typeof fetch !== 'function') return null;
  try {
    const res = await fetch(url, { cache: 'force-cache', credentials: 'omit' });
    void res.body?.cancel().catch(() => undefined);
    return res.type === 'opaque' ? null : res.status;
  } catch {
    return null;
  }
}

/** The side of a marker's tap area (map.css pads the image to it). */
const TAP_SIZE = MARKER_SIZE.width + 2 * MARKER_PAD.x;
const POPUP_RISE = -MARKER_SIZE.height + 4;

interface Placed {
  marker: L.Marker;
  popup: L.Popup;
  fixed: boolean;
  /** The declutter shift of its image. */
  dx: number;
  dy: number;
  /** The info window hangs under the marker (a route that comes from above stays clear of it). */
  below: boolean;
}

class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly placed = new Set<Placed>();
  private readonly popups = new WeakMap<InfoWindow, Placed>();
  private spreadQueued = false;
  private readonly sized: ResizeObserver | null;
  private readonly unlisten: () => void;

  constructor(el: HTMLElement, opts: AdapterOptions) {
    el.classList.add('map-view');
    this.map = L.map(el, {
      center: [opts.center.lat, opts.center.lng],
      zoom: opts.zoom,
      zoomControl: false,
      attributionControl: false,
      // A tile shows as soon as it has loaded: fading in would hold the first map back by a fifth of a second.
      fadeAnimation: false,
    });
    L.control.zoom({ zoomInTitle: TEXTOS.zoomIn, zoomOutTitle: TEXTOS.zoomOut }).addTo(this.map);
    this.map.createPane('basePane').style.zIndex = '150';
    // On a dense screen the streets must not blur: a template with {r} takes the provider's 512-px
    // tiles there, one request where the next zoom's tiles at half size take four; else those.
    const tiles = L.tileLayer(opts.tiles, {
      maxZoom: 19,
      minZoom: 3,
      crossOrigin: false,
      detectRetina: !opts.tiles.includes('{r}'),
    });
    middleFirst(tiles, this.map);
    tiles.addTo(this.map);
    // While tiles fail, a small label says why the map is plain; the next tile that loads hides it.
    // A failed image tells no status: offline is the phone's own state, anything else the host's.
    const hint = document.createElement('div');
    hint.className = 'map-offline';
    hint.hidden = true;
    const why = () => (hint.textContent = navigator.onLine === false ? TEXTOS.offline : TEXTOS.providerDown);
    why();
    this.map.getContainer().appendChild(hint);
    // The drawn base costs a read of the communes and a canvas per tile: only made once a tile fails.
    let base: L.GridLayer | null = null;
    const failed = () => {
      why();
      hint.hidden = false;
      base ??= baseLayer(opts.places).addTo(this.map);
    };
    tiles.on('tileerror', failed);
    // A refusing host answers 403 with a picture of its refusal, which the browser draws as a loaded
    // tile: the first tile of each set is asked for again (from the HTTP cache where it is) for its
    // status. While the host refuses, its pictures are hidden and the drawn base shows through.
    let refused = false;
    let probeNext = true;
    tiles.on('loading', () => (probeNext = true));
    tiles.on('tileload', (e: L.TileEvent) => {
      if (!refused) hint.hidden = true;
      if (!probeNext) return;
      probeNext = false;
      void tileStatus((e.tile as HTMLImageElement).src).then((status) => {
        if (status === null || (status === 200) !== refused) return;
        refused = status !== 200;
        tiles.setOpacity(refused ? 0 : 1);
        if (refused) failed();
        else hint.hidden = true;
      });
    });
    // Back online, the tiles that failed are asked for again.
    const online = () => {
      why();
      if (!hint.hidden) tiles.redraw();
    };
    window.addEventListener('online', online);
    window.addEventListener('offline', why);
    this.unlisten = () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', why);
    };
    // The provider's credit, as text: Leaflet's own control would take it as markup.
    const credit = document.createElement('div');
    credit.className = 'map-attribution';
    credit.textContent = opts.attribution;
    this.map.getContainer().appendChild(credit);
    this.map.on('zoomend viewreset', () => this.queueSpread());
    // The box follows the view (rotation, browser bars): the map follows its box. A hidden box
    // measures nothing; it is sized again when shown.
    this.sized =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            const s = this.map.getSize();
            if (el.clientWidth && el.clientHeight && (el.clientWidth !== s.x || el.clientHeight !== s.y)) this.resize();
          })
        : null;
    this.sized?.observe(el);
  }

  /** Markers placed in one go are spread once, after the last. */
  private queueSpread(): void {
    if (this.spreadQueued) return;
    this.spreadQueued = true;
    queueMicrotask(() => {
      this.spreadQueued = false;
      this.spread();
    });
  }

  /** Moves crowded markers' images (and their info windows) apart at this zoom; see declutter.ts. */
  private spread(): void {
    const all = [...this.placed];
    if (all.length === 0) return;
    const zoom = this.map.getZoom();
    const shifts = spreadApart(
      all.map((p) => ({ ...this.map.project(p.marker.getLatLng(), zoom), fixed: p.fixed })),
      TAP_SIZE,
    );
    all.forEach((p, i) => {
      const { dx, dy } = shifts[i];
      const icon = p.marker.getElement();
      // The CSS translate property adds to the transform by which Leaflet places the image.
      if (icon) icon.style.translate = dx || dy ? `${dx}px ${dy}px` : '';
      p.dx = dx;
      p.dy = dy;
      this.placePopup(p);
    });
  }

  /** Above the marker, or under it: Leaflet puts a popup's foot at its offset, so under is its height down. */
  private placePopup(p: Placed): void {
    const el = p.popup.getElement();
    el?.classList.toggle('map-info-below', p.below);
    const down = p.below && el ? el.offsetHeight + 8 : POPUP_RISE;
    p.popup.options.offset = L.point(p.dx, p.dy + down);
    if (p.popup.isOpen()) p.popup.update();
  }

  setCenter(p: LatLng): void {
    this.map.setView([p.lat, p.lng], this.map.getZoom(), { animate: false });
  }

  getCenter(): LatLng {
    const c = this.map.getCenter();
    return { lat: c.lat, lng: c.lng };
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  resize(): void {
    // A map made in a hidden box has its centre at the box's corner; keep the centre it was given.
    const centre = this.map.getCenter();
    this.map.invalidateSize({ pan: false });
    this.map.setView(centre, this.map.getZoom(), { animate: false });
  }

  onTap(handler: (p: LatLng) => void): void {
    this.map.on('click', (e: L.LeafletMouseEvent) => handler({ lat: e.latlng.lat, lng: e.latlng.lng }));
  }

  addMarker(opts: MarkerOptions): MapMarker {
    const map = this.map;
    const at: L.LatLngTuple = [opts.position.lat, opts.position.lng];
    const label = opts.label ?? TEXTOS.markers[opts.image];
    const marker = L.marker(at, { icon: iconFor(opts.image), keyboard: true, title: label, alt: label }).addTo(map);
    // Brought into view by reveal(), at once: Leaflet's own panning is animated and stops when laid out again.
    const popup = L.popup({
      autoClose: false,
      closeOnClick: false,
      autoPan: false,
      offset: [0, POPUP_RISE],
      maxWidth: 260,
    })
      .setLatLng(at)
      .setContent(infoContent(opts.lines ?? []));
    popup.on('add', () => {
      const close = popup.getElement()?.querySelector<HTMLElement>('.leaflet-popup-close-button');
      close?.setAttribute('aria-label', TEXTOS.close);
      if (close) close.title = TEXTOS.close;
    });
    const info: InfoWindow = {
      open: () => {
        if (!map.hasLayer(marker)) return;
        placed.below = false;
        popup.openOn(map);
        this.placePopup(placed);
        this.revealInfo(popup);
      },
      close: () => {
        popup.close();
      },
      get isOpen() {
        return popup.isOpen();
      },
      setLines: (lines) => {
        popup.setContent(infoContent(lines));
      },
      reveal: () => this.revealInfo(popup),
    };
    const placed: Placed = { marker, popup, fixed: opts.image !== 'branch', dx: 0, dy: 0, below: false };
    this.popups.set(info, placed);
    this.placed.add(placed);
    this.queueSpread();
    const handle: MapMarker = {
      position: { ...opts.position },
      info,
      remove: () => {
        popup.close();
        marker.remove();
        if (this.placed.delete(placed)) this.queueSpread();
      },
    };
    marker.on('click', () => (opts.onTap ? opts.onTap(handle) : info.open()));
    return handle;
  }

  /** Pans the map the least that brings an open info window wholly inside it, with a margin. */
  private revealInfo(popup: L.Popup): void {
    const el = popup.getElement();
    if (!popup.isOpen() || !el) return;
    // Content set while the map was hidden was measured at no width (a word a line): measure again.
    if (this.map.getContainer().clientWidth > 0) popup.update();
    const box = el.getBoundingClientRect();
    const view = this.map.getContainer().getBoundingClientRect();
    // Laid out while hidden: the show that follows brings it in.
    if (!box.height || !view.height) return;
    const pad = 8;
    let dx = 0;
    let dy = 0;
    if (box.right + pad > view.right) dx = box.right + pad - view.right;
    if (box.left - dx - pad < view.left) dx = box.left - pad - view.left;
    if (box.bottom + pad > view.bottom) dy = box.bottom + pad - view.bottom;
    if (box.top - dy - pad < view.top) dy = box.top - pad - view.top;
    // Clear of the zoom control too, which stands over it: beside it where both fit, else below.
    const ctrl = this.map.getContainer().querySelector('.leaflet-control-zoom')?.getBoundingClientRect();
    if (
      ctrl &&
      box.left - dx < ctrl.right &&
      box.top - dy < ctrl.bottom &&
      box.right - dx > ctrl.left &&
      box.bottom - dy > ctrl.top
    ) {
      if (box.width + ctrl.right - view.left + 2 * pad <= view.width) dx = box.left - ctrl.right - pad;
      else dy = box.top - ctrl.bottom - pad;
    }
    if (dx || dy) this.map.panBy([Math.round(dx), Math.round(dy)], { animate: false });
  }

  drawPath(points: LatLng[]): MapShape {
    const latlngs = points.map((p) => [p.lat, p.lng] as L.LatLngTuple);
    const group = L.layerGroup([
      L.polyline(latlngs, { color: '#ffffff', weight: 8, opacity: 0.9, interactive: false }),
      L.polyline(latlngs, { color: '#1a5fd0', weight: 5, opacity: 0.95, interactive: false, className: 'map-route' }),
      L.circleMarker(latlngs[latlngs.length - 1], {
        radius: 5,
        color: '#ffffff',
        weight: 2,
        fillColor: '#e8412f',
        fillOpacity: 1,
        interactive: false,
      }),
    ]).addTo(this.map);
    return { remove: () => group.remove() };
  }

  reveal(points: LatLng[]): void {
    if (points.length === 0) return;
    const bounds = L.latLngBounds(points.map((p) => [p.lat, p.lng] as L.LatLngTuple));
    if (!this.map.getBounds().contains(bounds)) this.map.fitBounds(bounds, { padding: [32, 32], animate: false });
  }

  fitRoute(points: LatLng[], clearOf?: InfoWindow): void {
    const el = this.map.getContainer();
    if (points.length === 0 || !el.clientWidth || !el.clientHeight) return;
    const placed = clearOf && this.popups.get(clearOf);
    const open = placed?.popup.isOpen() ? placed : undefined;
    const pad = 24;
    // The zoom control stands at the top left.
    const ctrl = el.querySelector('.leaflet-control-zoom')?.getBoundingClientRect().width ?? 0;
    let top = pad;
    let bottom = pad;
    if (open) {
      // The window goes on the side of its branch that the route does not come from: under it when
      // the route comes from above, and the fit leaves it room there.
      const end = open.marker.getLatLng();
      const lats = points.map((p) => p.lat);
      const mid = (Math.min(...lats) + Math.max(...lats)) / 2;
      open.below = end.lat < mid;
      this.placePopup(open);
      const room = Math.min((open.popup.getElement()?.offsetHeight ?? 0) + MARKER_SIZE.height, el.clientHeight / 2);
      if (open.below) bottom += room;
      else top += room;
    }
    const bounds = L.latLngBounds(points.map((p) => [p.lat, p.lng] as L.LatLngTuple));
    this.map.fitBounds(bounds, {
      paddingTopLeft: [pad + ctrl, top],
      paddingBottomRight: [pad, bottom],
      maxZoom: 17,
      animate: false,
    });
    if (open) this.revealInfo(open.popup);
  }

  destroy(): void {
    this.unlisten();
    this.sized?.disconnect();
    this.placed.clear();
    this.map.remove();
  }
}

export function createLeafletMap(el: HTMLElement, opts: AdapterOptions): MapView {
  return new LeafletMapView(el, opts);
}
