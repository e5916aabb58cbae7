// The browser's offer to install the app. Held back when the browser makes it (never shown at
// start-up), so the app can make it once, at a moment of its choosing.

interface InstallPrompt extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let held: InstallPrompt | null = null;

/** Starts holding the browser's install offer; call once at start-up. */
export function holdInstallOffer(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    held = e as InstallPrompt;
  });
  window.addEventListener('appinstalled', () => (held = null));
}

/** True when the browser has an install offer to make. */
export function canInstall(): boolean {
  return held !== null;
}

/** Makes the browser's offer; the answer, or 'unavailable' when it has none. */
export async function offerInstall(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
  const e = held;
  if (!e) return 'unavailable';
  // An offer can be made once: the browser gives a new one when it wants.
  held = null;
  try {
    await e.prompt();
    return (await e.userChoice).outcome;
  } catch {
    return 'unavailable';
  }
}
