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
import { NO_REGISTRADO, consultarCodigoPostalGPS, retornarUUID } from '../service';
import { changePage, type ScreenContext } from '../shell';
import { Turnos } from '../shell';
import {
  abrirGuardarCP,
  guardarRespuesta,
  marcarEspera,
  mostrarCodigo,
  mostrarErrorConsulta,
  mostrarNoEncontrado,
  ofrecerReintento,
  partirDireccion,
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
  typeAddress: 'Ingresar Dirección',
  adjustPosition: 'Ajustar Posición',
  save: 'Guardar',
  commune: 'Comuna:',
  address: 'Direccion:',
} as const;

export interface IdsGPS {
  detalle: string;
  ajustar: string;
  respuesta: string;
  guardar: string;
  /** Where the waiting line and, after a failure, "Reintentar" go. */
  estado: string;
}

export const IDS_GPS: IdsGPS = {
  detalle: 'F4_GPS_detalle',
  ajustar: 'div_cambiarPosicion_GPS',
  respuesta: 'F4_GPS_respuestaCP',
  guardar: 'div_guardarCP_GPS',
  estado: 'F4_GPS_estado',
};

export const IDS_GPS_N: IdsGPS = {
  detalle: 'F4_GPS_detalle_N',
  ajustar: 'div_cambiarPosicion_GPS_N',
  respuesta: 'F4_GPS_respuestaCP_N',
  guardar: 'div_guardarCP_GPS_N',
  estado: 'F4_GPS_estado_N',
};

/**
 * When the screen cannot go on by itself: the reason as plain text, "Reintentar", and the address
 * form as the other way to a postal code.
 */
export function ofrecerOtrasVias(estado: HTMLElement, texto: string, reintentar: () => void): void {
  setContent(
    estado,
    retryMessage(
      texto,
      reintentar,
      button(TEXTOS.typeAddress, {
        icon: 'keyboard',
        variant: 'secondary',
        onClick: () => void changePage('F4_codigopostal', { transition: 'slide' }),
      }),
    ),
  );
  revealResult(estado);
}

/** "Ajustar Posición": the map, then the two hints over it. */
export async function cambiarPosicionCP(): Promise<void> {
  await changePage('mapaCP', { transition: 'slide' });
  notify('notice', TEXTOS.tapMapHint);
  notify('notice', TEXTOS.goBackHint);
}

export function construirPantallaGPS(ctx: ScreenContext, ids: IdsGPS): void {
  ctx.content.classList.add('postal');
  const detalle = display(ids.detalle);
  detalle.classList.add('cp-card', 'cp-detalle');
  const respuesta = display(ids.respuesta);
  respuesta.classList.add('cp-result');
  ctx.content.append(
    heading(TEXTOS.title),
    detalle,
    group(
      ids.ajustar,
      true,
      button(TEXTOS.adjustPosition, { icon: 'pin', variant: 'secondary', onClick: () => void cambiarPosicionCP() }),
    ),
    respuesta,
    h('div', { id: ids.estado }),
    group(
      ids.guardar,
      true,
      button(TEXTOS.save, {
        id: 'boton_guardar_CP',
        icon: 'save',
        onClick: () => abrirGuardarCP(ctx, ids.guardar),
      }),
    ),
  );
  reiniciarPantallaGPS(ctx, ids);
}

/** The screen as when it is loaded: detecting, no buttons, no result. */
export function reiniciarPantallaGPS(ctx: ScreenContext, ids: IdsGPS): void {
  setContent(ctx.$(ids.detalle), TEXTOS.detecting);
  marcarEspera(ctx.$(ids.detalle), true);
  ctx.$(ids.ajustar).hidden = true;
  setContent(ctx.$(ids.respuesta));
  setContent(ctx.$(ids.estado));
  ctx.$(ids.guardar).hidden = true;
}

export function mostrarDireccionUsada(field: HTMLElement, direccion: string, comuna: string): void {
  marcarEspera(field, false);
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
  ids: IdsGPS,
  direccion: string,
  comuna: string,
  vigente: () => boolean,
): Promise<void> {
  const estado = ctx.$(ids.estado);
  setContent(estado, waiting(TEXTOS.lookingUp));
  setContent(ctx.$(ids.respuesta));
  ctx.$(ids.guardar).hidden = true;
  // A device record that cannot be read (full storage) does not stop the lookup.
  const uuid = (await retornarUUID()) ?? NO_REGISTRADO;
  if (!vigente()) return;
  const answer = await consultarCodigoPostalGPS(direccion, comuna, uuid);
  if (!vigente()) return;
  setContent(estado);
  const outcome = guardarRespuesta(answer);
  if (outcome === 'failed') {
    mostrarErrorConsulta();
    // The same street and commune again; the geocoder is not asked twice.
    ofrecerReintento(estado, () => void retornarUUIDCodigoPGPS(ctx, ids, direccion, comuna, vigente));
  } else if (outcome === 'notFound') {
    mostrarNoEncontrado(ctx.$(ids.respuesta));
  } else if (outcome === 'found') {
    mostrarCodigo(ctx.$(ids.respuesta));
    ctx.$(ids.guardar).hidden = false;
    revealResult(ctx.$(ids.guardar));
  }
}

/**
 * Reverse geocoding of `latlng` and the lookup that follows. A geocoder that fails or finds no
 * address ends the wait with the reason and the ways on; `avisarFallo`: F4_GPSAtras also gives its
 * notice then.
 */
export async function geoCode(
  ctx: ScreenContext,
  ids: IdsGPS,
  avisarFallo: boolean,
  vigente: () => boolean,
): Promise<void> {
  const g = geocoder.get();
  const detalle = ctx.$(ids.detalle);
  if (!g) {
    marcarEspera(detalle, false);
    setContent(detalle, TEXTOS.noGeocoder);
    return;
  }
  const pos = latlng.get();
  if (!pos) return;
  const answer = await g.geocode(pos);
  if (!vigente()) return;
  if (answer.status !== 'OK' || answer.results.length === 0) {
    if (avisarFallo && answer.status !== 'OK') notify('notice', TEXTOS.notDetected);
    marcarEspera(detalle, false);
    ofrecerOtrasVias(ctx.$(ids.estado), answer.status === 'ERROR' ? TEXTOS.mapsDown : TEXTOS.noAddress, () => {
      if (!vigente()) return;
      setContent(ctx.$(ids.estado));
      marcarEspera(detalle, true);
      void geoCode(ctx, ids, avisarFallo, vigente);
    });
    return;
  }
  const { direccion, comuna } = partirDireccion(answer.results[0].formatted_address);
  mostrarDireccionUsada(detalle, direccion, comuna);
  ctx.$(ids.ajustar).hidden = false;
  await retornarUUIDCodigoPGPS(ctx, ids, direccion, comuna, vigente);
}

/** Entries to F4_GPSAtras: only the newest one's lookup may write its fields. */
const turnosAtras = new Turnos();

export function geoCodeGPSN(ctx: ScreenContext): Promise<void> {
  return geoCode(ctx, IDS_GPS_N, true, turnosAtras.nuevo(ctx.alive));
}
