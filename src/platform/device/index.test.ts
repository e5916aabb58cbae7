// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DEVICE_ID_KEY, describeDevice, deviceIdentifier } from './index.ts';

describe('describeDevice', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { name: 'Pixel 7 (Chrome)', platform: 'Android', version: '13' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36',
      { name: 'Android (Chrome)', platform: 'Android', version: '10' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0 Mobile Safari/537.36',
      { name: 'SM-A546E (SamsungBrowser)', platform: 'Android', version: '14' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      { name: 'iPhone (Safari)', platform: 'iOS', version: '17.4.1' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:126.0) Gecko/20100101 Firefox/126.0',
      { name: 'PC (Firefox)', platform: 'Windows', version: '10.0' },
    ],
    ['', { name: 'Navegador', platform: 'Web', version: 'desconocida' }],
  ])('%s', (ua, expected) => {
    // The rows cover the rules that are easy to break: the reduced model "K" becomes "Android",
    // 17_4_1 becomes 17.4.1, and SamsungBrowser wins although its string also holds Chrome/.
    expect(describeDevice(ua)).toEqual(expected);
  });

  it('takes the platform from userAgentData when the string tells nothing', () => {
    // The string names no system and no browser, so the platform comes from userAgentData, mobile
    // picks "Teléfono", and no browser follows in brackets.
    expect(describeDevice('Mozilla/5.0', { platform: 'Android', mobile: true })).toMatchObject({
      platform: 'Android',
      name: 'Teléfono',
    });
  });
});

describe('deviceIdentifier', () => {
  it('is made once and kept in storage across runs', async () => {
    localStorage.clear();
    const id = deviceIdentifier();
    // The 4 opening the third group and the 8, 9, a or b opening the fourth mark a random (version
    // 4) UUID.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
    // The fresh module has no identifier in memory, so the same one can come only from
    // localStorage.
    vi.resetModules();
    const fresh = await import('./index.ts');
    expect(fresh.deviceIdentifier()).toBe(id);
  });

  it('stays the same within a run when storage refuses writes', async () => {
    localStorage.clear();
    vi.resetModules();
    const fresh = await import('./index.ts');
    // Reading still works and finds nothing; only the write throws. The identifier made before
    // that write is dropped, and the one then kept in memory must serve the second call too.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      const id = fresh.deviceIdentifier();
      expect(fresh.deviceIdentifier()).toBe(id);
    } finally {
      // The spy sits on the prototype shared by all storage, so it must go even when an assertion
      // fails.
      spy.mockRestore();
    }
  });

  it('works without randomUUID (plain http on a LAN)', async () => {
    localStorage.clear();
    vi.resetModules();
    const fresh = await import('./index.ts');
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => b.fill(0xab) });
    try {
      // With every byte 0xab, byte 6 becomes (0xab & 0x0f) | 0x40 = 0x4b, while byte 8 stays 0xab,
      // since (0xab & 0x3f) | 0x80 gives it back.
      expect(fresh.deviceIdentifier()).toBe('abababab-abab-4bab-abab-abababababab');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
