// The main menu `indexInicio` and the home screen `index`. The menu's markup is plain HTML in
// index.html, so it paints and takes taps before any script that is heavy arrives.
import './menu.css';
import { hideSplash, onDeviceReady } from '../platform/events';
import { changePage, type ScreenContext, type ScreenModule } from './nav';
import { APP_TITLE, type ScreenTable } from './screens';

let template: HTMLElement | null = null;
let deviceReport: () => void = () => {};
let quickTrack: (ctx: ScreenContext) => void = () => {};
let quickShow: (ctx: ScreenContext) => void = () => {};

/**
 * Wires the menu's tracking block (the feature's own, handed in by main): `fn` once when the menu
 * is set up, `onShow` each time it is shown (the saved shipments may have changed meanwhile).
 */
export function setQuickTrack(fn: (ctx: ScreenContext) => void, onShow?: (ctx: ScreenContext) => void): void {
  quickTrack = fn;
  if (onShow) quickShow = onShow;
}

/** The device report that the start-up runs when the device is ready (wired by main). */
export function setDeviceReport(fn: () => void): void {
  deviceReport = fn;
}

/**
 * The launch, whatever its first screen (a link, a reload, the installed app's start): once the
 * device is ready, the splash goes and the device report starts, once per launch.
 */
export function onLaunchReady(): void {
  onDeviceReady(() => {
    hideSplash();
    deviceReport();
  });
}

/** Keeps a copy of the static menu for later loads; drops it when the app starts elsewhere. */
export function prepareStaticMenu(firstBase: string): void {
  const el = staticMenu();
  if (el && firstBase !== 'indexInicio') el.remove();
}

function staticMenu(): HTMLElement | null {
  const el = document.querySelector<HTMLElement>('#app > section[data-page="indexInicio"]:not([data-adopted])');
  if (el && !template) template = el.cloneNode(true) as HTMLElement;
  return el;
}

function wire(ctx: ScreenContext): void {
  ctx.section.querySelectorAll<HTMLButtonElement>('button[data-open]').forEach((b) => {
    b.addEventListener('click', () => void changePage(b.dataset.open!));
  });
  quickTrack(ctx);
}

export const indexInicio: ScreenModule = {
  adopt() {
    const el = staticMenu();
    if (el) {
      el.dataset.adopted = 'true';
      return el;
    }
    if (!template) return null;
    const copy = template.cloneNode(true) as HTMLElement;
    copy.dataset.adopted = 'true';
    return copy;
  },
  setup(ctx) {
    wire(ctx);
  },
  show(ctx) {
    quickShow(ctx);
  },
};

export const index: ScreenModule = {
  adopt() {
    staticMenu();
    if (!template) return null;
    const copy = template.cloneNode(true) as HTMLElement;
    copy.dataset.page = 'index';
    copy.id = 'index';
    copy.dataset.adopted = 'true';
    return copy;
  },
  setup(ctx) {
    wire(ctx);
  },
  show(ctx) {
    quickShow(ctx);
  },
};

/** The shell's own screens: the menu, and the home screen that is a copy of it. */
export const menuScreens: ScreenTable = {
  index: { pageId: 'index', title: APP_TITLE, back: null, dialog: false, load: () => index },
  indexInicio: { title: APP_TITLE, back: null, dialog: false, load: () => indexInicio },
};
