// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, and its factory could not
 * read an ordinary const declared here.
 */
const install = vi.hoisted(() => ({ canInstall: vi.fn(() => true), offerInstall: vi.fn(async () => 'accepted') }));
vi.mock('../platform/install', () => install);

import { markFirstLookup, showInstallOffer } from './installOffer';
import { testContext } from '../shell/testing';

function menu() {
  const ctx = testContext('indexInicio');
  // showInstallOffer returns early without .menu-track, and then every check for a missing card
  // would pass for the wrong reason.
  ctx.section.innerHTML = '<div class="menu-track"></div>';
  return ctx;
}
const offer = (ctx: ReturnType<typeof menu>) => ctx.section.querySelector('.install-offer');

beforeEach(() => {
  localStorage.clear();
  // Clearing drops the recorded calls but not a value set with mockReturnValue.
  vi.clearAllMocks();
});

describe('the install offer', () => {
  it('waits for a first shipment shown, is made once, and "Instalar" hands it to the browser', () => {
    showInstallOffer(menu());
    expect(install.offerInstall).not.toHaveBeenCalled();
    const first = menu();
    showInstallOffer(first);
    expect(offer(first)).toBeNull();
    markFirstLookup();
    showInstallOffer(first);
    expect(offer(first)?.textContent).toContain('Instale Cartavia en su teléfono');
    // The first button in the card is "Instalar"; "Ahora no" comes after it.
    offer(first)!.querySelector('button')!.click();
    expect(install.offerInstall).toHaveBeenCalledTimes(1);
    expect(offer(first)).toBeNull();
    // A fresh menu holds no card, so only the stored flag can hold the offer back here.
    const later = menu();
    showInstallOffer(later);
    expect(offer(later)).toBeNull();
  });

  it('is not made while the browser has no offer', () => {
    install.canInstall.mockReturnValue(false);
    markFirstLookup();
    const ctx = menu();
    showInstallOffer(ctx);
    expect(offer(ctx)).toBeNull();
  });
});
