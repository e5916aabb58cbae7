// F4_inicio: the postal-code start screen, with the three ways on.
import { button, heading, logoLink } from '../platform/kit';
import { changePage, type ScreenModule } from '../shell';
import { irAGPS, irAMisCP } from './ir';
import './postal.css';

const TITULO = 'Código Postal';

const screen: ScreenModule = {
  setup(ctx) {
    ctx.content.classList.add('postal');
    ctx.content.append(
      heading(TITULO),
      button('Ingresar Dirección', { variant: 'tile', icon: 'keyboard', onClick: () => void changePage('F4_codigopostal') }),
      button('GPS', { variant: 'tile', icon: 'gps', onClick: irAGPS }),
      button('Mis CP', { variant: 'tile', icon: 'list', onClick: irAMisCP }),
      logoLink(),
    );
  },
};

export default screen;
