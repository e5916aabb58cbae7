// F4_inicio: the postal-code start screen, with the three ways on.
import { button, heading, logoLink } from '../platform/kit';
import { changePage, type ScreenModule } from '../shell';
import { irAGPS, irAMisCP } from './fullLoads';
import './postal.css';

const TEXTOS = {
  title: 'Código Postal',
  typeAddress: 'Ingresar Dirección',
  gps: 'GPS',
  savedCodes: 'Mis CP',
} as const;

/**
 * Setup only builds the tiles and starts no request, so nothing here needs a ctx.alive check or a
 * release.
 */
const screen: ScreenModule = {
  setup(ctx) {
    ctx.content.classList.add('postal');
    ctx.content.append(
      heading(TEXTOS.title),
      button(TEXTOS.typeAddress, {
        variant: 'tile',
        icon: 'keyboard',
        // Goes through changePage, while the other two tiles use fullLoad and so begin a fresh
        // shared state; the click does not wait for the page change to finish.
        onClick: () => void changePage('F4_codigopostal'),
      }),
      button(TEXTOS.gps, { variant: 'tile', icon: 'gps', onClick: irAGPS }),
      button(TEXTOS.savedCodes, { variant: 'tile', icon: 'list', onClick: irAMisCP }),
      logoLink(),
    );
  },
};

export default screen;
