// The screen table: each feature defines its own screens (in its screens.ts); the shell joins them
// and derives the back-key table from the targets they name.
import type { ScreenLoader } from './nav';

export type BackControl =
  /** Opens a fixed screen by an in-app transition. */
  | { open: string }
  /** Opens a fixed screen by a full load. */
  | { fullLoad: string }
  /** Runs the screen's own back operation (ScreenModule.back). */
  | { run: string }
  /** The kit's own back button: the previous screen in the history. */
  | { history: true }
  | null;

export interface ScreenInfo {
  pageId?: string;
  title: string;
  back: BackControl;
  dialog: boolean;
}

/** One screen as its feature defines it: how it looks, where its controls lead, and its code. */
export interface ScreenDefinition extends ScreenInfo {
  /** The base name the back key opens on this screen; without one the back key leaves the app. */
  backKey?: string;
  load: ScreenLoader;
}

/** The header title of most screens. */
export const APP_TITLE = 'CartaviaChile';

/** A feature's screens by base name. */
export type ScreenTable = Record<string, ScreenDefinition>;

const screens = new Map<string, ScreenInfo>();
/** The back key: page id of the current screen → base name it opens. Any other screen leaves the app. */
const backKeys = new Map<string, string>();

/** Adds the screens of these tables (a base name defined again takes the later definition). */
export function defineScreens(...tables: ScreenTable[]): void {
  for (const table of tables) {
    for (const [base, def] of Object.entries(table)) {
      const { pageId, title, back, dialog } = def;
      screens.set(base, { pageId, title, back, dialog });
      if (pageId === undefined) continue;
      if (def.backKey !== undefined) backKeys.set(pageId, def.backKey);
      else backKeys.delete(pageId);
    }
  }
}

/** How the screen with this base name looks, or undefined for a name no table defines. */
export function screenInfo(base: string): ScreenInfo | undefined {
  return screens.get(base);
}

/**
 * The back key's decision, from the screen shown (its page id; undefined for the main menu) and
 * whether a dialog is open over it: the base name to open, or null to leave the app. Over a dialog
 * it always leaves, whatever the screen beneath would open.
 */
export function backKeyTarget(pageId: string | undefined, dialogOpen: boolean): string | null {
  if (dialogOpen || pageId === undefined) return null;
  return backKeys.get(pageId) ?? null;
}
