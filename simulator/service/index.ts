// Stand-in for WSAplicacionMovil: answers the four operations with .asmx-style XML, and shows
// failures on demand through documented values (see simulator/README.md).
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  calleDesconocida,
  codigoPostal,
  cotizar,
  normalize,
  shipment,
  stageOf,
  type Product,
  type Shipment,
} from './data.ts';

const PATH = /^\/cartavia_mobile\/WSAplicacionMovil\.asmx\/([A-Za-z]+)$/;
const NS = 'http://cartavia.cl/';

/** How long a "LENTO" answer waits; well under the app's 30 s limit. */
export const LENTO_MS = 3000;

export type Fault = 'FALLA500' | 'FALLA404' | 'VACIO' | 'HTML' | 'LENTO' | 'TRUNCADO' | 'LATIN1' | 'HOSTIL' | 'LARGO';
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
export const PESOS_FALLA: Readonly<Record<string, Fault | 'CONTEO'>> = {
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
export const HOSTIL = {
  marcado: '<b>negrita</b> & <i>cursiva</i> </div></li></ul>',
  script: '<script>window.__hostil=1</script>',
  atributo: '"><img src=x onerror="window.__hostil=1"> \' onmouseover=\'window.__hostil=1',
  comillas: 'O\'Higgins "Centro" `uno` \\ ${x} &amp;',
};

const LARGO = {
  texto: 'Entregado en conserjería del edificio, recibido por el conserje de turno, quien firmó la guía. '.repeat(25),
  palabra: 'Supercalifragilisticoespialidoso'.repeat(10),
};

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

type Tree = [string, string | Tree[]];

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

function document(root: string, children: Tree[], encoding = 'utf-8'): string {
  return (
    `<?xml version="1.0" encoding="${encoding}"?>\n` +
    `<${root} xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns="${NS}">\n` +
    `${render(children, 1)}\n</${root}>\n`
  );
}

/** Query values decoded as the app encodes them ("+" is a plus, not a blank). */
function query(search: string): Map<string, string> {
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
      v = raw;
    }
    if (!out.has(k)) out.set(k, v);
  }
  return out;
}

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
  xml: (encoding: string) => string;
  fault: Fault | null;
}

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
  if (!s)
    return document(
      'SeguimientoEnvio',
      [
        ['codigo', code],
        ['cantidad_historial', '0'],
      ],
      encoding,
    );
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
  const estado: Tree = ['estado', s.estado];
  const body: Tree[] =
    shape === 'estadoFinal'
      ? [['codigo', code], ['cantidad_historial', String(s.events.length)], ...head, ['historial', records], estado]
      : [['codigo', code], ['cantidad_historial', String(s.events.length)], estado, ...head, ['historial', records]];
  return document('SeguimientoEnvio', body, encoding);
}

function seguimiento(q: Map<string, string>): Answer {
  const code = q.get('codigoSeguimiento') ?? '';
  const key = normalize(code);
  const fault = faultOf(code);
  if (fault === 'HOSTIL' || fault === 'LARGO') {
    const s = shipment(key, 'entregado');
    const h = fault === 'HOSTIL';
    s.estado = h ? HOSTIL.script : LARGO.palabra;
    s.entregadoA = h ? HOSTIL.atributo : LARGO.texto;
    s.rut = h ? HOSTIL.comillas : LARGO.palabra;
    s.events = h
      ? s.events.map((e, i) => ({ ...e, estado: i === 0 ? HOSTIL.marcado : e.estado, oficina: HOSTIL.atributo }))
      : Array.from({ length: 60 }, (_, i) => ({
          estado: i % 2 ? 'En tránsito' : LARGO.palabra,
          fecha: `${String((i % 28) + 1).padStart(2, '0')}/05/2025 10:00`,
          oficina: LARGO.texto,
        }));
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
  if (FIXED[key]) s = FIXED[key](key);
  else if (fault || shape !== 'normal') s = shipment(key, 'entregado');
  else {
    const stage = stageOf(code);
    s = stage === 'desconocido' ? null : shipment(key, stage);
  }
  return { fault, xml: (enc) => trackingXml(code, s, shape, enc) };
}

function codigoPostalOp(q: Map<string, string>, keys: string[]): Answer {
  // By position the number comes second and is always "$"; by address the commune comes second.
  const porPosicion = keys[1] === 'numero';
  const dollar = (s: string) => s.replace('$', () => ' ');
  let calle = porPosicion ? (q.get('calle') ?? '') : dollar(q.get('calle') ?? '');
  const comuna = (porPosicion ? (q.get('comuna') ?? '') : dollar(q.get('comuna') ?? '')).trim();
  let numero = porPosicion ? '' : (q.get('numero') ?? '');
  if (numero === '"') numero = '';
  numero = dollar(numero);
  if (porPosicion) {
    const m = /^(.*?)[\s,]+(\d+[A-Za-z]?)$/.exec(calle.trim());
    if (m) [calle, numero] = [m[1], m[2]];
    else numero = 'S/N';
  }
  calle = calle.trim();
  const fault = faultOf(calle, comuna);
  let cp = calleDesconocida(calle) ? '0' : codigoPostal(comuna, calle);
  let comunaOut = normalize(comuna);
  let calleOut = calle.toUpperCase();
  if (fault === 'HOSTIL') [comunaOut, calleOut, numero] = [HOSTIL.marcado, HOSTIL.script, HOSTIL.atributo];
  if (fault === 'LARGO') [comunaOut, calleOut, numero] = [LARGO.palabra, LARGO.texto, LARGO.palabra];
  if (fault === 'LATIN1') [comunaOut, calleOut] = ['ÑUÑOA', 'AVENIDA IRARRÁZAVAL'];
  if (fault === 'LATIN1') cp = codigoPostal('NUNOA', 'IRARRAZAVAL');
  const sinNumero = normalize(calle).split(' ')[0] === 'SINNUMERO';
  const nodes: Tree[] = [
    ['cpostal', cp],
    ['comuna', comunaOut],
    ['calle', calleOut],
  ];
  if (!sinNumero) nodes.push(['numero', numero]);
  return {
    fault: fault === 'HOSTIL' || fault === 'LARGO' ? null : fault,
    xml: (enc) => document('CodigoPostalMobile', nodes, enc),
  };
}

function tarificador(q: Map<string, string>): Answer {
  const peso = q.get('peso') ?? '';
  const sw = PESOS_FALLA[peso] ?? null;
  const args = [
    q.get('cobertura') ?? '',
    q.get('origen') ?? '',
    q.get('destino') ?? '',
    peso,
    q.get('tipo_documento') ?? '',
  ] as const;
  let products: Product[] = sw
    ? cotizar(args[0], args[1] || 'SCL', args[2] || 'CCP', '2000', args[4])
    : cotizar(...args);
  if (sw === 'HOSTIL') {
    products = [
      { producto: HOSTIL.script, valor: HOSTIL.atributo, tiempo: HOSTIL.marcado },
      { producto: HOSTIL.comillas, valor: '4.990', tiempo: '1 día hábil' },
    ];
  } else if (sw === 'LARGO') {
    products = Array.from({ length: 40 }, (_, i) => ({
      producto: `${LARGO.palabra} ${i + 1}`,
      valor: '9.990',
      tiempo: LARGO.texto,
    }));
  } else if (sw === 'LATIN1') {
    products = [{ producto: 'Día Hábil Siguiente Económico', valor: '5.490', tiempo: '2 días hábiles, envío a Ñuñoa' }];
  }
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
  const fault = sw === 'CONTEO' || sw === 'HOSTIL' || sw === 'LARGO' ? null : sw;
  return { fault, xml: (enc) => document('Tarificador', nodes, enc) };
}

function celular(q: Map<string, string>): Answer {
  const id = normalize(q.get('id') ?? '');
  const fault = faultOf(id);
  if (id === 'SINRESPUESTA')
    return { fault: null, xml: (enc) => document('RespuestaCelular', [['registrado', 'NO']], enc) };
  const respuesta = id === 'NO' ? 'NO' : id === 'SIMINUSCULA' ? 'si' : 'SI';
  return { fault, xml: (enc) => document('RespuestaCelular', [['respuesta', respuesta]], enc) };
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
      return reply(res, 200, xmlType, xml.slice(0, Math.floor(xml.length * 0.6)));
    }
    case 'LATIN1':
      return reply(res, 200, 'text/xml; charset=ISO-8859-1', Buffer.from(a.xml('ISO-8859-1'), 'latin1'));
    case 'LENTO':
      await new Promise((r) => setTimeout(r, LENTO_MS));
      return reply(res, 200, xmlType, a.xml('utf-8'));
    default:
      return reply(res, 200, xmlType, a.xml('utf-8'));
  }
}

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
  const keys = [...q.keys()];
  let answer: Answer;
  switch (m[1]) {
    case 'datosSeguimiento':
      answer = seguimiento(q);
      break;
    case 'WSCodigoPostalMobile':
      answer = codigoPostalOp(q, keys);
      break;
    case 'datosTarificador':
      answer = tarificador(q);
      break;
    case 'datosCelular':
      answer = celular(q);
      break;
    default:
      reply(
        res,
        500,
        'text/plain; charset=utf-8',
        `System.InvalidOperationException: Nombre de método no válido: ${m[1]}.\n`,
      );
      return true;
  }
  return send(res, answer).then(() => true);
}
