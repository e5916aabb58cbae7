// @vitest-environment happy-dom
// The page reads a tracking answer through the browser's parser, the service worker and the notifier
// through the text reader: fed the same answers, all three must tell the same state (and the page's
// whole reading must not change with the tree it is given). The test DOM is laxer than a browser about broken XML and CDATA:
// the text reader's verdict on those is checked against Chromium's parser in a browser journey.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchState } from '../../notifier/tracking.ts';
import { readTrackingAnswer } from '../service/readers.ts';
import { shipmentState } from '../tracking/savedCheck.ts';
import { parseXml } from '../platform/xml/index.ts';
import { readTracking, readXml, trackingState } from './index.ts';

const DECL = '<?xml version="1.0" encoding="UTF-8"?>';
const ROOT = (body: string) =>
  `${DECL}<ArrayOfSeguimiento xmlns="http://cartavia.cl/cartavia_mobile/">${body}</ArrayOfSeguimiento>`;
const HEAD = (estado: string, count = '2') =>
  `<cantidad_historial>${count}</cantidad_historial>${estado}` +
  '<fecha_entrega>01/02/2026</fecha_entrega><entregado_a/><rut_entrega>1-9</rut_entrega>';
const RECORD = (estado: string) =>
  `<HistorialSeguimiento><estado>${estado}</estado><fecha>01/02/2026</fecha><oficina>Centro</oficina></HistorialSeguimiento>`;

/** The state the detail screen shows, read as the page reads it. */
function pageState(text: string): string | null {
  const a = readTrackingAnswer(parseXml(text));
  if (a.kind === 'notFound') return '';
  return a.kind === 'shipment' && a.estado !== '' ? a.estado : null;
}

const answering = (text: string) => vi.stubGlobal('fetch', async () => new Response(new TextEncoder().encode(text)));

/** The state the notifier pushes, read from the answer's bytes as it gets them. */
async function notifierState(text: string): Promise<string | null> {
  answering(text);
  return fetchState('http://ws.test', 'X', 'u');
}

/** The state the service worker's check compares, read from the answer's bytes as it gets them. */
async function workerState(text: string): Promise<string | null> {
  answering(text);
  return shipmentState('http://ws.test/x');
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Error</title></head><body>' +
  '<cantidad_historial>1</cantidad_historial><estado>Entregado</estado></body></html>';

// The fourth column marks a text the test DOM parses unlike a browser: there the page's verdict is
// Chromium's, checked against the text reader in tests/e2e/answer-text.test.ts.
const ANSWERS: [string, string, string | null, 'browser'?][] = [
  ['a normal answer', ROOT(HEAD('<estado>Entregado</estado>') + RECORD('Admitido') + RECORD('Entregado')), 'Entregado'],
  ['an answer for no shipment', ROOT('<cantidad_historial>0</cantidad_historial>'), ''],
  ['a comment inside estado, after its text', ROOT(HEAD('<estado>En tránsito<!-- nota --></estado>')), 'En tránsito'],
  ['a comment inside estado, before its text', ROOT(HEAD('<estado><!--nota-->En tránsito</estado>')), 'nota'],
  ['a comment holding an estado', ROOT(HEAD('<!-- <estado>B</estado> --><estado>A</estado>')), 'A'],
  ['an empty first estado', ROOT(HEAD('<estado/>') + RECORD('B')), null],
  ['a count with blanks is no "0"', ROOT(HEAD('<estado>A</estado>', ' 0 ')), 'A'],
  ['a state in CDATA', ROOT(HEAD('<estado><![CDATA[En tránsito]]></estado>')), 'En tránsito', 'browser'],
  ['an HTML error page', HTML_PAGE, null],
  ['an HTML page without a document type', HTML_PAGE.replace('<!DOCTYPE html>', ''), null],
  ['a prefixed estado', ROOT(HEAD('<a:estado xmlns:a="urn:a">X</a:estado><estado>En reparto</estado>')), 'En reparto'],
  ['references in the state', ROOT(HEAD('<estado>En tr&#225;nsito &amp; m&#xE1;s</estado>')), 'En tránsito & más'],
  ['no delivery date: the reading stops', ROOT('<cantidad_historial>1</cantidad_historial><estado>A</estado>'), null],
  ['an answer cut short', ROOT(HEAD('<estado>A</estado>')).slice(0, -5), null],
  ['a mismatched end tag', ROOT(HEAD('<estado>A</Estado>')), null],
  ['a document type', `<!DOCTYPE r>${ROOT(HEAD('<estado>A</estado>')).slice(DECL.length)}`, null],
  ['a live namespace', ROOT(HEAD('<estado xmlns="http://www.w3.org/1999/xhtml">A</estado>')), null],
  ['an unknown entity', ROOT(HEAD('<estado>&nbsp;A</estado>')), null],
  ['two roots', ROOT(HEAD('<estado>A</estado>')) + '<otro/>', null],
  ['attributes in both quotes', ROOT(HEAD('<estado a="1" b=\'2\'>A</estado>')), 'A'],
  ['a processing instruction first', ROOT(HEAD('<estado><?nota x?>A</estado>')), 'x'],
  ['nothing', '', null],
  ['not XML at all', '<html><body>Error 500', null],
];

describe('the tracking state, as the page, the worker and the notifier read it', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each(ANSWERS)('%s', async (_case, text, state, page) => {
    const readings = [trackingState(text), await workerState(text), await notifierState(text)];
    if (page !== 'browser') readings.push(pageState(text));
    expect(readings).toEqual(readings.map(() => state));
  });

  it('an unbound prefix is no answer for either', () => {
    const text = ROOT(HEAD('<a:estado>X</a:estado><estado>A</estado>'));
    expect(trackingState(text)).toBeNull();
    // Browsers refuse the document; the test DOM may not, and then it must at least skip the prefixed name.
    expect([null, 'A']).toContain(pageState(text));
  });

  it('reads a deeply nested answer without exhausting the stack', () => {
    const deep = ROOT('<a>'.repeat(100_000) + HEAD('<estado>A</estado>') + '</a>'.repeat(100_000));
    expect(trackingState(deep)).toBe('A');
  });

  it('gives the page the same whole reading over either tree, for any mix of the fields', () => {
    const part = fc.constantFrom(
      '<cantidad_historial>2</cantidad_historial>',
      '<cantidad_historial>0</cantidad_historial>',
      '<estado>En tránsito</estado>',
      '<estado/>',
      '<estado><!--c-->A</estado>',
      '<fecha_entrega>01/02</fecha_entrega>',
      '<entregado_a/>',
      '<entregado_a>Ana &amp; Luis</entregado_a>',
      RECORD('Admitido'),
      '<HistorialSeguimiento><estado>X</estado><fecha/></HistorialSeguimiento>',
      '<x:estado xmlns:x="urn:x">P</x:estado>',
      '<!-- <estado>Z</estado> -->',
      '\n  ',
    );
    fc.assert(
      fc.property(fc.array(part, { maxLength: 12 }), (parts) => {
        const text = ROOT(parts.join(''));
        expect(readTracking(readXml(text)!)).toEqual(readTrackingAnswer(parseXml(text)));
      }),
      { numRuns: 300 },
    );
  });
});
