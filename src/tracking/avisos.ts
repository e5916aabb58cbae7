// "Avisarme cambios": the list's control for notifications of changed states while the app is
// closed, and the watched codes it hands to the background check.
import { button, h, notify, setContent } from '../platform/kit';
import {
  absoluteUrl,
  alertSupport,
  alertsEnabled,
  disableAlerts,
  enableAlerts,
  notificationPermission,
  setWatched,
  type WatchedShipment,
} from '../platform/alerts';
import { appLink } from '../platform/share';
import { urlSeguimiento } from '../service';
import { leerEstados, mostrarMisSeguimientosResultadoNuevo as leerGuardados } from '../store';
import { compartible, direccionDetalle } from './codigo';
import { idDispositivo } from './estados';
import { contarNuevos } from './insignia';

export const TEXTS = {
  enable: 'Avisarme cambios',
  disable: 'Dejar de avisarme',
  offer:
    'Le avisaremos con una notificación cuando cambie el estado de un envío guardado, aunque la aplicación esté cerrada.',
  on: 'Avisos activados: revisamos sus envíos guardados como máximo cada 12 horas y le avisamos si alguno cambia.',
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
};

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

/** Hands the background check the current codes and states, when alerts are on. */
export async function actualizarVigilados(): Promise<void> {
  // Called whenever kept states change (a refresh, a detail seen): the icon's count follows them.
  void contarNuevos();
  if (await alertsEnabled()) await setWatched(await vigilados());
}

/** The control, drawn for what this browser offers and what the user chose. */
export function avisosControl(): HTMLElement {
  const box = h('div', { id: 'control_avisos', class: 'alerts-card' });
  void pintar(box);
  return box;
}

async function pintar(box: HTMLElement): Promise<void> {
  const soporte = alertSupport();
  const activos = soporte === 'ready' && (await alertsEnabled());
  const bloqueado = soporte === 'ready' && notificationPermission() === 'denied';
  const nota =
    soporte === 'unsupported'
      ? TEXTS.unsupported
      : soporte === 'not-installed'
        ? TEXTS.notInstalled
        : bloqueado
          ? TEXTS.blocked
          : activos
            ? TEXTS.on
            : TEXTS.offer;
  const b = button(activos ? TEXTS.disable : TEXTS.enable, {
    id: 'boton_avisos',
    icon: 'bell',
    variant: 'secondary',
    disabled: soporte !== 'ready' || bloqueado,
    onClick: () => void alternar(box, b, activos),
  });
  b.setAttribute('aria-describedby', 'nota_avisos');
  setContent(box, b, h('p', { id: 'nota_avisos', class: 'alerts-note' }, nota));
}

async function alternar(box: HTMLElement, b: HTMLButtonElement, activos: boolean): Promise<void> {
  b.disabled = true;
  if (activos) {
    await disableAlerts();
    notify('success', TEXTS.disabled);
  } else {
    // Asked only here, from the user's tap: never at start-up.
    const r = await enableAlerts(vigilados);
    if (r === 'enabled') notify('success', TEXTS.enabled);
    else if (r === 'refused') notify('error', TEXTS.refused);
  }
  await pintar(box);
}
