// "Avisarme cambios": the list's control for notifications of changed states while the app is
// closed, and the watched codes it hands to the background check.
import { button, h, notify, setContent } from '../platform/kit';
import { absoluteUrl, alertSupport, notificationPermission, type WatchedShipment } from '../platform/alerts';
import { appLink } from '../platform/share';
import { trackingUrl } from '../service';
import { readStates, mostrarMisSeguimientosResultadoNuevo as readSavedCodes } from '../store';
import { detailAddress, shareable } from '../core';
import { requestDeviceId } from './keptStates';
import { countNew } from './appBadge';
import { alertMode, alertsEnabled, disableAlerts, enableAlerts, updateWatched } from './notifierClient';
import { syncHomeRecord } from './homeRecordSync';

// What opening the list really does: states read less than FRESH_FOR_MS ago are shown as they are.
const ON_OPENING =
  'Al abrir esta lista se consultan de nuevo los estados de hace más de 10 minutos, y «Actualizar» los consulta todos al momento.';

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
  iosHome: `Para recibir avisos en el iPhone o iPad, agregue la aplicación a la pantalla de inicio (botón Compartir, luego «Agregar a inicio») y ábrala desde allí. ${ON_OPENING}`,
  unsupported: `Este navegador no revisa los envíos con la aplicación cerrada. ${ON_OPENING}`,
  notInstalled: `Para recibir avisos, instale la aplicación en la pantalla de inicio. ${ON_OPENING}`,
  blocked: `Las notificaciones están bloqueadas en los ajustes del navegador. ${ON_OPENING}`,
  enabled: 'Avisos activados.',
  disabled: 'Ya no le avisaremos de los cambios.',
  refused: `El navegador no permitió revisar los envíos en segundo plano. ${ON_OPENING}`,
  unavailable: `No se pudo conectar con el servicio de avisos. Intente más tarde. ${ON_OPENING}`,
} as const;

/** The saved codes with their last known states, as the background check reads them. */
export async function watchedShipments(): Promise<WatchedShipment[]> {
  const saved = await readSavedCodes();
  if (!saved.ok) return [];
  const e = await readStates();
  const states = new Map(e.ok ? e.rows.map((x) => [x.id, x.estado]) : []);
  const uuid = await requestDeviceId();
  return saved.rows.map((row) => ({
    id: row.id,
    url: absoluteUrl(trackingUrl(row.id, uuid)),
    state: states.get(row.id) ?? null,
    // A code that cannot travel in an address opens the list, where it is one tap away.
    open: appLink(shareable(row.id) ? detailAddress(row.id, '1') : 'F1_3_misSeguimientos'),
  }));
}

/** Hands the notifier (or the background check) the current codes and states, when alerts are on. */
export async function updateWatchedShipments(): Promise<void> {
  // Called whenever kept states change (a refresh, a detail seen): the icon's count follows them.
  void countNew();
  void syncHomeRecord();
  if (await alertsEnabled()) await updateWatched(await watchedShipments());
}

/**
 * The saved codes changed on the user's tap ("Guardar y avisarme"): the notifier follows, and alerts
 * are turned on where this browser can have them. True when alerts are on afterwards.
 */
export async function watchSavedCode(): Promise<boolean> {
  await updateWatchedShipments();
  if (await alertsEnabled()) return true;
  const support = alertSupport();
  // Asked on this tap only, never by itself.
  if (support !== 'push' && support !== 'ready') return false;
  return (await enableAlerts(watchedShipments)) === 'enabled';
}

/** The control, drawn for what this browser offers and what the user chose. */
export function alertsControl(): HTMLElement {
  const box = h('div', { id: 'control_avisos', class: 'alerts-card' });
  void paint(box);
  return box;
}

async function paint(box: HTMLElement): Promise<void> {
  const support = alertSupport();
  const canAlert = support === 'push' || support === 'ready';
  const mode = canAlert ? await alertMode() : null;
  const active = mode !== null;
  const blocked = canAlert && notificationPermission() === 'denied';
  const note =
    support === 'unsupported'
      ? TEXTOS.unsupported
      : support === 'ios-home'
        ? TEXTOS.iosHome
        : support === 'not-installed'
          ? TEXTOS.notInstalled
          : blocked
            ? TEXTOS.blocked
            : active
              ? mode === 'push'
                ? TEXTOS.onPush
                : TEXTOS.on
              : support === 'push'
                ? TEXTOS.offerPush
                : TEXTOS.offer;
  const b = button(active ? TEXTOS.disable : TEXTOS.enable, {
    id: 'boton_avisos',
    icon: 'bell',
    variant: 'secondary',
    disabled: !canAlert || blocked,
    onClick: () => void toggle(box, b, active),
  });
  b.setAttribute('aria-describedby', 'nota_avisos');
  setContent(box, b, h('p', { id: 'nota_avisos', class: 'alerts-note' }, note));
}

async function toggle(box: HTMLElement, b: HTMLButtonElement, active: boolean): Promise<void> {
  b.disabled = true;
  box.setAttribute('aria-busy', 'true');
  if (active) {
    await disableAlerts();
    notify('success', TEXTOS.disabled);
  } else {
    // Asked only here, from the user's tap: never at start-up.
    const r = await enableAlerts(watchedShipments);
    if (r === 'enabled') notify('success', TEXTOS.enabled);
    else if (r === 'refused') notify('error', TEXTOS.refused);
    else if (r === 'unavailable') notify('error', TEXTOS.unavailable);
  }
  await paint(box);
  box.removeAttribute('aria-busy');
}
