// The number on the installed app's icon, where the system offers one (the Badging API); a
// browser without it, or that refuses, shows nothing and the app goes on as before.

type BadgeNavigator = Navigator & {
  setAppBadge?: (n?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

export async function setBadge(count: number): Promise<void> {
  const nav = navigator as BadgeNavigator;
  try {
    if (count > 0 && nav.setAppBadge) await nav.setAppBadge(count);
    else if (count <= 0 && nav.clearAppBadge) await nav.clearAppBadge();
  } catch {
    // Not installed, or not allowed here: nothing to show.
  }
}
