// Offline start and updates: registers the service worker that the production build writes (sw.js),
// looks for a new version now and then (an installed app may never be closed), and once one has
// installed in the background offers "Actualizar" to switch to it.
import './update.css';
import { afterStartup } from '../events';
import { button, h } from '../kit';

export const UPDATE_TEXT = 'Hay una nueva versión de la aplicación.';
export const UPDATE_BUTTON = 'Actualizar';
export const LATER_BUTTON = 'Más tarde';

/** How often an open app asks whether a new version is out. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** Coming back to the app asks again, at most this often. */
const RETURN_CHECK_MS = 5 * 60 * 1000;

export function registerOffline(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  // A worker taking over a page it already controlled is a new version (switched to here or in
  // another window): the page's code is the old one's, so start again on the new files.
  let controlled = sw.controller !== null;
  sw.addEventListener('controllerchange', () => {
    if (controlled) location.reload();
    controlled = true;
  });
  const register = () => {
    sw.register('sw.js', { updateViaCache: 'none' }).then(
      // A browser that blocks workers may answer with no registration at all.
      (reg) => {
        if (!reg) return;
        watchUpdates(reg);
        keepReaderWhereNeeded();
      },
      () => {
        /* the app works without it, only not offline */
      },
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * The worker precaches the barcode reader's files (ZXing) only where they are used: a browser without
 * a built-in detector for every label format tells it, once started, so that it scans offline too.
 */
function keepReaderWhereNeeded(): void {
  afterStartup(() => {
    import('../scanner')
      .then((m) => m.needsZxing())
      .then(async (needed) => {
        if (needed) (await navigator.serviceWorker.ready).active?.postMessage({ type: 'KEEP_READER' });
      })
      .catch(() => undefined);
  });
}

function watchUpdates(reg: ServiceWorkerRegistration): void {
  const offer = () => {
    // No controller: this is the first install, nothing to switch from.
    if (reg.waiting && navigator.serviceWorker.controller) showUpdate(reg.waiting);
  };
  offer();
  reg.addEventListener('updatefound', () => {
    const w = reg.installing;
    w?.addEventListener('statechange', () => {
      if (w.state === 'installed') offer();
    });
  });
  let last = Date.now();
  const check = () => {
    last = Date.now();
    // Put off with "Más tarde": offered again, since an app that is never closed never switches.
    offer();
    // Offline or a bad answer: the next check tries again.
    reg.update().catch(() => undefined);
  };
  window.setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && Date.now() - last > RETURN_CHECK_MS) check();
  });
}

let shown: { el: HTMLElement; worker: ServiceWorker } | null = null;

function showUpdate(worker: ServiceWorker): void {
  if (shown?.worker === worker) return;
  shown?.el.remove();
  const update = button(UPDATE_BUTTON, { id: 'boton_actualizar' });
  const later = button(LATER_BUTTON, { variant: 'secondary' });
  const el = h(
    'div',
    { id: 'aviso_actualizacion', class: 'update-notice', role: 'status' },
    h('p', { class: 'update-notice-text' }, UPDATE_TEXT),
    h('div', { class: 'btn-row' }, later, update),
  );
  const close = () => {
    el.remove();
    document.body.classList.remove('has-update');
    shown = null;
  };
  update.addEventListener('click', () => {
    update.disabled = true;
    later.disabled = true;
    // The page reloads when the new worker takes over (controllerchange).
    worker.postMessage({ type: 'SKIP_WAITING' });
  });
  later.addEventListener('click', close);
  // Replaced by a newer one before the user chose: that one will be offered.
  worker.addEventListener('statechange', () => {
    if (worker.state === 'redundant' && shown?.worker === worker) close();
  });
  document.body.appendChild(el);
  document.body.classList.add('has-update');
  shown = { el, worker };
}
