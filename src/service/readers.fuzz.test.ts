// @vitest-environment happy-dom
// Whatever the service or the map service sends, no reader throws, and every shape it returns is one
// the screens know.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { xmlParse } from './client';
import { readPostalCodeAnswer, readQuoteAnswer, readDeviceReply, readTrackingAnswer } from './readers';
import { readAnswer } from '../platform/map/geocode';
import { readRoute } from '../platform/map/directions';

/**
 * Names the readers look for, mixed with near misses: "Estado" differs from "estado" only in case,
 * and "x:estado" has a prefix that the generated root does not declare.
 */
const TAGS = [
  'cantidad_historial',
  'estado',
  'fecha_entrega',
  'entregado_a',
  'rut_entrega',
  'HistorialSeguimiento',
  'fecha',
  'oficina',
  'cpostal',
  'comuna',
  'calle',
  'numero',
  'cantidadResultados',
  'CotizacionInfo',
  'producto',
  'valor',
  'tiempo',
  'respuesta',
  'Estado',
  'x:estado',
  'root',
];

/**
 * Random strings lose "<" and "&" so that they cannot break the markup around them. Entities,
 * CDATA and a character beyond 16 bits come from the fixed list instead, next to near misses of
 * the values that matter, such as "00" and " 0" beside "0".
 */
const text = fc.oneof(
  fc.constantFrom('0', '00', ' 0', '', 'SI', 'si', '-', '&amp;', '&lt;b&gt;', '<![CDATA[<i>]]>', '&#x1F600;'),
  fc.string({ maxLength: 12 }).map((s) => s.replace(/[<&]/g, '')),
);

/**
 * Builds nested elements by recursion. The small depth size keeps the trees from growing without
 * end, and cross-shrinking lets a failing tree shrink to a plain text, the first choice. Without
 * children both spellings of an empty element occur: `<valor/>` or `<valor></valor>`.
 */
const { node } = fc.letrec<{ node: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    text,
    fc
      .tuple(fc.constantFrom(...TAGS), fc.array(tie('node'), { maxLength: 4 }), fc.boolean())
      .map(([tag, kids, selfClose]) =>
        selfClose && kids.length === 0 ? `<${tag}/>` : `<${tag}>${kids.join('')}</${tag}>`,
      ),
  ),
}));

const answer = fc.oneof(
  // Well-formed documents built from the readers' own tags, nested any way.
  fc
    .tuple(fc.array(node, { maxLength: 6 }), fc.boolean())
    .map(
      ([kids, decl]) =>
        `${decl ? '<?xml version="1.0" encoding="utf-8"?>' : ''}<r xmlns="http://cartavia.cl/">${kids.join('')}</r>`,
    ),
  // Anything at all: truncated XML, HTML pages, binary-looking text.
  fc.string({ maxLength: 200, unit: 'binary' }),
  fc.constantFrom('', '<', '<?xml version="1.0"?>', '<html><body>Error</body></html>', '<a><b></a>'),
);

/**
 * One parsed document goes through all the readers in turn, so each also meets answers meant for
 * another. A throw or a failed expectation fails the run, and fast-check then shrinks the text.
 * "failed" is not an accepted kind, since the senders add it for an empty answer before any reader
 * runs.
 */
function readAll(s: string): void {
  const doc = xmlParse(s);
  const t = readTrackingAnswer(doc);
  expect(['stopped', 'notFound', 'shipment']).toContain(t.kind);
  for (const mode of ['direccion', 'posicion'] as const) {
    const p = readPostalCodeAnswer(doc, mode);
    // The postal reading has no stopped kind: how far it got is told by `complete`, so "read" is
    // expected even for garbage.
    expect(p.kind).toBe('read');
  }
  const q = readQuoteAnswer(doc);
  expect(['stopped', 'none', 'products']).toContain(q.kind);
  expect(typeof readDeviceReply(doc)).toBe('boolean');
}

describe('answer readers under random answers', () => {
  it('never throw and always give a known shape', () => {
    fc.assert(
      fc.property(answer, (s) => readAll(s)),
      { numRuns: 3000 },
    );
  });
});

// The map service's JSON answers: any value where a text, number or list is expected.
const odd = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constantFrom(null, [], {}, '', ' , ', 'NaN', -0, 1e308));
/**
 * Half of the draws are 200, so that bodies are often tried with a successful status; the rest
 * include -1, 0 and error codes.
 */
const status = fc.oneof(fc.constant(200), fc.integer({ min: -1, max: 599 }));
/**
 * Mixes three kinds of body: the expected shape with odd values inside, valid JSON of any shape,
 * and text that is mostly not JSON at all. The first reaches the deep checks of a reader, the last
 * its parsing.
 */
const body = (shaped: fc.Arbitrary<unknown>) =>
  fc.oneof(
    shaped.map((v) => JSON.stringify(v)),
    fc.json({ maxDepth: 3 }),
    fc.string({ maxLength: 80, unit: 'binary' }),
  );

describe('geocoder answers under random bodies', () => {
  // With no required keys each field may be missing as well as odd, and `address` may itself be
  // something other than an object.
  const place = fc.record(
    {
      display_name: odd,
      error: odd,
      address: fc.oneof(
        odd,
        fc.record(
          { road: odd, house_number: odd, city: odd, town: odd, village: odd, state: odd, country: odd },
          { requiredKeys: [] },
        ),
      ),
    },
    { requiredKeys: [] },
  );

  it('never throw; an address is given only as a non-empty text', () => {
    fc.assert(
      fc.property(status, body(place), (st, b) => {
        const a = readAnswer(st, b, (n) => n);
        expect(['OK', 'ZERO_RESULTS', 'NOT_IN_CHILE', 'ERROR']).toContain(a.status);
        if (a.status === 'OK') {
          expect(a.results).toHaveLength(1);
          expect(typeof a.results[0].formatted_address).toBe('string');
          // An accepted address must be usable text; any other status must come with an empty
          // list, so that no half-read result slips through.
          expect(a.results[0].formatted_address).not.toBe('');
        } else expect(a.results).toEqual([]);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('router answers under random bodies', () => {
  // The second number of a pair may be NaN or infinite. JSON.stringify writes those as null, so
  // the reader meets pairs like [12.5, null], along with points that are not pairs at all.
  const coords = fc.array(fc.oneof(fc.tuple(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.double()), odd), {
    maxLength: 5,
  });
  // Oddness is possible at every level: the code, the list of routes, the geometry, its type and
  // its coordinates. A reader that trusts one level after checking another would throw here.
  const route = fc.record(
    {
      code: fc.oneof(fc.constantFrom('Ok', 'NoRoute', 'InvalidQuery'), odd),
      routes: fc.oneof(
        odd,
        fc.array(
          fc.record(
            {
              geometry: fc.oneof(
                odd,
                fc.record({ type: fc.oneof(fc.constant('LineString'), odd), coordinates: fc.oneof(coords, odd) }),
              ),
              distance: odd,
              duration: odd,
            },
            { requiredKeys: [] },
          ),
          { maxLength: 2 },
        ),
      ),
    },
    { requiredKeys: [] },
  );

  it('never throw; a route is at least two finite points with finite figures', () => {
    fc.assert(
      fc.property(status, body(route), (st, b) => {
        const r = readRoute(st, b);
        expect(['OK', 'NOT_FOUND', 'FAILED']).toContain(r.status);
        if (r.status === 'OK') {
          // Fewer than two points cannot draw a line, so such an answer must end in another
          // status.
          expect(r.route.path.length).toBeGreaterThanOrEqual(2);
          // Number.isFinite converts nothing, so a coordinate left as the text "5" or as null
          // fails here, as NaN does.
          for (const p of r.route.path) expect(Number.isFinite(p.lat) && Number.isFinite(p.lng)).toBe(true);
          expect(Number.isFinite(r.route.distance) && Number.isFinite(r.route.duration)).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });
});
