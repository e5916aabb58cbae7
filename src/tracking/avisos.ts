// "Avisarme cambios": the list's control for notifications of changed states while the app is
// closed, and the watched codes it hands to the background check.
import { button, h, notify, setContent } from '../platform/kit';
import {
  absoluteUrl,
  alertSupport,
  alertsEnabled,
  alertMode,
  disableAlerts,
  enableAlerts,
  notificationPermission,
  updateWatched,
  type WatchedShipment,
} from '../platform/alerts';
import { appLink } from '../platform/share';
import { urlSeguimiento } from '../service';
import { leerEstados, mostrarMisSeguimientosResultadoNuevo as leerGuardados } from '../store';
import { compartible, direccionDetalle } from './codigo';
import { idDispositivo } from './estados';
import { contarNuevos } from './insignia';

export const TEXTOS = {
  enable: 'Avisarme cambios',
  disable: 'Dejar de avisarme',
  offerPush:
    'Le avisaremos con una notificación pocos minutos después de que cambie el estado de un envío guardado, aunque la aplicación esté cerrada.',
  offer:
    'Le avisaremos con una notificación cuando cambie el estado de un envío guardado, aunque la aplicación esté cerrada. Este navegador revisa sus envíos como máximo cada 12 horas.',
  onPush:
    'Avisos activados: revisamos sus envíos guardados cada pocos minutos y le avisamos si alguno cambia, aunque la aplicación esté cerrada.',
  on: 'Avisos activados: revisamos sus envíos guardados como máximo cada 12 horas y le avisamos si alguno cambia.',
  iosHome:
    'Para recibir avisos en el iPhone o iPad, agregue la aplicación a la pantalla de inicio (botón Compartir, luego «Agregar a inicio») y ábrala desde allí. Mientras tanto, los estados se actualizan cada vez que abre esta lista.',
  unsupported:
    'Este navegador no revisa los envíos con la aplicación cerrada. Los estados se actualizan cada vez que abre esta lista.',
  notInstalled:
    'Para recibir avisos, instale la aplicación en la pantalla de inicio. Mientras tanto, los estados se actualizan cada vez que abre esta lista.',
  blocked:
    'Las notificaciones están bloqueadas en los ajustes del navegador. Los estados se actualizan cada vez que abre esta lista.',
  enabled: 'Avisos activados.',
  disabled: 'Ya no le avisaremos de los cambios.',
  refused:
    'El navegador no permitió revisar los envíos en segundo plano. Los estados se actualizan cada vez que abre esta lista.',
  unavailable:
    'No se pudo conectar con el servicio de avisos. Intente más tarde; mientras tanto, los estados se actualizan cada vez que abre esta lista.',
} as const;

/** The saved codes with their last known states, as the background check reads them. */
export async function vigilados(): Promise<WatchedShipment[]> {
  const guardados = await leerGuardados();
  if (!guardados.ok) return [];
  const e = await leerEstados();
  const estados = new Map(e.ok ? e.rows.map((x) => [x.id, x.estado]) : []);
  const uuid = await idDispositivo();
  return guardados.rows.map((row) => ({
    id: row.id,
    url: absoluteUrl(urlSeguimiento(row.id, uuid)),
    state: estados.get(row.id) ?? null,
    // A code that cannot travel in an address opens the list, where it is one tap away.
    open: appLink(compartible(row.id) ? direccionDetalle(row.id, '1') : 'F1_3_misSeguimientos'),
  }));
}

/** Hands the notifier (or the background check) the current codes and states, when alerts are on. */
export async function actualizarVigilados(): Promise<void> {
  // Called whenever kept states change (a refresh, a detail seen): the icon's count follows them.
  void contarNuevos();
  if (await alertsEnabled()) await updateWatched(await vigilados());
}

/** The control, drawn for what this browser offers and what the user chose. */
export function avisosControl(): HTMLElement {
  const box = h('div', { id: 'control_avisos', class: 'alerts-card' });
  void pintar(box);
  return box;
}

async function pintar(box: HTMLElement): Promise<void> {
  const soporte = alertSupport();
  const puede = soporte === 'push' || soporte === 'ready';
  const modo = puede ? await alertMode() : null;
  const activos = modo !== null;
  const bloqueado = puede && notificationPermission() === 'denied';
  const nota =
    soporte === 'unsupported'
      ? TEXTOS.unsupported
      : soporte === 'ios-home'
        ? TEXTOS.iosHome
        : soporte === 'not-installed'
          ? TEXTOS.notInstalled
          : bloqueado
            ? TEXTOS.blocked
            : activos
              ? modo === 'push'
                ? TEXTOS.onPush
                : TEXTOS.on
              : soporte === 'push'
                ? TEXTOS.offerPush
                : TEXTOS.offer;
  const b = button(activos ? TEXTOS.disable : TEXTOS.enable, {
    id: 'boton_avisos',
    icon: 'bell',
    variant: 'secondary',
    disabled: !puede || bloqueado,
    onClick: () => void alternar(box, b, activos),
  });
  b.setAttribute('aria-describedby', 'nota_avisos');
  setContent(box, b, h('p', { id: 'nota_avisos', class: 'alerts-note' }, nota));
}

async function alternar(box: HTMLElement, b: HTMLButtonElement, activos: boolean): Promise<void> {
  b.disabled = true;
  box.setAttribute('aria-busy', 'true');
  if (activos) {
    await disableAlerts();
    notify('success', TEXTOS.disabled);
  } else {
    // Asked only here, from the user's tap: never at start-up.
    const r = await enableAlerts(vigilados);
    if (r === 'enabled') notify('success', TEXTOS.enabled);
    else if (r === 'refused') notify('error', TEXTOS.refused);
    else if (r === 'unavailable') notify('error', TEXTOS.unavailable);
  }
  await pintar(box);
  box.removeAttribute('aria-busy');
}
