// The quote results: a status line, one row per product, the logo once an answer was read.
import './quote.css';
import { display, heading, listView, logoArea } from '../platform/kit';
import type { ScreenModule } from '../shell';
import { STATUS_ID, LIST_ID, FOOTER_ID, WEIGHT_ID, showWaiting, retornarUUIDTarificador } from './quoteRequest';
import { byVolume, cobertura_p, destino_p, origen_p, peso_p, tipo_documento_p } from './state';

const TEXTOS = {
  title: 'Tarificador',
} as const;

const screen: ScreenModule = {
  setup(ctx) {
    const status = display(STATUS_ID);
    status.classList.add('quote-status');
    ctx.content.classList.add('quote');
    const weight = display(WEIGHT_ID);
    weight.classList.add('quote-weight');
    ctx.content.append(heading(TEXTOS.title), status, weight, listView(LIST_ID), logoArea(FOOTER_ID));
    showWaiting(ctx, true);
    // Sent from the set-up only: showing the screen again does not repeat the request.
    void retornarUUIDTarificador(ctx, {
      cobertura: cobertura_p.get(),
      origen: origen_p.get(),
      destino: destino_p.get(),
      peso: peso_p.get(),
      tipo_documento: tipo_documento_p.get(),
      byVolume: byVolume.get(),
    });
  },
};

export default screen;
