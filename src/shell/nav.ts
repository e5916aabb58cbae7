// Navigation: in-app transitions (shared state kept), full loads (a fresh shared state, done in
// memory), dialogs over a screen, the kit's back button, the back key and leaving the app.
import {
  buildScreen,
  hideLoading,
  kitDefaults,
  notify,
  playEnter,
  showLoading,
  type Transition,
} from '../platform/kit';
import {
  exitApp,
  fireDeviceReady,
  installBackKey,
  onAddressLink,
  resetDeviceReady,
  addressUnder,
  setAddressHash,
} from '../platform/events';
import { runsAnOldVersion } from '../platform/offline';
import { backKeyTarget, defineScreens, screenInfo, type ScreenInfo, type ScreenTable } from './screens';
import { beginSharedState, currentState, type SharedState } from './state';
import { parseUrlVars, readAddress, type ScreenAddress, type UrlVars } from './urlVars';

const TEXTOS = {
  // A screen's code could not be fetched (offline before it was ever stored).
  noScreen: 'No se pudo abrir la pantalla. Revise su conexión e intente nuevamente',
} as const;

export interface ScreenContext {
  readonly base: string;
  readonly pageId: string | undefined;
  readonly info: ScreenInfo;
  readonly section: HTMLElement;
  /** Where the screen's content goes (below the header). */
  readonly content: HTMLElement;
  /** The address by which the screen was opened. */
  readonly address: string;
  /** Its parameters, read from that address. */
  readonly vars: UrlVars;
  readonly state: SharedState;
  /** True when this screen opened its shared state (the first screen of a full load). */
  readonly first: boolean;
  /** The element with this id inside this screen (ids may repeat across screens). */
  $<T extends HTMLElement = HTMLElement>(id: string): T;
  /** The screen is still loaded in the current shared state; late completions check it. */
  alive(): boolean;
  /**
   * Runs `fn` when the screen's section is removed (a full load, or a load with other parameters),
   * so that what the screen holds (a map, the camera) is let go. Runs at once if it is gone already.
   */
  onRelease(fn: () => void): void;
}

export interface ScreenModule {
  /** Set-up: builds the content and runs what the screen does when it is loaded. */
  setup(ctx: ScreenContext): void | Promise<void>;
  /** Show actions: every time the screen becomes visible, also when a dialog over it closes. */
  show?(ctx: ScreenContext): void;
  /** The header back control of screens whose back runs an operation. */
  back?(ctx: ScreenContext): void;
  /** A section already in the document (the menu in index.html) to use instead of building one. */
  adopt?(): HTMLElement | null;
}

export type ScreenLoader = () => Promise<ScreenModule> | ScreenModule;

interface Loaded {
  address: ScreenAddress;
  ctx: ScreenContext;
  module: ScreenModule;
  release(): void;
}

const loaders = new Map<string, ScreenLoader>();
let loaded = new Map<string, Loaded>();
// The screens shown in this shared state, newest last: what the kit's back button steps through.
let visited: ScreenAddress[] = [];
let current: Loaded | null = null;
let dialog: { screen: Loaded; opener: Loaded } | null = null;
let queue: Promise<unknown> = Promise.resolve();
let appRoot: HTMLElement | null = null;
let firstOfState = true;
// Counts what the user has seen change (a screen shown, a dialog opened). A request made before
// the count moved on was made on a screen that is no longer there: a second tap, dropped.
let shown = 0;

const VISITED_CAP = 50;
const MENU = readAddress('indexInicio');

/** Joins the features' screen tables into the one the shell navigates by. */
export function registerScreens(...tables: ScreenTable[]): void {
  defineScreens(...tables);
  for (const table of tables) for (const [base, def] of Object.entries(table)) loaders.set(base, def.load);
}

export function isKnownScreen(base: string): boolean {
  return screenInfo(base) !== undefined && loaders.has(base);
}

/** The look of a screen that isKnownScreen has let through. */
function infoOf(base: string): ScreenInfo {
  return screenInfo(base)!;
}

function root(): HTMLElement {
  if (!appRoot) appRoot = document.getElementById('app') ?? document.body;
  return appRoot;
}

/** Runs navigation steps one after another, so rapid taps cannot interleave two transitions. */
function enqueue<T>(step: () => Promise<T>): Promise<T | undefined> {
  const run = queue.then(step, step);
  queue = run.catch((err) => console.error(err));
  return run.catch((err) => {
    console.error(err);
    return undefined;
  });
}

function makeContext(
  address: ScreenAddress,
  section: HTMLElement,
  content: HTMLElement,
  state: SharedState,
  releases: Array<() => void>,
): ScreenContext {
  const { base } = address;
  const info = infoOf(base);
  const first = firstOfState;
  const alive = () => state.alive && loaded.get(base)?.ctx.section === section;
  return {
    base,
    pageId: info.pageId,
    info,
    section,
    content,
    address: address.raw,
    vars: address.vars,
    state,
    first,
    $<T extends HTMLElement = HTMLElement>(id: string): T {
      const el = section.querySelector<T>(`#${CSS.escape(id)}`);
      if (!el) throw new Error(`${base}: no element #${id}`);
      return el;
    },
    alive,
    onRelease(fn) {
      if (section.isConnected || alive()) releases.push(fn);
      else runRelease(fn);
    },
  };
}

function runRelease(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(err);
  }
}

function discard(entry: Loaded): void {
  entry.ctx.section.remove();
  entry.release();
}

async function load(address: ScreenAddress): Promise<Loaded | null> {
  const { base } = address;
  const state = currentState();
  const info = infoOf(base);
  const loader = loaders.get(base);
  if (!loader) return null;
  showLoading(kitDefaults.loadingMessage);
  try {
    const module = await fetchModule(loader, address);
    if (!module || !state.alive) return null;
    let section = module.adopt?.() ?? null;
    let content: HTMLElement;
    let backButton: HTMLButtonElement | null = null;
    if (section) {
      content = section.querySelector<HTMLElement>('.content') ?? section;
    } else {
      const parts = buildScreen({
        base,
        pageId: info.pageId,
        title: info.title,
        hasBack: !!info.back,
        dialog: info.dialog,
      });
      section = parts.section;
      content = parts.content;
      backButton = parts.backButton;
    }
    section.hidden = true;
    if (!section.isConnected) root().appendChild(section);
    state.screenLoaded(base);
    const releases: Array<() => void> = [];
    const ctx = makeContext(address, section, content, state, releases);
    const entry: Loaded = { address, ctx, module, release: () => releases.splice(0).forEach(runRelease) };
    const previous = loaded.get(base);
    if (previous && previous.ctx.section !== section) discard(previous);
    loaded.set(base, entry);
    if (backButton) backButton.addEventListener('click', () => headerBack(entry));
    await module.setup(ctx);
    if (!state.alive) {
      entry.release();
      return null;
    }
    return entry;
  } finally {
    hideLoading();
  }
}

async function fetchModule(loader: ScreenLoader, address: ScreenAddress): Promise<ScreenModule | null> {
  try {
    return await loader();
  } catch (err) {
    console.error(err);
    if (runsAnOldVersion()) {
      // Another window switched to a new version and this one's files are gone with the old one:
      // the screen asked for (a dialog's, the screen under it) opens on the new version instead.
      setAddressHash((isDialog(address) && current ? current.address : address).raw);
      location.reload();
      return null;
    }
    notify('error', TEXTOS.noScreen);
    return null;
  }
}

function headerBack(entry: Loaded): void {
  const back = entry.ctx.info.back;
  if (!back) return;
  if ('open' in back) void changePage(back.open);
  else if ('fullLoad' in back) void fullLoad(back.fullLoad);
  else if ('history' in back) void goBack(backKeyTarget(entry.ctx.pageId, false) ?? undefined);
  else if ('run' in back) entry.module.back?.(entry.ctx);
}

function focusHeading(section: HTMLElement): void {
  const target = section.querySelector<HTMLElement>('.heading') ?? section.querySelector<HTMLElement>('.bar-title');
  target?.focus({ preventScroll: true });
}

function reveal(entry: Loaded, transition: Transition, reverse: boolean): void {
  if (dialog) endDialog(false);
  // The header the page's early script painted while the first screen's code came (scripts/vite-early.ts).
  if (firstOfState) document.querySelector('#app > [data-opening]')?.remove();
  if (current && current !== entry) current.ctx.section.hidden = true;
  entry.ctx.section.hidden = false;
  current = entry;
  firstOfState = false;
  shown++;
  setAddressHash(entry.address.raw);
  window.scrollTo(0, 0);
  playEnter(entry.ctx.section, transition, reverse);
  focusHeading(entry.ctx.section);
  entry.module.show?.(entry.ctx);
}

async function ensureLoaded(address: ScreenAddress): Promise<Loaded | null> {
  const have = loaded.get(address.base);
  if (have && have.address.raw === address.raw) return have;
  return load(address);
}

export interface OpenOptions {
  transition?: Transition;
  /** Animate as a step back. */
  reverse?: boolean;
}

async function open(address: ScreenAddress, opts: OpenOptions): Promise<void> {
  const state = currentState();
  const entry = await ensureLoaded(address);
  if (!entry || state !== currentState()) return;
  if (entry === current && !dialog) return; // shown already
  visited.push(address);
  if (visited.length > VISITED_CAP) visited = visited.slice(-VISITED_CAP);
  reveal(entry, opts.transition ?? 'default', opts.reverse ?? false);
}

/** In-app transition: opens a screen on top of the history; the shared state carries over. */
export function changePage(text: string, opts: OpenOptions = {}): Promise<void> {
  const address = readAddress(text);
  if (!isKnownScreen(address.base)) return Promise.resolve();
  const seen = shown;
  return enqueue(async () => {
    if (shown !== seen) return;
    await open(address, opts);
  }).then(() => undefined);
}

/**
 * Full load: the shared state ends, a fresh one begins, and the screen opens as its first. A dialog
 * is never a first screen: its address opens `under` (the screen it was opened over), or the menu.
 */
export function fullLoad(text: string, under?: string): Promise<void> {
  return loadAfresh(readAddress(text), under === undefined ? undefined : readAddress(under));
}

const isDialog = (address: ScreenAddress) => isKnownScreen(address.base) && infoOf(address.base).dialog;

function loadAfresh(address: ScreenAddress, under?: ScreenAddress): Promise<void> {
  if (isDialog(address)) {
    address = under !== undefined && isKnownScreen(under.base) && !isDialog(under) ? under : MENU;
  }
  if (!isKnownScreen(address.base)) return Promise.resolve();
  const seen = shown;
  return enqueue(async () => {
    if (shown !== seen) return;
    // Fetched before the old state is discarded: a screen that cannot be had leaves the one shown
    // in place (or, at launch, the main menu), never an empty app.
    showLoading(kitDefaults.loadingMessage);
    const module = await fetchModule(loaders.get(address.base)!, address).finally(hideLoading);
    if (!module) {
      if (current) return;
      address = MENU;
    }
    beginSharedState();
    resetDeviceReady();
    if (dialog) endDialog(false);
    for (const l of loaded.values()) discard(l);
    loaded = new Map();
    visited = [];
    current = null;
    firstOfState = true;
    const entry = await load(address);
    if (!entry) return;
    visited.push(address);
    reveal(entry, 'none', false);
    fireDeviceReady();
  }).then(() => undefined);
}

/** Opens a dialog over the current screen. */
export function openDialog(text: string): Promise<void> {
  const address = readAddress(text);
  if (!isDialog(address)) return Promise.resolve();
  const seen = shown;
  return enqueue(async () => {
    if (shown !== seen) return;
    const state = currentState();
    const opener = dialog ? dialog.opener : current;
    if (!opener) return;
    const entry = await ensureLoaded(address);
    if (!entry || state !== currentState()) return;
    if (dialog) dialog.screen.ctx.section.hidden = true;
    dialog = { screen: entry, opener };
    opener.ctx.section.setAttribute('inert', '');
    opener.ctx.section.setAttribute('aria-hidden', 'true');
    entry.ctx.section.hidden = false;
    shown++;
    setAddressHash(entry.address.raw, opener.address.raw);
    playEnter(entry.ctx.section, 'pop');
    const first =
      entry.ctx.section.querySelector<HTMLElement>('input, select, textarea') ??
      entry.ctx.section.querySelector<HTMLElement>('.bar-title');
    first?.focus({ preventScroll: true });
    entry.module.show?.(entry.ctx);
  }).then(() => undefined);
}

function endDialog(showOpener: boolean): void {
  if (!dialog) return;
  const { screen, opener } = dialog;
  dialog = null;
  screen.ctx.section.hidden = true;
  opener.ctx.section.removeAttribute('inert');
  opener.ctx.section.removeAttribute('aria-hidden');
  setAddressHash(opener.address.raw);
  if (showOpener) {
    focusHeading(opener.ctx.section);
    opener.module.show?.(opener.ctx);
  }
}

/** Closes the open dialog: the screen that opened it shows again and runs its show actions. */
export function closeDialog(): void {
  endDialog(true);
}

/**
 * The kit's back button: the previous screen in the history. A screen that began its history (opened
 * by a reload or a link) has none; there `fallback`, when given, opens instead of a dead button.
 */
export function goBack(fallbackText?: string): Promise<void> {
  const fallback = fallbackText === undefined ? undefined : readAddress(fallbackText);
  const seen = shown;
  return enqueue(async () => {
    if (shown !== seen) return;
    if (visited.length < 2) {
      if (fallback === undefined || !isKnownScreen(fallback.base)) return;
      const state = currentState();
      const entry = await ensureLoaded(fallback);
      if (!entry || state !== currentState()) return;
      visited.push(fallback);
      reveal(entry, 'slide', true);
      return;
    }
    visited.pop();
    const address = visited[visited.length - 1];
    const state = currentState();
    const entry = await ensureLoaded(address);
    if (!entry || state !== currentState()) return;
    reveal(entry, 'slide', true);
  }).then(() => undefined);
}

/** The current screen: the open dialog, if any, else the screen shown. */
export function currentScreen(): ScreenContext | null {
  return dialog ? dialog.screen.ctx : current ? current.ctx : null;
}

/** The parameters of the current screen's address. */
export function getUrlVars(): UrlVars {
  return currentScreen()?.vars ?? parseUrlVars('');
}

/** The context of a screen loaded in the current shared state, if it is. */
export function loadedScreen(base: string): ScreenContext | null {
  return loaded.get(base)?.ctx ?? null;
}

export function isLoaded(base: string): boolean {
  return loaded.has(base);
}

/** The hardware back key, by the one back-key table, on the screen shown when its turn comes. */
export function backKey(): void {
  void enqueue(async () => {
    const screen = current?.ctx;
    const target = screen ? backKeyTarget(screen.pageId, dialog !== null || screen.info.dialog) : null;
    if (target) await open(readAddress(target), { transition: 'slide', reverse: true });
    else exitApp();
  });
}

/** Starts navigation: the back key, address links, and the first screen by a full load. */
export function startNavigation(first: ScreenAddress, fallback: string): Promise<void> {
  installBackKey(backKey);
  onAddressLink((text) => {
    const now = currentScreen();
    if (now && text === now.address) return;
    const address = readAddress(text);
    if (isKnownScreen(address.base)) void loadAfresh(address);
    else if (now) setAddressHash(now.address);
  });
  const under = addressUnder();
  return loadAfresh(
    isKnownScreen(first.base) ? first : readAddress(fallback),
    under === undefined ? undefined : readAddress(under),
  );
}
