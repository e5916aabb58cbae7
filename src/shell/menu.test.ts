// @vitest-environment happy-dom
// The main menu is plain markup in index.html, so that it paints before any script: it must stay
// what the kit would build, icon paths and logo included.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ICONS, button, buildScreen, field, h, logoLink, textInput, type IconName } from '../platform/kit';

/**
 * The path is taken from this module's own location, so the working directory does not matter. It
 * is the source page, before Vite fills in its placeholders, and DOMParser runs none of its
 * scripts.
 */
const page = new DOMParser().parseFromString(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8'),
  'text/html',
);
const menu = page.querySelector<HTMLElement>('#app > section[data-page="indexInicio"]')!;
/**
 * Looks an icon up backwards, from its path data to its name; undefined when no kit icon has
 * exactly that path.
 */
const iconOf = (d: string | null | undefined) => (Object.keys(ICONS) as IconName[]).find((name) => ICONS[name] === d);

describe('the static menu in index.html', () => {
  it('draws each tile as the kit does, with one of its icons', () => {
    const tiles = [...menu.querySelectorAll<HTMLButtonElement>('nav > button')];
    // Order counts here. These values are also the addresses that the menu's click handlers pass
    // to changePage.
    expect(tiles.map((b) => b.dataset.open)).toEqual([
      'F1_seguimiento',
      'mapaSucursales',
      'F3_cotizacion',
      'F4_CPinicio',
    ]);
    for (const tile of tiles) {
      const name = iconOf(tile.querySelector('path')?.getAttribute('d'));
      expect(name, `${tile.textContent}: a path the kit does not have`).toBeDefined();
      // The tile is rebuilt from its own label and icon, so the comparison is about structure,
      // classes and attributes. The data-open value is copied over afterwards because it belongs
      // to the menu, not to the kit's button.
      const built = button(tile.textContent!, { variant: 'tile', icon: name });
      built.dataset.open = tile.dataset.open!;
      // isEqualNode ignores the order of attributes but not whitespace between elements, so
      // reformatting a tile's markup in index.html can fail this. The message prints both versions
      // to compare.
      expect(tile.isEqualNode(built), `${tile.textContent}:\n${tile.outerHTML}\n${built.outerHTML}`).toBe(true);
    }
  });

  it('puts the tracking-code field above the services, drawn as the kit draws it', () => {
    const block = menu.querySelector<HTMLElement>('.menu-track')!;
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with "&": it
    // is set when the nav comes after the block.
    expect(block.compareDocumentPosition(menu.querySelector('nav')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const [fieldEl, hint, actions] = [...block.children];
    const input = textInput({
      id: 'menu_numero_codigo',
      autocapitalize: 'characters',
      placeholder: 'Ej.: RT123456789CL',
    });
    // Browsers write the spellcheck property as this attribute; happy-dom does not.
    input.setAttribute('spellcheck', 'false');
    // Listed in the order of the block's children, since each is compared by index with the
    // element at the same place.
    const built = [
      field('Código de seguimiento', input),
      h('p', { id: 'menu_aviso_codigo', class: 'code-hint', hidden: true, attrs: { 'aria-live': 'polite' } }),
      h(
        'div',
        { class: 'code-actions' },
        button('Seguimiento', { id: 'menu_seguimiento', icon: 'magnifier' }),
        button('Escanear', { id: 'menu_escanear', variant: 'secondary', icon: 'scan' }),
        button('Pegar', { id: 'menu_pegar', variant: 'secondary', icon: 'paste' }),
      ),
    ];
    [fieldEl, hint, actions].forEach((el, i) => {
      expect(el.isEqualNode(built[i]), `${el.outerHTML}\n${built[i].outerHTML}`).toBe(true);
    });
  });

  it("has the kit's logo, linking to the site the build sets", () => {
    const logo = menu.querySelector<HTMLAnchorElement>('a.logo')!;
    const built = logoLink();
    // Vite replaces %NAME% in index.html at build time, but the source read here still holds the
    // placeholder. The kit's link gets the same text, so everything except the address is
    // compared.
    built.setAttribute('href', '%VITE_COMPANY_SITE%');
    expect(logo.isEqualNode(built), `${logo.outerHTML}\n${built.outerHTML}`).toBe(true);
  });

  it('has the header the kit builds for a screen without a back control', () => {
    // No back control, in line with the menu's own definition, where back is null.
    const { header } = buildScreen({ base: 'indexInicio', title: 'CartaviaChile', hasBack: false });
    expect(
      menu.querySelector('header')!.isEqualNode(header),
      menu.querySelector('header')!.outerHTML + '\n' + header.outerHTML,
    ).toBe(true);
  });
});
