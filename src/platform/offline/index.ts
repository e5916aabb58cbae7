// Offline start and updates: registers the service worker that the production build writes (sw.js),
// looks for a new version now and then (an installed app may never be closed), and once one has
// installed in the background offers "Actualizar" to switch to it.
import './update.css';
import { afterStartup } from '../events';
import { button, h } from '../kit';

const TEXTOS = {
  newVersion: 'Hay una nueva versión de la aplicación.',
  update: 'Actualizar',
  later: 'Más tarde',
} as const;

/** How often an open app asks whether a new version is out. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** Coming back to the app asks again, at most this often. */
const RETURN_CHECK_MS = 5 * 60 * 1000;

/** This window asked for the waiting version ("Actualizar"). */
let asked = false;
/** Another window switched to a new version while this one runs the old one's code. */
let switchedElsewhere = false;

/**
 * True once another window has switched the app to a new version: this window's code is the old
 * one's, and files of the old version it has not loaded yet may be gone from the host.
 */
export function runsAnOldVersion(): boolean {
  return switchedElsewhere;
}

export function registerOffline(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  // A worker taking over a page it already controlled is a new version. The window that asked for
  // it starts again on the new files at once; another window keeps what its user is doing (a form
  // half filled) and offers the switch, taken also when its old files can no longer be had.
  let controlled = sw.controller !== null;
  sw.addEventListener('controllerchange', () => {
    if (controlled) {
      if (asked) location.reload();
      else {
        switchedElsewhere = true;
        offerReload();
      }
    }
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
    const waiting = reg.waiting;
    if (switchedElsewhere) offerReload();
    else if (waiting && navigator.serviceWorker.controller) {
      showUpdate(waiting, () => {
        asked = true;
        // The page reloads when the new worker takes over (controllerchange).
        waiting.postMessage({ type: 'SKIP_WAITING' });
      });
    }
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

/** Another window switched: here "Actualizar" only has to load the new files. */
function offerReload(): void {
  showUpdate(navigator.serviceWorker, () => location.reload());
}

/** The offer shown, and what it offers: a waiting worker, or (the container) the active new version. */
let shown: { el: HTMLElement; worker: ServiceWorker | ServiceWorkerContainer } | null = null;

function showUpdate(worker: ServiceWorker | ServiceWorkerContainer, switchNow: () => void): void {
  if (shown?.worker === worker) return;
  shown?.el.remove();
  const update = button(TEXTOS.update, { id: 'boton_actualizar' });
  const later = button(TEXTOS.later, { variant: 'secondary' });
  const el = h(
    'div',
    { id: 'aviso_actualizacion', class: 'update-notice', role: 'status' },
    h('p', { class: 'update-notice-text' }, TEXTOS.newVersion),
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
    switchNow();
  });
  later.addEventListener('click', close);
  // Replaced by a newer one before the user chose: that one will be offered.
  if ('state' in worker) {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'redundant' && shown?.worker === worker) close();
    });
  }
  document.body.appendChild(el);
  document.body.classList.add('has-update');
  shown = { el, worker };
}
