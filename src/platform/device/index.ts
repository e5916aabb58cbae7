// Device information: a lasting identifier and what the browser tells about the device.

export interface DeviceInfo {
  name: string;
  uuid: string;
  platform: string;
  version: string;
}

/** The subset of navigator.userAgentData that is readable without asking. */
export interface UaData {
  platform?: string;
  mobile?: boolean;
}

export const DEVICE_ID_KEY = 'cartavia.dispositivo.id';

let memoryId: string | null = null;

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    // Some privacy modes throw on the mere access.
    return null;
  }
}

function newId(): string {
  const c = typeof crypto !== 'undefined' ? crypto : undefined;
  // randomUUID exists only in secure contexts; a phone on plain http over the LAN lacks it.
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(b);
  else for (let i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The identifier made on first use and kept across runs (in memory when storage is unavailable). */
export function deviceIdentifier(): string {
  const s = storage();
  if (s) {
    try {
      const kept = s.getItem(DEVICE_ID_KEY);
      if (kept) return kept;
      const id = memoryId ?? newId();
      s.setItem(DEVICE_ID_KEY, id);
      memoryId = id;
      return id;
    } catch {
      // Full or blocked storage: fall through to memory.
    }
  }
  memoryId ??= newId();
  return memoryId;
}

function firstMatch(ua: string, re: RegExp): string | null {
  const m = re.exec(ua);
  return m ? m[1] : null;
}

/** Name, platform and system version from a user agent string (and userAgentData where present). */
export function describeDevice(ua: string, uaData?: UaData): Omit<DeviceInfo, 'uuid'> {
  let platform = 'Web';
  let version = '';
  let name = '';
  const android = firstMatch(ua, /Android\s+([\d.]+)/);
  const ios = firstMatch(ua, /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/);
  if (android !== null || /Android/.test(ua)) {
    platform = 'Android';
    version = android ?? '';
    // "Android 13; Pixel 7 Build/..." or the reduced "Android 10; K".
    const model = firstMatch(ua, /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/);
    name = model && model !== 'K' ? model : 'Android';
  } else if (ios !== null || /iPhone|iPad|iPod/.test(ua)) {
    platform = 'iOS';
    version = (ios ?? '').replace(/_/g, '.');
    name = firstMatch(ua, /(iPhone|iPad|iPod)/) ?? 'iPhone';
  } else if (/Windows NT/.test(ua)) {
    platform = 'Windows';
    version = firstMatch(ua, /Windows NT ([\d.]+)/) ?? '';
    name = 'PC';
  } else if (/Mac OS X/.test(ua)) {
    platform = 'macOS';
    version = (firstMatch(ua, /Mac OS X (\d+(?:[_.]\d+)*)/) ?? '').replace(/_/g, '.');
    name = 'Mac';
  } else if (/CrOS/.test(ua)) {
    platform = 'ChromeOS';
    version = firstMatch(ua, /CrOS \S+ ([\d.]+)/) ?? '';
    name = 'Chromebook';
  } else if (/Linux/.test(ua)) {
    platform = 'Linux';
    name = 'PC';
  }
  if (uaData?.platform && platform === 'Web') platform = uaData.platform;
  if (!name) name = uaData?.mobile ? 'Teléfono' : 'Navegador';
  const browser =
    firstMatch(ua, /(EdgA?|SamsungBrowser|Firefox|FxiOS|CriOS|OPR)\/[\d.]+/) ??
    (/Chrome\//.test(ua) ? 'Chrome' : /Safari\//.test(ua) ? 'Safari' : null);
  return { name: browser ? `${name} (${browser})` : name, platform, version: version || 'desconocida' };
}

/** The device as the browser describes it right now, with the kept identifier. */
export function deviceInfo(): DeviceInfo {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const ua = nav?.userAgent ?? '';
  const uaData = (nav as (Navigator & { userAgentData?: UaData }) | undefined)?.userAgentData;
  return { ...describeDevice(ua, uaData), uuid: deviceIdentifier() };
}
