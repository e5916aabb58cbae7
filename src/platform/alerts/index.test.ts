// @vitest-environment happy-dom
// What this browser offers for alerts, read from its globals (doubled here).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertSupport } from './index';

/**
 * Push is present unless switched off, periodic sync absent unless switched on. The class is made
 * anew per call, so properties put on its prototype do not reach the next case.
 */
function browser(options: { push?: boolean; periodic?: boolean; ua?: string }) {
  class Registration {}
  if (options.push !== false) Object.assign(Registration.prototype, { pushManager: {} });
  if (options.periodic) Object.assign(Registration.prototype, { periodicSync: {} });
  vi.stubGlobal('ServiceWorkerRegistration', Registration);
  if (options.push !== false) vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('Notification', { permission: 'default' });
  // unstubAllGlobals does not undo these two properties; being configurable, they can be defined
  // again by the next call, which sets both.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  Object.defineProperty(navigator, 'userAgent', {
    value: options.ua ?? 'Mozilla/5.0 (Linux; Android 14)',
    configurable: true,
  });
}

afterEach(() => {
  // Without this the PushManager of the first case would remain in the later ones, which omit it
  // rather than remove it.
  vi.unstubAllGlobals();
});

describe('what this browser offers', () => {
  it.each([
    ['the Push API', {}, 'push'],
    ['periodic sync in a tab, no Push API', { push: false, periodic: true }, 'not-installed'],
    ['neither', { push: false }, 'unsupported'],
    [
      'an iPhone outside the home screen',
      { push: false, ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)' },
      'ios-home',
    ],
  ] as const)('%s: %s', (_name, options, support) => {
    browser(options);
    expect(alertSupport()).toBe(support);
  });
});
