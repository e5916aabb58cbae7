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
  setContent,
  textInput,
} from '../platform/kit';
import { cargarComunasCodPostal, cargarRegiones } from '../data';
import { crearTablaCP } from '../store';
import { consultarCodigoPostal, NO_REGISTRADO, reemplazarPrimerBlanco } from '../service';
import type { ScreenContext, ScreenModule } from '../shell';
import { Turnos } from '../shell';
import {
  abrirGuardarCP,
  guardarRespuesta,
  marcarEspera,
  mostrarErrorConsulta,
  mostrarNoEncontrado,
  mostrarResultadoCompleto,
  ofrecerReintento,
  vaciarResultado,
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

export interface Consulta {
  calle: string;
  numero: string;
  comuna: string;
}

/**
 * Checks the input and prepares the values sent: each non-empty value with its first blank as "$".
 * `comuna` is the chosen option's value, or null when the menu has no option.
 */
export function prepararConsulta(comuna: string | null, calle: string, numero: string): Consulta | { error: string } {
  if (comuna === null || comuna === '0') return { error: TEXTOS.noCommune };
  if (calle === '') return { error: TEXTOS.noStreet };
  const cambiar = (s: string) => (s === '' ? s : reemplazarPrimerBlanco(s));
  return { calle: cambiar(calle), numero: cambiar(numero), comuna: cambiar(comuna) };
}

interface Campos {
  comuna: HTMLSelectElement;
  calle: HTMLInputElement;
  numero: HTMLInputElement;
  resultado: HTMLElement;
  guardar: HTMLElement;
  reintento: HTMLElement;
}

function campos(ctx: ScreenContext): Campos {
  return {
    comuna: ctx.$<HTMLSelectElement>('comuna_postal'),
    calle: ctx.$<HTMLInputElement>('calle_postal'),
    numero: ctx.$<HTMLInputElement>('numero_postal'),
    resultado: ctx.$('resultado_codigo_postal'),
    guardar: ctx.$('div_guardarCP'),
    reintento: ctx.$('reintento_codigo_postal'),
  };
}

/**
 * Sends the lookup and shows its answer, unless a newer one has begun meanwhile. After a failure
 * "Reintentar" sends the same values again, as a new lookup.
 */
async function leerXMLCodigoPostal(
  c: Campos,
  q: Consulta,
  uuid: string,
  vigente: () => boolean,
  reintentar: () => void,
): Promise<void> {
  const answer = await consultarCodigoPostal(q.calle, q.numero, q.comuna, uuid);
  if (!vigente()) return;
  const outcome = guardarRespuesta(answer);
  if (outcome === 'failed') {
    mostrarErrorConsulta();
    vaciarResultado(c.resultado);
    ofrecerReintento(c.reintento, reintentar);
  } else if (outcome === 'notFound') {
    mostrarNoEncontrado(c.resultado);
  } else if (outcome === 'found') {
    mostrarResultadoCompleto(c.resultado);
    c.guardar.hidden = false;
    // "Guardar" comes with the code into view.
    revealResult(c.guardar);
  }
}

/** This lookup never reads the device record. */
function retornarUUIDCodigoP(c: Campos, q: Consulta, vigente: () => boolean, reintentar: () => void): Promise<void> {
  return leerXMLCodigoPostal(c, q, NO_REGISTRADO, vigente, reintentar);
}

/** The waiting text, then the request for `q`. */
function enviar(ctx: ScreenContext, c: Campos, q: Consulta, turnos: Turnos): Promise<void> {
  setContent(c.resultado, br(), TEXTOS.lookingUp);
  c.resultado.classList.remove('cp-no-encontrado');
  marcarEspera(c.resultado, true);
  setContent(c.reintento);
  c.guardar.hidden = true;
  return retornarUUIDCodigoP(c, q, turnos.nuevo(ctx.alive), () => void enviar(ctx, c, q, turnos));
}

export function consultarCodigoPostalEn(ctx: ScreenContext, turnos: Turnos): Promise<void> {
  const c = campos(ctx);
  const comuna = c.comuna.options.length > 0 && c.comuna.selectedIndex >= 0 ? c.comuna.value : null;
  const q = prepararConsulta(comuna, c.calle.value, c.numero.value);
  if ('error' in q) {
    // The notice leaves once the field it is about has been filled in.
    const campo = q.error === TEXTOS.noCommune ? c.comuna : c.calle;
    const revisar = () => {
      const r = prepararConsulta(c.comuna.value, c.calle.value, c.numero.value);
      return !('error' in r) || r.error !== q.error;
    };
    notify('error', q.error, { topic: 'cp-direccion', field: campo, fixed: revisar });
    return Promise.resolve();
  }
  return enviar(ctx, c, q, turnos);
}

const screen: ScreenModule = {
  setup(ctx) {
    const turnos = new Turnos();
    const region = selectMenu('selectRegion');
    const comuna = selectMenu('comuna_postal');
    const numero = textInput({ id: 'numero_postal', numeric: true });
    const calle = textInput({ id: 'calle_postal', autocomplete: 'address-line1' });
    // Enter in the street or the number does what "Consultar" does, as in the tracking code field.
    for (const input of [calle, numero]) {
      input.setAttribute('enterkeyhint', 'search');
      input.addEventListener('keydown', (ev) => {
        if (ev.key !== 'Enter' || ev.isComposing) return;
        ev.preventDefault();
        void consultarCodigoPostalEn(ctx, turnos);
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
          onClick: () => void consultarCodigoPostalEn(ctx, turnos),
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
          onClick: () => abrirGuardarCP(ctx, 'div_guardarCP'),
        }),
      ),
      logoLink(),
    );
    ctx.$('resultado_codigo_postal').classList.add('cp-result');
    void crearTablaCP();
    void cargarRegiones(region);
    // One load after another, each for the region shown when it starts: a slow first answer
    // cannot land after a later one.
    let cargas: Promise<unknown> = Promise.resolve();
    region.addEventListener('change', () => {
      cargas = cargas
        .then(() => (ctx.alive() ? cargarComunasCodPostal(comuna, region.value) : undefined))
        .catch(() => undefined);
    });
  },
};

export default screen;
