// @vitest-environment happy-dom
// A launch of its own: nothing has been shown yet when the first screen's code fails to arrive.
import { describe, expect, it, vi } from 'vitest';
import { currentScreen, registerScreens, startNavigation, type ScreenModule } from './nav';
import { menuScreens } from './menu';
import { readAddress } from './urlVars';
import { postalScreens } from '../postal/screens';

/**
 * Has no adopt, so load builds its section with buildScreen; the bare #app set up below holds no
 * static menu to take over.
 */
const menu: ScreenModule = {
  setup(ctx) {
    ctx.content.append(Object.assign(document.createElement('h2'), { className: 'heading', textContent: 'Menú' }));
  },
};
registerScreens(
  { indexInicio: { ...menuScreens.indexInicio, load: async () => menu } },
  {
    F4_CPinicio: {
      ...postalScreens.F4_CPinicio,
      // The rejection ends in fetchModule, which logs it, raises the notice and returns null, so
      // the launch carries on instead of throwing.
      load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    },
  },
);

describe('a launch whose first screen cannot be fetched', () => {
  it('opens the main menu and says why, never an empty app', async () => {
    document.body.innerHTML = '<div id="app"></div><div id="notices"></div><div id="loading" hidden></div>';
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // F4_CPinicio is a known screen, so the fallback argument is not what opens the menu:
    // loadAfresh gets no module, finds no current screen and switches to its own MENU address.
    await startNavigation(readAddress('F4_CPinicio?x=1'), 'indexInicio');
    quiet.mockRestore();
    const visible = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((s) => !s.hidden);
    expect(visible.map((s) => s.dataset.page)).toEqual(['indexInicio']);
    expect(currentScreen()?.base).toBe('indexInicio');
    // reveal writes the address of the screen it shows, so the failed F4_CPinicio?x=1 does not
    // stay in the hash.
    expect(location.hash).toBe('#indexInicio');
    const notice = document.querySelector('#notices [data-kind="error"]');
    expect(notice?.textContent).toBe('No se pudo abrir la pantalla. Revise su conexión e intente nuevamente');
  });
});
