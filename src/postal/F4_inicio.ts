// F4_inicio: the postal-code start screen, with the three ways on.
import { button, heading, logoLink } from '../platform/kit';
import { changePage, type ScreenModule } from '../shell';
import { irAGPS, irAMisCP } from './cargasCompletas';
import './postal.css';

const TITULO = 'Código Postal';
const ETIQUETA_DIRECCION = 'Ingresar Dirección';
const ETIQUETA_GPS = 'GPS';
const ETIQUETA_MIS_CP = 'Mis CP';

const screen: ScreenModule = {
  setup(ctx) {
    ctx.content.classList.add('postal');
    ctx.content.append(
      heading(TITULO),
      button(ETIQUETA_DIRECCION, {
        variant: 'tile',
        icon: 'keyboard',
        onClick: () => void changePage('F4_codigopostal'),
      }),
      button(ETIQUETA_GPS, { variant: 'tile', icon: 'gps', onClick: irAGPS }),
      button(ETIQUETA_MIS_CP, { variant: 'tile', icon: 'list', onClick: irAMisCP }),
      logoLink(),
    );
  },
};

export default screen;
