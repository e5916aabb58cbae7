// What the page's early script needs to know of the app, read from the app's own modules at build
// time (scripts/vite-early.ts): each screen's header and its back control.
import { trackingScreens } from '../src/tracking/screens.ts';
import { branchScreens } from '../src/branches/screens.ts';
import { quoteScreens } from '../src/quote/screens.ts';
import { postalScreens } from '../src/postal/screens.ts';
import { ICONS } from '../src/platform/kit/icons.ts';
import { kitDefaults } from '../src/platform/kit/defaults.ts';

/**
 * Base name → [header title, whether it has a back control], for every screen but the dialogs and
 * the menu's two (the page holds the menu already).
 */
export function headers(): Record<string, [string, boolean]> {
  const out: Record<string, [string, boolean]> = {};
  for (const table of [trackingScreens, branchScreens, quoteScreens, postalScreens]) {
    for (const [base, def] of Object.entries(table)) if (!def.dialog) out[base] = [def.title, def.back !== null];
  }
  return out;
}

export const backControl = { icon: ICONS.back, label: kitDefaults.backLabel };
