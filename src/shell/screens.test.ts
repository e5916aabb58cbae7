/*
 * Flattens the five feature tables into one list of base names and definitions, then compares it
 * with what screenInfo and backKeyTarget answer. Nothing here calls defineScreens, so those
 * lookups know only what was registered before the tests run. The checks cover unique names, links
 * between screens, dialogs, and the back-key path to the main menu.
 */
import { describe, expect, it } from 'vitest';
import { menuScreens } from './menu';
import { backKeyTarget, screenInfo, type ScreenTable } from './screens';
import { trackingScreens } from '../tracking/screens';
import { branchScreens } from '../branches/screens';
import { quoteScreens } from '../quote/screens';
import { postalScreens } from '../postal/screens';

const tables: Record<string, ScreenTable> = {
  menu: menuScreens,
  tracking: trackingScreens,
  branches: branchScreens,
  quote: quoteScreens,
  postal: postalScreens,
};
/**
 * Pairs rather than a merged object: merging would silently drop a base name that two tables
 * share, and the uniqueness test could not see it.
 */
const all = Object.values(tables).flatMap((t) => Object.entries(t));

describe('screen table', () => {
  it('gives every base name and every page id to one screen only', () => {
    const bases = all.map(([base]) => base);
    const pageIds = all.flatMap(([, d]) => (d.pageId === undefined ? [] : [d.pageId]));
    expect(new Set(bases).size).toBe(bases.length);
    expect(new Set(pageIds).size).toBe(pageIds.length);
  });

  it('joins every table as it is defined', () => {
    for (const [base, { pageId, title, back, dialog }] of all) {
      expect(screenInfo(base)).toEqual({ pageId, title, back, dialog });
    }
    // A plain object would return its inherited toString here; the Map behind screenInfo does not.
    expect(screenInfo('toString')).toBeUndefined();
  });

  it('leads every header control to a screen of the table', () => {
    for (const [, d] of all) {
      if (d.back && 'open' in d.back) expect(screenInfo(d.back.open)).toBeDefined();
      if (d.back && 'fullLoad' in d.back) expect(screenInfo(d.back.fullLoad)).toBeDefined();
    }
  });

  it('gives dialogs neither a header back nor a back key', () => {
    for (const [, d] of all.filter(([, d]) => d.dialog)) {
      expect(d.back).toBeNull();
      expect(d.backKey).toBeUndefined();
      expect(backKeyTarget(d.pageId, true)).toBeNull();
    }
  });
});

describe('back-key table', () => {
  it('opens the target each screen names, a screen that is no dialog', () => {
    for (const [, d] of all) {
      expect(backKeyTarget(d.pageId, d.dialog)).toBe(d.backKey ?? null);
      // An unregistered target gives undefined, which also fails this check.
      if (d.backKey) expect(screenInfo(d.backKey)?.dialog).toBe(false);
    }
  });

  it('reaches the main menu from every screen in a few presses, never in a loop', () => {
    for (const [base, d] of all.filter(([, d]) => d.backKey)) {
      const seen = [base];
      let next: string | null = d.backKey!;
      // From mapaCP, next is F4_CPinicio; its page id F4_inicio then gives indexInicio, and the
      // walk stops. A null means a dead end, which the check after the loop rejects.
      while (next !== null && next !== 'indexInicio') {
        // Must run before the push; on a cycle this failure is what ends the loop.
        expect(seen, `${base}: ${seen.join(' → ')}`).not.toContain(next);
        seen.push(next);
        next = backKeyTarget(screenInfo(next)!.pageId, false);
      }
      expect(next, `${base}: ${seen.join(' → ')}`).toBe('indexInicio');
    }
  });

  it.each([
    ['the main menu (no page id)', undefined, false],
    ['the home screen', 'index', false],
    ['the postal-code delete screen', 'myDialogEliminarCP', false],
    ['a dialog', 'myDialogGuardar', true],
    ['an unknown page', 'toString', false],
  ])('%s leaves the app', (_what, pageId, dialog) => {
    expect(backKeyTarget(pageId, dialog)).toBeNull();
  });

  it('leaves the app over an open dialog, whatever the screen beneath opens', () => {
    const listed = all.filter(([, d]) => d.backKey);
    // Without this, an empty list would let the loop below pass unchecked.
    expect(listed.length).toBeGreaterThan(0);
    for (const [, d] of listed) expect(backKeyTarget(d.pageId, true), d.pageId).toBeNull();
  });
});
