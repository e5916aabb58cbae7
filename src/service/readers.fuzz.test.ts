// @vitest-environment happy-dom
// Whatever the service sends, no reader throws, and every shape it returns is one the screens know.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { xmlParse } from './client';
import { leerCodigoPostal, leerCotizacion, leerRespuestaCelular, leerSeguimiento } from './readers';
import { parseUrlVars } from '../shell/urlvars';

const TAGS = [
  'cantidad_historial', 'estado', 'fecha_entrega', 'entregado_a', 'rut_entrega', 'HistorialSeguimiento',
  'fecha', 'oficina', 'cpostal', 'comuna', 'calle', 'numero', 'cantidadResultados', 'CotizacionInfo',
  'producto', 'valor', 'tiempo', 'respuesta', 'Estado', 'x:estado', 'root',
];

const text = fc.oneof(
  fc.constantFrom('0', '00', ' 0', '', 'SI', 'si', '-', '&amp;', '&lt;b&gt;', '<![CDATA[<i>]]>', '&#x1F600;'),
  fc.string({ maxLength: 12 }).map((s) => s.replace(/[<&]/g, '')),
);

const { node } = fc.letrec<{ node: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    text,
    fc
      .tuple(fc.constantFrom(...TAGS), fc.array(tie('node'), { maxLength: 4 }), fc.boolean())
      .map(([tag, kids, selfClose]) => (selfClose && kids.length === 0 ? `<${tag}/>` : `<${tag}>${kids.join('')}</${tag}>`)),
  ),
}));

const answer = fc.oneof(
  // Well-formed documents built from the readers' own tags, nested any way.
  fc
    .tuple(fc.array(node, { maxLength: 6 }), fc.boolean())
    .map(([kids, decl]) => `${decl ? '<?xml version="1.0" encoding="utf-8"?>' : ''}<r xmlns="http://cartavia.cl/">${kids.join('')}</r>`),
  // Anything at all: truncated XML, HTML pages, binary-looking text.
  fc.string({ maxLength: 200, unit: 'binary' }),
  fc.constantFrom('', '<', '<?xml version="1.0"?>', '<html><body>Error</body></html>', '<a><b></a>'),
);

function readAll(s: string): void {
  const doc = xmlParse(s);
  const t = leerSeguimiento(doc);
  expect(['stopped', 'notFound', 'shipment']).toContain(t.kind);
  for (const modo of ['direccion', 'posicion'] as const) {
    const p = leerCodigoPostal(doc, modo);
    expect(p.kind).toBe('read');
  }
  const q = leerCotizacion(doc);
  expect(['stopped', 'none', 'products']).toContain(q.kind);
  expect(typeof leerRespuestaCelular(doc)).toBe('boolean');
}

describe('answer readers under random answers', () => {
  it('never throw and always give a known shape', () => {
    fc.assert(fc.property(answer, (s) => readAll(s)), { numRuns: 3000 });
  });
});

describe('getUrlVars under random addresses', () => {
  it('never throws; every name it lists can be looked up', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 120, unit: 'grapheme' }), (s) => {
        const vars = parseUrlVars(s);
        for (const n of vars.names) expect(() => vars.get(n)).not.toThrow();
        expect(vars.names.length).toBeGreaterThan(0);
      }),
      { numRuns: 5000 },
    );
  });
});
