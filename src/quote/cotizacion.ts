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
import { resetResults, retornarUUIDTarificador, type QuoteRequest } from './quoteRequest';
import { calcularPesoVolumen } from '../core';
import { byVolume, cobertura_p, destino_p, inicio, origen_p, peso_p, tipo_documento_p } from './state';
import {
  DOCUMENT,
  SIDES,
  PARCEL,
  checkSwitchToDocument,
  revisarDatosCotizar,
  checkSide,
  checkWeight,
  type Failure,
  type Sides,
} from './validation';

/**
 * Builds the quote form, checks what is typed and turns it into a request for the results screen.
 * Set-up creates the controls with "Cotizar" inactive, starts filling both menus, attaches the
 * change handlers and resets the shared values; the button becomes active once both menus have
 * options. Pressing it runs the full check, works out the weight to send, stores the request in
 * the shared variables and changes page. The shared inicio decides who sends: the results screen
 * for the form's first quote, this form for later ones when that screen is still loaded.
 */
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

const RESULTS_SCREEN = 'F3_2_detalleCotizacion';
/**
 * These radio values have two uses: they go out unchanged as cobertura, and they choose which file
 * refills the destination menu.
 */
const NATIONAL = '1';
const INTERNATIONAL = '0';

const input = (ctx: ScreenContext, id: string) => ctx.$<HTMLInputElement>(id);
const menu = (ctx: ScreenContext, id: string) => ctx.$<HTMLSelectElement>(id);

/**
 * The raw texts as they are now. All three are read together because the check of one side also
 * depends on the sum with the others.
 */
function sidesOf(ctx: ScreenContext): Sides {
  return { alto: input(ctx, 'alto').value, largo: input(ctx, 'largo').value, ancho: input(ctx, 'ancho').value };
}

/** The checked radio's value, read from the inputs: some DOMs cache :checked query results. */
function checkedValue(ctx: ScreenContext, name: string): string {
  const radios = ctx.section.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${name}"]`);
  // An empty text means that no radio of that name is checked.
  return Array.from(radios).find((r) => r.checked)?.value ?? '';
}

/**
 * Shows a check's notice and writes its corrected text, if it has one, into `campo`. With
 * `revisar`, the field's own check, the notice leaves once an edit of the field passes it.
 */
function apply(failure: Failure | null, inputField: HTMLInputElement, recheck?: () => Failure | null): boolean {
  // True lets the caller go on. The change handlers ignore the result; "Cotizar" stops on false.
  if (!failure) return true;
  notify(
    'error',
    failure.notice,
    recheck ? { topic: `campo:${inputField.id}`, field: inputField, fixed: () => recheck() === null } : {},
  );
  // Compared with undefined because an empty text is a real correction: a side of 0 is cleared
  // that way. Writing the value from code fires no change event, so the check does not run again.
  if (failure.writeBack !== undefined) inputField.value = failure.writeBack;
  return false;
}

/** The selected option's value, or "" when it is the first one (the placeholder). */
function chosenValue(m: HTMLSelectElement): string {
  // This also covers -1, the index of a menu with no selection or no options yet.
  return m.selectedIndex > 0 ? m.value : '';
}

/**
 * Must run before anything looks up a control by id, so set-up calls it first.
 */
function build(ctx: ScreenContext): void {
  const destino = radioGroup(
    'tipoDestino',
    [
      { value: NATIONAL, label: TEXTOS.national },
      { value: INTERNATIONAL, label: TEXTOS.international },
    ],
    NATIONAL,
  );
  // This group is built without a text of its own, unlike the shipment type, so its name for
  // screen readers is set here.
  destino.setAttribute('aria-label', TEXTOS.destinationType);

  // The side names serve as the input ids, which sidesOf and the change handlers look up.
  const sizes = h(
    'div',
    { class: 'quote-sizes' },
    ...SIDES.map((l) =>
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
          { value: PARCEL, label: TEXTOS.parcel },
          { value: DOCUMENT, label: TEXTOS.document },
        ],
        PARCEL,
        undefined,
        TEXTOS.shipmentType,
      ),
      field(TEXTOS.weight, textInput({ id: 'slider_peso', maxLength: 5, numeric: true })),
      group('div_volumen', false, sizes),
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
export function inicializarCotizacion(ctx: ScreenContext, reloadDestination: (kind: string) => void): void {
  const peso = input(ctx, 'slider_peso');

  for (const el of ctx.section.querySelectorAll<HTMLInputElement>('input[name="tipoEnvio"]')) {
    el.addEventListener('change', () => {
      // Acts for the radio that has become checked; the handler is attached to both.
      if (!el.checked) return;
      const volumeGroup = ctx.$('div_volumen');
      if (el.value === PARCEL) {
        volumeGroup.hidden = false;
      } else {
        // The sides keep their values while hidden: they still count at "Cotizar".
        volumeGroup.hidden = true;
        // A weight fine for a parcel can be too much for a document: 2000 is reported and becomes
        // 1500, while 1500 passes.
        apply(checkSwitchToDocument(peso.value), peso);
      }
    });
  }

  for (const side of SIDES) {
    const inputField = input(ctx, side);
    // Reads the fields afresh at each call, so the notice's own recheck also takes later edits of
    // the other two sides into account.
    const recheck = () => checkSide(side, sidesOf(ctx));
    inputField.addEventListener('change', () => apply(recheck(), inputField, recheck));
  }

  // The shipment type is read at the time of the check, not when the handler is attached, so a
  // weight is judged by the type then chosen.
  const recheckWeight = () => checkWeight(peso.value, checkedValue(ctx, 'tipoEnvio'));
  peso.addEventListener('change', () => apply(recheckWeight(), peso, recheckWeight));

  for (const el of ctx.section.querySelectorAll<HTMLInputElement>('input[name="tipoDestino"]')) {
    // Only passes the type on; set-up owns the queue that does the loading.
    el.addEventListener('change', () => el.checked && reloadDestination(el.value));
  }
}

/** "Cotizar": the check, then the values of the request, then the results screen. */
export function enviarInformacionForm(ctx: ScreenContext): void {
  const originMenu = menu(ctx, 'selectOrigen');
  const destinationMenu = menu(ctx, 'selectDestino');
  const peso = input(ctx, 'slider_peso');
  const tipoEnvio = checkedValue(ctx, 'tipoEnvio');
  const sizes = sidesOf(ctx);

  // The menus' raw values go in here, placeholder included, so that the check can name the missing
  // choice.
  const failure = revisarDatosCotizar({
    origen: originMenu.value,
    destino: destinationMenu.value,
    peso: peso.value,
    tipoEnvio,
    ...sizes,
  });
  // A correction from this check goes into the weight field, whatever the failure was, so it must
  // be a weight text. On failure nothing is stored and inicio keeps its value, so the next press
  // can still be the first quote.
  if (!apply(failure, peso)) return;

  const request: QuoteRequest = {
    cobertura: checkedValue(ctx, 'tipoDestino'),
    origen: chosenValue(originMenu),
    destino: chosenValue(destinationMenu),
    peso: calcularPesoVolumen({ ...sizes, peso: peso.value, origen: originMenu.value }),
    tipo_documento: tipoEnvio,
  };
  // The volume decided when the weight sent is not the one typed.
  request.byVolume = request.peso !== peso.value;
  // The weights were compared as texts: 050 sent as 050 gives false, 68.6 sent for 050 gives true.
  // All the shared values must be set before the page change, because the results screen's set-up
  // builds its request from them.
  byVolume.set(request.byVolume);
  cobertura_p.set(request.cobertura);
  origen_p.set(request.origen);
  destino_p.set(request.destino);
  peso_p.set(request.peso);
  tipo_documento_p.set(request.tipo_documento);

  // The first request is sent by the results screen's own set-up, from the shared values.
  const results = inicio.get() === '1' ? null : loadedScreen(RESULTS_SCREEN);
  // Must come after the read above; set earlier, even the first quote would look for a loaded
  // results screen.
  inicio.set('0');
  void changePage(RESULTS_SCREEN, { transition: 'slide' });
  // A loaded screen does not run its set-up again, so the request is handed to it directly.
  // Without one, that set-up sends the stored values, and sending here as well would ask twice.
  if (results) {
    resetResults(results);
    void retornarUUIDTarificador(results, request);
  }
}

const screen: ScreenModule = {
  setup(ctx) {
    build(ctx);
    const originMenu = menu(ctx, 'selectOrigen');
    const destinationMenu = menu(ctx, 'selectDestino');
    const quoteButton = ctx.$<HTMLButtonElement>('F3_form_cotizar_1');
    const hint = ctx.$('quote_aviso_menus');

    // Loads of the destination menu run one after another, so the last type chosen wins.
    let destinationLoad: Promise<unknown> = cargarXMLOrigenDestino(originMenu, destinationMenu)
      .catch(() => undefined)
      .then(() => {
        // The user may have left while the files were loading; the controls are then no longer
        // this form's to change.
        if (!ctx.alive()) return;
        // A failed load was swallowed above, so the outcome is judged by the menus themselves: one
        // left without options counts as a failure, and the button stays inactive.
        const filled = originMenu.options.length > 0 && destinationMenu.options.length > 0;
        quoteButton.disabled = !filled;
        setContent(hint, filled ? '' : TEXTOS.noCommuneList);
        hint.hidden = filled;
      });

    inicializarCotizacion(ctx, (kind) => {
      const load = kind === NATIONAL ? cargarXMLSantiago : cargarXMLPaises;
      // Each change adds its load to the end of the queue, behind the first fill as well. A load
      // whose turn comes after the screen has closed is skipped. The catch matters for the next
      // one: after a rejection, its step would be passed over and the menu would stay on the old
      // type.
      destinationLoad = destinationLoad
        .then(() => (ctx.alive() ? load(destinationMenu) : undefined))
        .catch(() => undefined);
    });

    // Opening the form starts a new round: its next valid "Cotizar" is again left to the results
    // screen's set-up.
    inicio.set('1');
    // Clears what an earlier quote left behind, so the old request cannot be taken for a new one.
    for (const v of [cobertura_p, origen_p, destino_p, peso_p, tipo_documento_p]) v.set('');
  },
};

export default screen;
