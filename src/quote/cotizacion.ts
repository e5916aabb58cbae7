// The quote form: destination and shipment type, origin and destination, weight and sizes.
import './quote.css';
import {
  button,
  field,
  group,
  h,
  heading,
  logoLink,
  notify,
  radioGroup,
  selectMenu,
  setContent,
  textInput,
} from '../platform/kit';
import { cargarXMLOrigenDestino, cargarXMLPaises, cargarXMLSantiago } from '../data';
import { changePage, loadedScreen, type ScreenContext, type ScreenModule } from '../shell';
import { reiniciarResultados, retornarUUIDTarificador, type Pedido } from './consulta';
import { calcularPesoVolumen } from '../core';
import { cobertura_p, destino_p, inicio, origen_p, peso_p, tipo_documento_p } from './state';
import {
  DOCUMENTO,
  LADOS,
  PAQUETE,
  revisarCambioADocumento,
  revisarDatosCotizar,
  revisarLado,
  revisarPeso,
  type Falla,
  type Lados,
} from './validacion';

const TEXTOS = {
  title: 'Tarificador',
  loadingCommunes: 'Cargando comunas…',
  noCommuneList: 'No se pudo cargar la lista de comunas. Intente nuevamente más adelante.',
  national: 'Nacional',
  international: 'Internacional',
  destinationType: 'Tipo de destino',
  origin: 'Origen:',
  destination: 'Destino:',
  parcel: 'Paquete',
  document: 'Documento',
  shipmentType: 'Tipo de Envío:',
  weight: 'Peso(gramos):',
  centimetres: 'cm',
  quote: 'Cotizar',
  sides: { alto: 'Alto(cms):', largo: 'Largo(cms):', ancho: 'Ancho(cms):' },
} as const;

const RESULTADOS = 'F3_2_detalleCotizacion';
const NACIONAL = '1';
const INTERNACIONAL = '0';

const input = (ctx: ScreenContext, id: string) => ctx.$<HTMLInputElement>(id);
const menu = (ctx: ScreenContext, id: string) => ctx.$<HTMLSelectElement>(id);

function lados(ctx: ScreenContext): Lados {
  return { alto: input(ctx, 'alto').value, largo: input(ctx, 'largo').value, ancho: input(ctx, 'ancho').value };
}

/** The checked radio's value, read from the inputs: some DOMs cache :checked query results. */
function marcado(ctx: ScreenContext, name: string): string {
  const radios = ctx.section.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${name}"]`);
  return Array.from(radios).find((r) => r.checked)?.value ?? '';
}

/**
 * Shows a check's notice and writes its corrected text, if it has one, into `campo`. With
 * `revisar`, the field's own check, the notice leaves once an edit of the field passes it.
 */
function aplicar(falla: Falla | null, campo: HTMLInputElement, revisar?: () => Falla | null): boolean {
  if (!falla) return true;
  notify(
    'error',
    falla.aviso,
    revisar ? { topic: `campo:${campo.id}`, field: campo, fixed: () => revisar() === null } : {},
  );
  if (falla.escribir !== undefined) campo.value = falla.escribir;
  return false;
}

/** The selected option's value, or "" when it is the first one (the placeholder). */
function elegido(m: HTMLSelectElement): string {
  return m.selectedIndex > 0 ? m.value : '';
}

function construir(ctx: ScreenContext): void {
  const destino = radioGroup(
    'tipoDestino',
    [
      { value: NACIONAL, label: TEXTOS.national },
      { value: INTERNACIONAL, label: TEXTOS.international },
    ],
    NACIONAL,
  );
  destino.setAttribute('aria-label', TEXTOS.destinationType);

  const medidas = h(
    'div',
    { class: 'quote-sizes' },
    ...LADOS.map((l) =>
      field(TEXTOS.sides[l], textInput({ id: l, maxLength: 3, numeric: true, placeholder: TEXTOS.centimetres })),
    ),
  );

  ctx.content.classList.add('quote');
  ctx.content.append(
    heading(TEXTOS.title),
    h(
      'div',
      { class: 'quote-card' },
      destino,
      field(TEXTOS.origin, selectMenu('selectOrigen')),
      field(TEXTOS.destination, selectMenu('selectDestino')),
    ),
    h(
      'div',
      { class: 'quote-card' },
      radioGroup(
        'tipoEnvio',
        [
          { value: PAQUETE, label: TEXTOS.parcel },
          { value: DOCUMENTO, label: TEXTOS.document },
        ],
        PAQUETE,
        undefined,
        TEXTOS.shipmentType,
      ),
      field(TEXTOS.weight, textInput({ id: 'slider_peso', maxLength: 5, numeric: true })),
      group('div_volumen', false, medidas),
    ),
    button(TEXTOS.quote, {
      id: 'F3_form_cotizar_1',
      icon: 'calc',
      disabled: true,
      onClick: () => enviarInformacionForm(ctx),
    }),
    h('p', { id: 'quote_aviso_menus', class: 'quote-hint', attrs: { 'aria-live': 'polite' } }, TEXTOS.loadingCommunes),
    logoLink(),
  );
}

/** The change handlers; a field's runs when the changed field is left. */
export function inicializarCotizacion(ctx: ScreenContext, recargarDestino: (tipo: string) => void): void {
  const peso = input(ctx, 'slider_peso');

  for (const el of ctx.section.querySelectorAll<HTMLInputElement>('input[name="tipoEnvio"]')) {
    el.addEventListener('change', () => {
      if (!el.checked) return;
      const volumen = ctx.$('div_volumen');
      if (el.value === PAQUETE) {
        volumen.hidden = false;
      } else {
        // The sides keep their values while hidden: they still count at "Cotizar".
        volumen.hidden = true;
        aplicar(revisarCambioADocumento(peso.value), peso);
      }
    });
  }

  for (const lado of LADOS) {
    const campo = input(ctx, lado);
    const revisar = () => revisarLado(lado, lados(ctx));
    campo.addEventListener('change', () => aplicar(revisar(), campo, revisar));
  }

  const revisarPesoAhora = () => revisarPeso(peso.value, marcado(ctx, 'tipoEnvio'));
  peso.addEventListener('change', () => aplicar(revisarPesoAhora(), peso, revisarPesoAhora));

  for (const el of ctx.section.querySelectorAll<HTMLInputElement>('input[name="tipoDestino"]')) {
    el.addEventListener('change', () => el.checked && recargarDestino(el.value));
  }
}

/** "Cotizar": the check, then the values of the request, then the results screen. */
export function enviarInformacionForm(ctx: ScreenContext): void {
  const origenMenu = menu(ctx, 'selectOrigen');
  const destinoMenu = menu(ctx, 'selectDestino');
  const peso = input(ctx, 'slider_peso');
  const tipoEnvio = marcado(ctx, 'tipoEnvio');
  const medidas = lados(ctx);

  const falla = revisarDatosCotizar({
    origen: origenMenu.value,
    destino: destinoMenu.value,
    peso: peso.value,
    tipoEnvio,
    ...medidas,
  });
  if (!aplicar(falla, peso)) return;

  const pedido: Pedido = {
    cobertura: marcado(ctx, 'tipoDestino'),
    origen: elegido(origenMenu),
    destino: elegido(destinoMenu),
    peso: calcularPesoVolumen({ ...medidas, peso: peso.value, origen: origenMenu.value }),
    tipo_documento: tipoEnvio,
  };
  cobertura_p.set(pedido.cobertura);
  origen_p.set(pedido.origen);
  destino_p.set(pedido.destino);
  peso_p.set(pedido.peso);
  tipo_documento_p.set(pedido.tipo_documento);

  // The first request is sent by the results screen's own set-up, from the shared values.
  const resultados = inicio.get() === '1' ? null : loadedScreen(RESULTADOS);
  inicio.set('0');
  void changePage(RESULTADOS, { transition: 'slide' });
  if (resultados) {
    reiniciarResultados(resultados);
    void retornarUUIDTarificador(resultados, pedido);
  }
}

const screen: ScreenModule = {
  setup(ctx) {
    construir(ctx);
    const origenMenu = menu(ctx, 'selectOrigen');
    const destinoMenu = menu(ctx, 'selectDestino');
    const cotizar = ctx.$<HTMLButtonElement>('F3_form_cotizar_1');
    const aviso = ctx.$('quote_aviso_menus');

    // Loads of the destination menu run one after another, so the last type chosen wins.
    let cargaDestino: Promise<unknown> = cargarXMLOrigenDestino(origenMenu, destinoMenu)
      .catch(() => undefined)
      .then(() => {
        if (!ctx.alive()) return;
        const llenos = origenMenu.options.length > 0 && destinoMenu.options.length > 0;
        cotizar.disabled = !llenos;
        setContent(aviso, llenos ? '' : TEXTOS.noCommuneList);
        aviso.hidden = llenos;
      });

    inicializarCotizacion(ctx, (tipo) => {
      const cargar = tipo === NACIONAL ? cargarXMLSantiago : cargarXMLPaises;
      cargaDestino = cargaDestino.then(() => (ctx.alive() ? cargar(destinoMenu) : undefined)).catch(() => undefined);
    });

    inicio.set('1');
    for (const v of [cobertura_p, origen_p, destino_p, peso_p, tipo_documento_p]) v.set('');
  },
};

export default screen;
