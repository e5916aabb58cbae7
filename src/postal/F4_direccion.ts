// F4_direccion: the postal code of a typed address (region, commune, street, number).
import {
  br,
  button,
  display,
  field,
  group,
  h,
  heading,
  logoLink,
  notify,
  revealResult,
  selectMenu,
  sendsOnEnter,
  setContent,
  textInput,
} from '../platform/kit';
import { cargarComunasCodPostal, cargarRegiones } from '../data';
import { crearTablaCP } from '../store';
import { queryPostalCode, UNREGISTERED_DEVICE, replaceFirstBlank } from '../service';
import type { ScreenContext, ScreenModule } from '../shell';
import { RequestTurns } from '../shell';
import {
  openSaveDialog,
  keepAnswer,
  markWaiting,
  showLookupError,
  showNotFound,
  showFullResult,
  offerRetry,
  clearResult,
} from './lookup';
import './postal.css';

export const TEXTOS = {
  title: 'Código Postal',
  noCommune: 'Debe seleccionar una comuna',
  noStreet: 'Debe ingresar una calle',
  lookingUp: 'Realizando la consulta del código postal..',
  region: 'Región:',
  commune: 'Comuna:',
  street: 'Calle:',
  number: 'Número:',
  lookUp: 'Consultar',
  save: 'Guardar',
} as const;

export interface PostalQuery {
  calle: string;
  numero: string;
  comuna: string;
}

/**
 * Checks the input and prepares the values sent: each non-empty value with its first blank as "$".
 * `comuna` is the chosen option's value, or null when the menu has no option.
 */
export function prepareQuery(comuna: string | null, calle: string, numero: string): PostalQuery | { error: string } {
  if (comuna === null || comuna === '0') return { error: TEXTOS.noCommune };
  if (calle === '') return { error: TEXTOS.noStreet };
  const swapBlank = (s: string) => (s === '' ? s : replaceFirstBlank(s));
  return { calle: swapBlank(calle), numero: swapBlank(numero), comuna: swapBlank(comuna) };
}

interface Fields {
  comuna: HTMLSelectElement;
  calle: HTMLInputElement;
  numero: HTMLInputElement;
  result: HTMLElement;
  save: HTMLElement;
  retrySlot: HTMLElement;
}

function fieldsOf(ctx: ScreenContext): Fields {
  return {
    comuna: ctx.$<HTMLSelectElement>('comuna_postal'),
    calle: ctx.$<HTMLInputElement>('calle_postal'),
    numero: ctx.$<HTMLInputElement>('numero_postal'),
    result: ctx.$('resultado_codigo_postal'),
    save: ctx.$('div_guardarCP'),
    retrySlot: ctx.$('reintento_codigo_postal'),
  };
}

/**
 * Sends the lookup and shows its answer, unless a newer one has begun meanwhile. After a failure
 * "Reintentar" sends the same values again, as a new lookup.
 */
async function leerXMLCodigoPostal(
  c: Fields,
  q: PostalQuery,
  uuid: string,
  current: () => boolean,
  retry: () => void,
): Promise<void> {
  const answer = await queryPostalCode(q.calle, q.numero, q.comuna, uuid);
  if (!current()) return;
  const outcome = keepAnswer(answer);
  if (outcome === 'failed') {
    showLookupError();
    clearResult(c.result);
    offerRetry(c.retrySlot, retry);
  } else if (outcome === 'notFound') {
    showNotFound(c.result);
  } else if (outcome === 'found') {
    showFullResult(c.result);
    c.save.hidden = false;
    // "Guardar" comes with the code into view.
    revealResult(c.save);
  }
}

/** This lookup never reads the device record. */
function retornarUUIDCodigoP(c: Fields, q: PostalQuery, current: () => boolean, retry: () => void): Promise<void> {
  return leerXMLCodigoPostal(c, q, UNREGISTERED_DEVICE, current, retry);
}

/** The waiting text, then the request for `q`. */
function send(ctx: ScreenContext, c: Fields, q: PostalQuery, turns: RequestTurns): Promise<void> {
  setContent(c.result, br(), TEXTOS.lookingUp);
  c.result.classList.remove('cp-no-encontrado');
  markWaiting(c.result, true);
  setContent(c.retrySlot);
  c.save.hidden = true;
  return retornarUUIDCodigoP(c, q, turns.begin(ctx.alive), () => void send(ctx, c, q, turns));
}

export function lookUpIn(ctx: ScreenContext, turns: RequestTurns): Promise<void> {
  const c = fieldsOf(ctx);
  const comuna = c.comuna.options.length > 0 && c.comuna.selectedIndex >= 0 ? c.comuna.value : null;
  const q = prepareQuery(comuna, c.calle.value, c.numero.value);
  if ('error' in q) {
    // The notice leaves once the field it is about has been filled in.
    const faultyField = q.error === TEXTOS.noCommune ? c.comuna : c.calle;
    const recheck = () => {
      const r = prepareQuery(c.comuna.value, c.calle.value, c.numero.value);
      return !('error' in r) || r.error !== q.error;
    };
    notify('error', q.error, { topic: 'cp-direccion', field: faultyField, fixed: recheck });
    return Promise.resolve();
  }
  return send(ctx, c, q, turns);
}

const screen: ScreenModule = {
  setup(ctx) {
    const turns = new RequestTurns();
    const region = selectMenu('selectRegion');
    const comuna = selectMenu('comuna_postal');
    const numero = textInput({ id: 'numero_postal', numeric: true });
    const calle = textInput({ id: 'calle_postal', autocomplete: 'address-line1' });
    // Enter in the street or the number does what "Consultar" does, as in the tracking code field.
    for (const input of [calle, numero]) {
      input.setAttribute('enterkeyhint', 'search');
      input.addEventListener('keydown', (ev) => {
        if (!sendsOnEnter(ev)) return;
        ev.preventDefault();
        void lookUpIn(ctx, turns);
      });
    }
    ctx.content.classList.add('postal');
    ctx.content.append(
      heading(TEXTOS.title),
      h(
        'div',
        { class: 'cp-card' },
        field(TEXTOS.region, region),
        field(TEXTOS.commune, comuna),
        field(TEXTOS.street, calle),
        field(TEXTOS.number, numero),
        button(TEXTOS.lookUp, {
          id: 'F4_Codigo_Postal',
          icon: 'magnifier',
          onClick: () => void lookUpIn(ctx, turns),
        }),
      ),
      display('resultado_codigo_postal'),
      h('div', { id: 'reintento_codigo_postal' }),
      group(
        'div_guardarCP',
        true,
        button(TEXTOS.save, {
          id: 'boton_guardar_CP',
          icon: 'save',
          variant: 'secondary',
          onClick: () => openSaveDialog(ctx, 'div_guardarCP'),
        }),
      ),
      logoLink(),
    );
    ctx.$('resultado_codigo_postal').classList.add('cp-result');
    void crearTablaCP();
    void cargarRegiones(region);
    // One load after another, each for the region shown when it starts: a slow first answer
    // cannot land after a later one.
    let loads: Promise<unknown> = Promise.resolve();
    region.addEventListener('change', () => {
      loads = loads
        .then(() => (ctx.alive() ? cargarComunasCodPostal(comuna, region.value) : undefined))
        .catch(() => undefined);
    });
  },
};

export default screen;
