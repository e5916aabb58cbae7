// Stand-in for WSAplicacionMovil: answers the four operations with .asmx-style XML, and shows
// failures on demand through documented values (see simulator/README.md).
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  unknownStreet,
  postalCodeFor,
  quoteProducts,
  normalize,
  shipment,
  stageOf,
  type Product,
  type Shipment,
} from './data.ts';

/**
 * Anchored at both ends and matched without the query. The captured group is the operation name,
 * which selects the branch in `handleService`.
 */
const PATH = /^\/cartavia_mobile\/WSAplicacionMovil\.asmx\/([A-Za-z]+)$/;
const NS = 'http://cartavia.cl/';

/** How long a "LENTO" answer waits; well under the app's 30 s limit. */
export const SLOW_MS = 3000;

export type Fault = 'FALLA500' | 'FALLA404' | 'VACIO' | 'HTML' | 'LENTO' | 'TRUNCADO' | 'LATIN1' | 'HOSTIL' | 'LARGO';
/**
 * The names as `faultOf` compares them, so they must be in the form `normalize` returns: upper
 * case and without accents.
 */
const FAULTS: readonly Fault[] = [
  'FALLA500',
  'FALLA404',
  'VACIO',
  'HTML',
  'LENTO',
  'TRUNCADO',
  'LATIN1',
  'HOSTIL',
  'LARGO',
];

/** Quote weights (grams) that switch a fault on. */
export const FAULT_WEIGHTS: Readonly<Record<string, Fault | 'CONTEO'>> = {
  '49500': 'FALLA500',
  '49404': 'FALLA404',
  '49001': 'VACIO',
  '49002': 'HTML',
  '49003': 'LENTO',
  '49004': 'TRUNCADO',
  '49005': 'LATIN1',
  '49006': 'HOSTIL',
  '49007': 'LARGO',
  '49008': 'CONTEO',
};

/** Texts that a screen must show as text, never run or render. They set window.__hostil if run. */
export const HOSTILE = {
  markup: '<b>negrita</b> & <i>cursiva</i> </div></li></ul>',
  script: '<script>window.__hostil=1</script>',
  attribute: '"><img src=x onerror="window.__hostil=1"> \' onmouseover=\'window.__hostil=1',
  quotes: 'O\'Higgins "Centro" `uno` \\ ${x} &amp;',
};

/**
 * `text` has blanks where a line can break; `word` has none, so it tests a layout that cannot wrap
 * it.
 */
const LONG_TEXTS = {
  text: 'Entregado en conserjería del edificio, recibido por el conserje de turno, quien firmó la guía. '.repeat(25),
  word: 'Supercalifragilisticoespialidoso'.repeat(10),
};

function esc(s: string): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again: "a<b&c"
  // becomes "a&lt;b&amp;c".
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/**
 * A tag with either its text or its child elements.
 */
type Tree = [string, string | Tree[]];

/**
 * Empty text gives a self-closing tag, while an empty list of children still gives an opening and
 * a closing tag. Only text is escaped, so tag names must be valid as they are.
 */
function render(nodes: Tree[], depth: number): string {
  const pad = '  '.repeat(depth);
  return nodes
    .map(([tag, v]) =>
      typeof v === 'string'
        ? v === ''
          ? `${pad}<${tag} />`
          : `${pad}<${tag}>${esc(v)}</${tag}>`
        : `${pad}<${tag}>\n${render(v, depth + 1)}\n${pad}</${tag}>`,
    )
    .join('\n');
}

/**
 * `encoding` changes only the declaration. The sender must turn the text into bytes of that same
 * encoding, as `send` does for LATIN1.
 */
function document(root: string, children: Tree[], encoding = 'utf-8'): string {
  return (
    `<?xml version="1.0" encoding="${encoding}"?>\n` +
    `<${root} xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns="${NS}">\n` +
    `${render(children, 1)}\n</${root}>\n`
  );
}

/** Query values decoded as the app encodes them ("+" is a plus, not a blank). */
function query(search: string): Map<string, string> {
  // Keeps the order in which the names arrive, which `postalCodeOp` needs to tell its two forms
  // apart.
  const out = new Map<string, string>();
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = i < 0 ? part : part.slice(0, i);
    const raw = i < 0 ? '' : part.slice(i + 1);
    let v: string;
    try {
      v = decodeURIComponent(raw);
    } catch {
      // A broken escape such as "%zz" makes `decodeURIComponent` throw; the value is then kept as
      // it came.
      v = raw;
    }
    // The first value of a repeated name wins.
    if (!out.has(k)) out.set(k, v);
  }
  return out;
}

/**
 * Looks at the values in order and returns the first trigger found, either as the whole text or as
 * its first word. "falla500$12" becomes "FALLA500 12" and matches; "HTML5" does not.
 */
function faultOf(...values: string[]): Fault | null {
  for (const v of values) {
    const n = normalize(v).replace(/\$/g, ' ');
    const hit = FAULTS.find((f) => n === f || n.split(' ')[0] === f);
    if (hit) return hit;
  }
  return null;
}

// ---- operations ----

interface Answer {
  /**
   * A function because the encoding is known only in `send`, and some faults never need the XML.
   */
  xml: (encoding: string) => string;
  /**
   * Set only for faults of sending. Those that change the content are already in the XML and leave
   * null here.
   */
  fault: Fault | null;
}

/**
 * Keys are in normalized form. Null stands for a shipment that the service does not know.
 */
const FIXED: Record<string, (code: string) => Shipment | null> = {
  RT123456789CL: (c) => shipment(c, 'entregado'),
  EN123456789CL: (c) => shipment(c, 'transito'),
  RP123456789CL: (c) => shipment(c, 'reparto'),
  XX000000000CL: () => null,
  NOEXISTE: () => null,
};

function trackingXml(
  code: string,
  s: Shipment | null,
  shape: 'normal' | 'estadoFinal' | 'registroMalo' | 'sinRut',
  encoding: string,
): string {
  // An unknown code is an ordinary answer with a count of 0 and no `estado`, not an error.
  if (!s)
    return document(
      'SeguimientoEnvio',
      [
        ['codigo', code],
        ['cantidad_historial', '0'],
      ],
      encoding,
    );
  // With "registroMalo" the second record alone gets an empty office, so a reader meets a good
  // record before and after it.
  const records: Tree[] = s.events.map((e, i) => [
    'HistorialSeguimiento',
    shape === 'registroMalo' && i === 1
      ? [
          ['estado', e.estado],
          ['fecha', e.fecha],
          ['oficina', ''],
        ]
      : [
          ['estado', e.estado],
          ['fecha', e.fecha],
          ['oficina', e.oficina],
        ],
  ]);
  const head: Tree[] = [
    ['fecha_entrega', s.fechaEntrega],
    ['entregado_a', s.entregadoA],
    ...(shape === 'sinRut' ? [] : ([['rut_entrega', s.rut]] as Tree[])),
  ];
  // Kept apart from `head` because its position is what "estadoFinal" changes: the records have an
  // `estado` of their own, and here it comes after them.
  const estado: Tree = ['estado', s.estado];
  const body: Tree[] =
    shape === 'estadoFinal'
      ? [['codigo', code], ['cantidad_historial', String(s.events.length)], ...head, ['historial', records], estado]
      : [['codigo', code], ['cantidad_historial', String(s.events.length)], estado, ...head, ['historial', records]];
  return document('SeguimientoEnvio', body, encoding);
}

function trackingOp(q: Map<string, string>): Answer {
  const code = q.get('codigoSeguimiento') ?? '';
  // The normalized form is used for look-up and as the seed, so "rt123456789cl" gives the same
  // shipment. The answer repeats `code` as it was sent.
  const key = normalize(code);
  const fault = faultOf(code);
  if (fault === 'HOSTIL' || fault === 'LARGO') {
    // `shipment` builds a new object on each call, so changing its fields here does not touch
    // another answer.
    const s = shipment(key, 'entregado');
    const h = fault === 'HOSTIL';
    s.estado = h ? HOSTILE.script : LONG_TEXTS.word;
    s.entregadoA = h ? HOSTILE.attribute : LONG_TEXTS.text;
    s.rut = h ? HOSTILE.quotes : LONG_TEXTS.word;
    // The long case makes 60 events. The day runs from 01 to 28 and starts over, so each date
    // exists.
    s.events = h
      ? s.events.map((e, i) => ({ ...e, estado: i === 0 ? HOSTILE.markup : e.estado, oficina: HOSTILE.attribute }))
      : Array.from({ length: 60 }, (_, i) => ({
          estado: i % 2 ? 'En tránsito' : LONG_TEXTS.word,
          fecha: `${String((i % 28) + 1).padStart(2, '0')}/05/2025 10:00`,
          oficina: LONG_TEXTS.text,
        }));
    // The texts are in the shipment already, so it is sent as a normal answer.
    return { fault: null, xml: (enc) => trackingXml(code, s, 'normal', enc) };
  }
  const shape =
    key === 'ESTADOFINAL'
      ? 'estadoFinal'
      : key === 'REGISTROMALO'
        ? 'registroMalo'
        : key === 'SINCAMPOS'
          ? 'sinRut'
          : 'normal';
  let s: Shipment | null;
  // Tests for the entry and not for its result: an entry that returns null must stay unknown and
  // not fall through to `stageOf`.
  if (FIXED[key]) s = FIXED[key](key);
  else if (fault || shape !== 'normal') s = shipment(key, 'entregado');
  else {
    // Reached only by codes with no special meaning. The special ones above take a delivered
    // shipment, so the hash cannot make them unknown.
    const stage = stageOf(code);
    s = stage === 'desconocido' ? null : shipment(key, stage);
  }
  return { fault, xml: (enc) => trackingXml(code, s, shape, enc) };
}

function postalCodeOp(q: Map<string, string>, keys: string[]): Answer {
  // By position the number comes second and is always "$"; by address the commune comes second.
  const byPosition = keys[1] === 'numero';
  // With a string pattern only the first "$" is replaced: "Los$Leones" becomes "Los Leones".
  const dollar = (s: string) => s.replace('$', () => ' ');
  let street = byPosition ? (q.get('calle') ?? '') : dollar(q.get('calle') ?? '');
  const commune = (byPosition ? (q.get('comuna') ?? '') : dollar(q.get('comuna') ?? '')).trim();
  let number = byPosition ? '' : (q.get('numero') ?? '');
  // A lone double quote counts as an empty number.
  if (number === '"') number = '';
  number = dollar(number);
  if (byPosition) {
    // Takes a last word that is a number, with or without a letter, as the house number: "Paseo
    // Ahumada 12B" gives "Paseo Ahumada" and "12B". Digits earlier in the street stay in it.
    const m = /^(.*?)[\s,]+(\d+[A-Za-z]?)$/.exec(street.trim());
    if (m) [street, number] = [m[1], m[2]];
    else number = 'S/N';
  }
  street = street.trim();
  // Runs after the number has been split off, so a trigger followed by a number works too.
  const fault = faultOf(street, commune);
  // The number is left out of the code, so one street has one code whichever way it is asked.
  let postalCode = unknownStreet(street) ? '0' : postalCodeFor(commune, street);
  let communeOut = normalize(commune);
  let streetOut = street.toUpperCase();
  if (fault === 'HOSTIL') [communeOut, streetOut, number] = [HOSTILE.markup, HOSTILE.script, HOSTILE.attribute];
  if (fault === 'LARGO') [communeOut, streetOut, number] = [LONG_TEXTS.word, LONG_TEXTS.text, LONG_TEXTS.word];
  // Puts in letters that differ between the two encodings, with a code that belongs to this
  // address.
  if (fault === 'LATIN1') [communeOut, streetOut] = ['ÑUÑOA', 'AVENIDA IRARRÁZAVAL'];
  if (fault === 'LATIN1') postalCode = postalCodeFor('NUNOA', 'IRARRAZAVAL');
  // SINNUMERO leaves the element out altogether, which differs from the empty `numero` of an
  // address without a number.
  const noNumber = normalize(street).split(' ')[0] === 'SINNUMERO';
  const nodes: Tree[] = [
    ['cpostal', postalCode],
    ['comuna', communeOut],
    ['calle', streetOut],
  ];
  if (!noNumber) nodes.push(['numero', number]);
  return {
    fault: fault === 'HOSTIL' || fault === 'LARGO' ? null : fault,
    xml: (enc) => document('CodigoPostalMobile', nodes, enc),
  };
}

function quoteOp(q: Map<string, string>): Answer {
  const weight = q.get('peso') ?? '';
  // The weight is compared as text, so "49500.0" is an ordinary weight.
  const sw = FAULT_WEIGHTS[weight] ?? null;
  const args = [
    q.get('cobertura') ?? '',
    q.get('origen') ?? '',
    q.get('destino') ?? '',
    weight,
    q.get('tipo_documento') ?? '',
  ] as const;
  // A switch weight near 49 kg would leave two packages and no document at all. It is quoted as
  // 2000 g instead, with default places, so there are products to send.
  let products: Product[] = sw
    ? quoteProducts(args[0], args[1] || 'SCL', args[2] || 'CCP', '2000', args[4])
    : quoteProducts(...args);
  if (sw === 'HOSTIL') {
    products = [
      { producto: HOSTILE.script, valor: HOSTILE.attribute, tiempo: HOSTILE.markup },
      { producto: HOSTILE.quotes, valor: '4.990', tiempo: '1 día hábil' },
    ];
  } else if (sw === 'LARGO') {
    products = Array.from({ length: 40 }, (_, i) => ({
      producto: `${LONG_TEXTS.word} ${i + 1}`,
      valor: '9.990',
      tiempo: LONG_TEXTS.text,
    }));
  } else if (sw === 'LATIN1') {
    products = [{ producto: 'Día Hábil Siguiente Económico', valor: '5.490', tiempo: '2 días hábiles, envío a Ñuñoa' }];
  }
  // CONTEO says one fewer than the records that follow, 2 for 3, and does not go below 0.
  const count = sw === 'CONTEO' ? String(Math.max(0, products.length - 1)) : String(products.length);
  const nodes: Tree[] = [
    ['cantidadResultados', count],
    [
      'resultados',
      products.map((p): Tree => [
        'CotizacionInfo',
        [
          ['producto', p.producto],
          ['valor', p.valor],
          ['tiempo', p.tiempo],
        ],
      ]),
    ],
  ];
  // Passes on only the faults that `send` acts on; the other three are in `nodes` by now.
  const fault = sw === 'CONTEO' || sw === 'HOSTIL' || sw === 'LARGO' ? null : sw;
  return { fault, xml: (enc) => document('Tarificador', nodes, enc) };
}

function deviceOp(q: Map<string, string>): Answer {
  const id = normalize(q.get('id') ?? '');
  const fault = faultOf(id);
  if (id === 'SINRESPUESTA')
    return { fault: null, xml: (enc) => document('RespuestaCelular', [['registrado', 'NO']], enc) };
  // The lower-case answer is there to show that a reader compares the exact text.
  const answer = id === 'NO' ? 'NO' : id === 'SIMINUSCULA' ? 'si' : 'SI';
  return { fault, xml: (enc) => document('RespuestaCelular', [['respuesta', answer]], enc) };
}

// ---- sending ----

const HTML_PAGE =
  '<!DOCTYPE html>\n<html lang="es"><head><meta charset="utf-8"><title>Mantención</title></head>' +
  '<body><h1>Servicio en mantención</h1><p>Vuelva a intentarlo más tarde.<br></p></body></html>\n';

function reply(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'no-store');
  // The app may be served from another origin than the service.
  res.setHeader('Access-Control-Allow-Origin', '*');
  // `end` sends the headers, so they must all be set before it.
  res.end(body);
}

async function send(res: ServerResponse, a: Answer): Promise<void> {
  const xmlType = 'text/xml; charset=utf-8';
  switch (a.fault) {
    case 'FALLA500':
      return reply(
        res,
        500,
        'text/plain; charset=utf-8',
        'System.InvalidOperationException: Error interno del servidor.\n   en WSAplicacionMovil.Procesar()\n',
      );
    case 'FALLA404':
      return reply(
        res,
        404,
        'text/html; charset=utf-8',
        '<html><head><title>404 - No encontrado</title></head><body><h1>No encontrado</h1></body></html>',
      );
    case 'VACIO':
      return reply(res, 200, xmlType, '');
    case 'HTML':
      return reply(res, 200, 'text/html; charset=utf-8', HTML_PAGE);
    case 'TRUNCADO': {
      const xml = a.xml('utf-8');
      // Keeps the first 60% of the characters, 600 of 1000, so the root element is never closed.
      return reply(res, 200, xmlType, xml.slice(0, Math.floor(xml.length * 0.6)));
    }
    case 'LATIN1':
      // The buffer holds one byte per character, as the declaration says. A string passed to `end`
      // would go out as UTF-8 and contradict it.
      return reply(res, 200, 'text/xml; charset=ISO-8859-1', Buffer.from(a.xml('ISO-8859-1'), 'latin1'));
    case 'LENTO':
      await new Promise((r) => setTimeout(r, SLOW_MS));
      return reply(res, 200, xmlType, a.xml('utf-8'));
    default:
      return reply(res, 200, xmlType, a.xml('utf-8'));
  }
}

/**
 * Returns false without touching `res` when the path is not the service's, so the caller can pass
 * the request on. Otherwise it gives true, directly or through a promise that settles once the
 * answer has been sent; callers must handle both.
 */
export function handleService(req: IncomingMessage, res: ServerResponse): boolean | Promise<boolean> {
  const raw = req.url ?? '/';
  const qi = raw.indexOf('?');
  const path = qi < 0 ? raw : raw.slice(0, qi);
  const m = PATH.exec(path);
  if (!m) return false;
  if (req.method === 'OPTIONS') {
    // Preflight of a page served from another origin.
    res.statusCode = 204;
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.end();
    return true;
  }
  const search = qi < 0 ? '' : raw.slice(qi + 1);
  const q = query(search);
  // Names in order of arrival: `postalCodeOp` looks at the second one.
  const keys = [...q.keys()];
  let answer: Answer;
  switch (m[1]) {
    case 'datosSeguimiento':
      answer = trackingOp(q);
      break;
    case 'WSCodigoPostalMobile':
      answer = postalCodeOp(q, keys);
      break;
    case 'datosTarificador':
      answer = quoteOp(q);
      break;
    case 'datosCelular':
      answer = deviceOp(q);
      break;
    default:
      reply(
        res,
        500,
        'text/plain; charset=utf-8',
        `System.InvalidOperationException: Nombre de método no válido: ${m[1]}.\n`,
      );
      // An unknown operation has been answered with 500, so the caller must not answer again.
      return true;
  }
  return send(res, answer).then(() => true);
}
