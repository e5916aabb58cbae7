// The two position screens, F4_GPS and F4_GPSAtras: one layout with their own ids, the reverse
// geocoding of `latlng`, and the lookup of the address it gives.
import {
  bold,
  br,
  button,
  display,
  group,
  h,
  heading,
  notify,
  retryMessage,
  revealResult,
  setContent,
  shown,
  waiting,
} from '../platform/kit';
import { UNREGISTERED_DEVICE, queryPostalCodeByPosition, readDeviceId } from '../service';
import { changePage, type ScreenContext } from '../shell';
import { RequestTurns } from '../shell';
import {
  openSaveDialog,
  keepAnswer,
  markWaiting,
  showCode,
  showLookupError,
  showNotFound,
  offerRetry,
  splitAddress,
} from './lookup';
import { geocoder, latlng } from './state';

export const TEXTOS = {
  title: 'Código postal',
  detecting: 'Detectando dirección..',
  noGeocoder: 'No es posible encontrar su dirección actual con el GPS.',
  notDetected: 'No es posible detectar su dirección',
  addressUsed: 'Dirección usada para detectar el código postal:',
  tapMapHint: 'Indique su posicion en el mapa pulsando sobre la ubicación deseada',
  goBackHint: 'Luego pulse atrás para detectar su código postal',
  lookingUp: 'Consultando el código postal…',
  noAddress: 'No se encontró una dirección en esta posición.',
  mapsDown: 'El servicio de mapas no responde. Intente nuevamente.',
  notInChile: 'La posición está fuera de Chile.',
  typeAddress: 'Ingresar Dirección',
  adjustPosition: 'Ajustar Posición',
  save: 'Guardar',
  commune: 'Comuna:',
  address: 'Direccion:',
} as const;

export interface GpsIds {
  detail: string;
  adjust: string;
  result: string;
  save: string;
  /** Where the waiting line and, after a failure, "Reintentar" go. */
  status: string;
}

export const IDS_GPS: GpsIds = {
  detail: 'F4_GPS_detalle',
  adjust: 'div_cambiarPosicion_GPS',
  result: 'F4_GPS_respuestaCP',
  save: 'div_guardarCP_GPS',
  status: 'F4_GPS_estado',
};

export const IDS_GPS_N: GpsIds = {
  detail: 'F4_GPS_detalle_N',
  adjust: 'div_cambiarPosicion_GPS_N',
  result: 'F4_GPS_respuestaCP_N',
  save: 'div_guardarCP_GPS_N',
  status: 'F4_GPS_estado_N',
};

/**
 * When the screen cannot go on by itself: the reason as plain text in place of the waiting line
 * above it, "Reintentar" where trying again may help, and the address form as the other way to a
 * postal code.
 */
export function offerOtherWays(
  detail: HTMLElement,
  status: HTMLElement,
  text: string,
  retry: (() => void) | null,
): void {
  markWaiting(detail, false);
  detail.hidden = true;
  const typeAddress = button(TEXTOS.typeAddress, {
    icon: 'keyboard',
    variant: retry ? 'secondary' : 'primary',
    onClick: () => void changePage('F4_codigopostal', { transition: 'slide' }),
  });
  setContent(
    status,
    retry
      ? retryMessage(text, retry, typeAddress)
      : h('div', { class: 'retry-box' }, h('p', { class: 'retry-text' }, text), typeAddress),
  );
  revealResult(status);
}

/** Back to waiting, after "Reintentar". */
export function waitAgain(detail: HTMLElement, status: HTMLElement): void {
  setContent(status);
  detail.hidden = false;
  markWaiting(detail, true);
}

/** "Ajustar Posición": the map, then the two hints over it. */
export async function cambiarPosicionCP(): Promise<void> {
  await changePage('mapaCP', { transition: 'slide' });
  notify('notice', TEXTOS.tapMapHint);
  notify('notice', TEXTOS.goBackHint);
}

export function buildGpsScreen(ctx: ScreenContext, ids: GpsIds): void {
  ctx.content.classList.add('postal');
  const detail = display(ids.detail);
  detail.classList.add('cp-card', 'cp-detalle');
  const result = display(ids.result);
  result.classList.add('cp-result');
  ctx.content.append(
    heading(TEXTOS.title),
    detail,
    group(
      ids.adjust,
      true,
      button(TEXTOS.adjustPosition, { icon: 'pin', variant: 'secondary', onClick: () => void cambiarPosicionCP() }),
    ),
    result,
    h('div', { id: ids.status }),
    group(
      ids.save,
      true,
      button(TEXTOS.save, {
        id: 'boton_guardar_CP',
        icon: 'save',
        onClick: () => openSaveDialog(ctx, ids.save),
      }),
    ),
  );
  resetGpsScreen(ctx, ids);
}

/** The screen as when it is loaded: detecting, no buttons, no result. */
export function resetGpsScreen(ctx: ScreenContext, ids: GpsIds): void {
  setContent(ctx.$(ids.detail), TEXTOS.detecting);
  ctx.$(ids.detail).hidden = false;
  markWaiting(ctx.$(ids.detail), true);
  ctx.$(ids.adjust).hidden = true;
  setContent(ctx.$(ids.result));
  setContent(ctx.$(ids.status));
  ctx.$(ids.save).hidden = true;
}

export function showAddressUsed(field: HTMLElement, direccion: string, comuna: string): void {
  markWaiting(field, false);
  setContent(
    field,
    br(),
    TEXTOS.addressUsed,
    br(),
    br(),
    bold(TEXTOS.commune),
    ' ' + shown(comuna),
    br(),
    bold(TEXTOS.address),
    ' ' + shown(direccion),
    br(),
  );
}

/** The device id, then the lookup by position; its answer on this screen's fields. */
async function retornarUUIDCodigoPGPS(
  ctx: ScreenContext,
  ids: GpsIds,
  direccion: string,
  comuna: string,
  current: () => boolean,
): Promise<void> {
  const status = ctx.$(ids.status);
  setContent(status, waiting(TEXTOS.lookingUp));
  setContent(ctx.$(ids.result));
  ctx.$(ids.save).hidden = true;
  // A device record that cannot be read (full storage) does not stop the lookup.
  const uuid = (await readDeviceId()) ?? UNREGISTERED_DEVICE;
  if (!current()) return;
  const answer = await queryPostalCodeByPosition(direccion, comuna, uuid);
  if (!current()) return;
  setContent(status);
  const outcome = keepAnswer(answer);
  if (outcome === 'failed') {
    showLookupError();
    // The same street and commune again; the geocoder is not asked twice.
    offerRetry(status, () => void retornarUUIDCodigoPGPS(ctx, ids, direccion, comuna, current));
  } else if (outcome === 'notFound') {
    showNotFound(ctx.$(ids.result));
  } else if (outcome === 'found') {
    showCode(ctx.$(ids.result));
    ctx.$(ids.save).hidden = false;
    revealResult(ctx.$(ids.save));
  }
}

/**
 * Reverse geocoding of `latlng` and the lookup that follows. A geocoder that fails or finds no
 * address ends the wait with the reason and the ways on; `noticeFailure`: F4_GPSAtras also gives its
 * notice then.
 */
export async function geoCode(
  ctx: ScreenContext,
  ids: GpsIds,
  noticeFailure: boolean,
  current: () => boolean,
): Promise<void> {
  const g = geocoder.get();
  const detail = ctx.$(ids.detail);
  if (!g) {
    markWaiting(detail, false);
    detail.hidden = false;
    setContent(detail, TEXTOS.noGeocoder);
    return;
  }
  const pos = latlng.get();
  if (!pos) return;
  const answer = await g.geocode(pos);
  if (!current()) return;
  const status = ctx.$(ids.status);
  if (answer.status === 'NOT_IN_CHILE') {
    // No address to send: the same point would be abroad again, so only the address form is offered.
    offerOtherWays(detail, status, TEXTOS.notInChile, null);
    return;
  }
  if (answer.status !== 'OK' || answer.results.length === 0) {
    if (noticeFailure && answer.status !== 'OK') notify('notice', TEXTOS.notDetected);
    offerOtherWays(detail, status, answer.status === 'ERROR' ? TEXTOS.mapsDown : TEXTOS.noAddress, () => {
      if (!current()) return;
      waitAgain(detail, status);
      void geoCode(ctx, ids, noticeFailure, current);
    });
    return;
  }
  const { direccion, comuna } = splitAddress(answer.results[0].formatted_address);
  detail.hidden = false;
  showAddressUsed(detail, direccion, comuna);
  ctx.$(ids.adjust).hidden = false;
  await retornarUUIDCodigoPGPS(ctx, ids, direccion, comuna, current);
}

/** Entries to F4_GPSAtras: only the newest one's lookup may write its fields. */
const backScreenTurns = new RequestTurns();

export function geoCodeGPSN(ctx: ScreenContext): Promise<void> {
  return geoCode(ctx, IDS_GPS_N, true, backScreenTurns.begin(ctx.alive));
}
