// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from './index';

/**
 * vi.mock is lifted above the imports, so its stubs are made with vi.hoisted; a plain const would
 * not exist yet when the factory needs it.
 */
const view = vi.hoisted(() => ({ openScanner: vi.fn<() => Promise<ScanResult>>(), closeScanner: vi.fn() }));
vi.mock('./view', () => view);

import { scan } from './index';

describe('scan', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, ScanResult, number]>([
    ['a code read', { text: 'RT123456789CL' }, 1],
    ['cancelled', { cancelled: true }, 0],
    ['an empty read', { text: '' }, 0],
    ['an error', { error: 'x' }, 0],
  ])('%s: the phone buzzes only for a code', async (_c, result, buzzes) => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    // Queued for a single call, so a row cannot inherit the outcome of the one before it.
    view.openScanner.mockResolvedValueOnce(result);
    expect(await scan()).toEqual(result);
    expect(vibrate).toHaveBeenCalledTimes(buzzes);
  });

  it('a phone without vibration, or one that refuses it, still gets the code', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      // The throw ends in buzz's own catch; if it got as far as scan's catch, a good read would
      // turn into the load error.
      vibrate: () => {
        throw new Error('blocked');
      },
    });
    view.openScanner.mockResolvedValueOnce({ text: 'A1' });
    expect(await scan()).toEqual({ text: 'A1' });
  });
});
