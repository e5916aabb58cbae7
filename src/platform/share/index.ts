// Sharing a link and copying a text: the system's share sheet where the browser has one, the
// clipboard otherwise. Screens get an outcome to tell the user about, never an exception.

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The address that opens `hash` in this app, wherever the app is served from. */
export function appLink(hash: string): string {
  return `${location.origin}${location.pathname}#${hash}`;
}

/** Copies `text`; resolves false when neither the clipboard nor the older copy command took it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, page not focused): try the older way below.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/**
 * Offers the link to the share sheet; where there is none, or it refuses this link, copies the link.
 * Closing the sheet without choosing is 'cancelled', which needs no message.
 */
export async function shareLink(data: { title: string; text: string; url: string }): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      // NotAllowedError and the like: the sheet is not available now, so copy instead.
    }
  }
  return (await copyText(data.url)) ? 'copied' : 'failed';
}

/**
 * The text on the clipboard, read only when the user asks for it (a tap on "Pegar"); null when the
 * browser has no clipboard reader or refuses it.
 */
export async function readClipboard(): Promise<string | null> {
  try {
    return navigator.clipboard?.readText ? await navigator.clipboard.readText() : null;
  } catch {
    return null;
  }
}

/**
 * The address that hands a place to the phone's own maps app for directions: the Apple maps link
 * on Apple systems, a geo: address (which Android offers to every maps app) on Android, and the
 * place on the open map elsewhere.
 */
export function directionsLink(lat: number, lng: number, label: string, ua = navigator.userAgent): string {
  const at = `${lat},${lng}`;
  // Brackets end a geo: label: every character but the unreserved ones is escaped.
  const name = encodeURIComponent(label).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  if (/iPhone|iPad|iPod|Macintosh/.test(ua)) {
    return `https://maps.apple.com/?daddr=${at}&q=${name}`;
  }
  if (/Android/.test(ua)) return `geo:${at}?q=${at}(${name})`;
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}
