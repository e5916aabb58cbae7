// @vitest-environment happy-dom
// The answers are read in a worker from their text; the browser's document reader is the reference.
// Fed the same answers, both give the same readings. (The test DOM is laxer than a browser about
// broken XML and CDATA: those verdicts are checked against Chromium in tests/e2e/answer-text.test.ts.)
import { afterEach, describe, expect, it, vi } from 'vitest';
import { xmlParse } from '../../service/client.ts';
import { readDeviceReply, readPostalCodeAnswer, readQuoteAnswer, readTrackingAnswer } from '../../service/readers.ts';
import { packReading, readAnswerText, unpackReading, type AnswerKind } from './read';

/**
 * The default namespace on the root covers each element of the body, unless that element declares
 * its own, as the last of NOT_ANSWERS does.
 */
const R = (body: string) => `<?xml version="1.0" encoding="utf-8"?><R xmlns="http://cartavia.cl/">${body}</R>`;
/**
 * Passing '' as f leaves the fecha element present but empty, which is how a case writes a record
 * without a date.
 */
const EV = (e: string, f = '10/03', o = 'Santiago') =>
  `<HistorialSeguimiento><estado>${e}</estado><fecha>${f}</fecha><oficina>${o}</oficina></HistorialSeguimiento>`;
/**
 * The state is passed as a whole element, so a case can hand in a prefixed one or one with a
 * comment inside. The escaped ampersand in the name puts a reference to decode into every case
 * built on it.
 */
const HEAD = (count = '2', estado = '<estado>Entregado</estado>') =>
  `<cantidad_historial>${count}</cantidad_historial>${estado}<fecha_entrega>12/03/2024</fecha_entrega>` +
  '<entregado_a>Ana &amp; Luis</entregado_a><rut_entrega/>';
/**
 * The one argument marks all three fields: PRODUCT('2') gives P2, 2.990 and "2 días", so a
 * mixed-up or shifted field shows in the comparison.
 */
const PRODUCT = (n: string, tiempo = `<tiempo>${n} días</tiempo>`) =>
  `<CotizacionInfo><producto>P${n}</producto><valor>${n}.990</valor>${tiempo}</CotizacionInfo>`;
/**
 * Cases change this text with replace, which leaves it untouched when the searched part is not
 * found. Editing a field here means editing those cases too, or they test the plain answer
 * unnoticed.
 */
const POSTAL = '<cpostal>7500000</cpostal><comuna>PROVIDENCIA</comuna><calle>Los Leones</calle><numero>12</numero>';

/**
 * Typed as a Record over AnswerKind, so a new kind does not type-check until it has its reference
 * reader here.
 */
const DOM_READERS: Record<AnswerKind, (doc: Document) => unknown> = {
  tracking: readTrackingAnswer,
  quote: readQuoteAnswer,
  postalByAddress: (d) => readPostalCodeAnswer(d, 'direccion'),
  postalByPosition: (d) => readPostalCodeAnswer(d, 'posicion'),
  device: readDeviceReply,
};

/**
 * Each row is a name, a kind and a text, with no expected value: the document's reader supplies
 * it. A row therefore proves that both readers agree, not that a given reading is right.
 */
const ANSWERS: [string, AnswerKind, string][] = [
  ['a shipment, records last to first', 'tracking', R(HEAD('3') + `<h>${EV('Admitido')}${EV('En tránsito')}</h>`)],
  ['no such shipment', 'tracking', R('<cantidad_historial>0</cantidad_historial>')],
  ["the first record's state before the answer's own", 'tracking', R(`${EV('A')}${HEAD()}`)],
  ['a record that stops the reading', 'tracking', R(HEAD() + EV('A') + EV('B', '', 'X') + EV('C'))],
  ['a prefixed state', 'tracking', R(HEAD('1', '<x:estado xmlns:x="urn:x">P</x:estado><estado>Q</estado>'))],
  ['a comment before the state', 'tracking', R(HEAD('1', '<estado><!--c-->A</estado>'))],
  ['references in the fields', 'tracking', R(HEAD('1', '<estado>En tr&#225;nsito &lt;b&gt;</estado>'))],
  ['another letter case', 'tracking', R(HEAD().replace(/cantidad_historial/g, 'Cantidad_historial'))],
  [
    'products whatever the count says',
    'quote',
    R(`<cantidadResultados>2</cantidadResultados>${PRODUCT('1')}${PRODUCT('2')}${PRODUCT('3')}`),
  ],
  ['no service', 'quote', R(`<cantidadResultados>0</cantidadResultados>${PRODUCT('1')}`)],
  ['" 0" is a count', 'quote', R('<cantidadResultados> 0</cantidadResultados>')],
  [
    'a product without its time',
    'quote',
    R(`<cantidadResultados>2</cantidadResultados>${PRODUCT('1')}${PRODUCT('2', '<tiempo/>')}`),
  ],
  ['no count', 'quote', R(PRODUCT('1'))],
  ['a postal code by address', 'postalByAddress', R(POSTAL)],
  ['an empty number by address', 'postalByAddress', R(POSTAL.replace('<numero>12</numero>', '<numero/>'))],
  ['no number by address', 'postalByAddress', R(POSTAL.replace('<numero>12</numero>', ''))],
  ['an empty number by position', 'postalByPosition', R(POSTAL.replace('<numero>12</numero>', '<numero/>'))],
  ['"0" by position', 'postalByPosition', R(POSTAL.replace('7500000', '0'))],
  ['an empty street', 'postalByPosition', R(POSTAL.replace('Los Leones', ''))],
  ['"SI"', 'device', R('<respuesta>SI</respuesta>')],
  ['"si"', 'device', R('<respuesta>si</respuesta>')],
  ['"NO" before "SI"', 'device', R('<respuesta>NO</respuesta><respuesta>SI</respuesta>')],
];
/**
 * An empty text, plain text, a page with none of the fields, and an element with a known name in a
 * foreign namespace.
 */
const NOT_ANSWERS = [
  '',
  'texto',
  '<html><body>Error 500</body></html>',
  R('<estado xmlns="http://www.w3.org/1999/xhtml">A</estado>'),
];

describe('the readings from the text and from the document', () => {
  it.each(ANSWERS)('%s (%s)', (_case, kind, text) => {
    expect(readAnswerText(kind, text)).toEqual(DOM_READERS[kind](xmlParse(text)));
  });

  it.each(ANSWERS)('%s (%s) comes back from the worker as it was read', (_case, kind, text) => {
    const reading = readAnswerText(kind, text);
    // structuredClone copies as postMessage does between threads, so a reading that cannot be
    // cloned throws here. Two records travel as six strings and are taken back three at a time. A
    // shipment without records packs to an empty list, which is still truthy, so its events return
    // as [].
    expect(unpackReading(structuredClone(packReading(reading)))).toEqual(reading);
  });

  it.each(NOT_ANSWERS)('%j holds none of the elements for any reader', (text) => {
    for (const kind of Object.keys(DOM_READERS) as AnswerKind[]) {
      // The kind stands on both sides only so that a failure names the reader that disagreed.
      expect([kind, readAnswerText(kind, text)]).toEqual([kind, DOM_READERS[kind](xmlParse(text))]);
    }
  });
});

/** A worker that reads as the real one does, or fails at its first message. */
function fakeWorker(fails = false) {
  const made: { posted: unknown[]; terminated: boolean }[] = [];
  class FakeWorker {
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    onerror: ((ev: { preventDefault(): void }) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    /**
     * The same object goes into the made list, so a test sees later posts and the termination
     * without holding the worker itself.
     */
    private readonly log = { posted: [] as unknown[], terminated: false };
    constructor() {
      made.push(this.log);
    }
    postMessage(msg: { id: number; kind: AnswerKind; text: string }) {
      this.log.posted.push(msg);
      // The reply waits for a later task, so two requests made in one Promise.all are both posted
      // before either is answered.
      setTimeout(() => {
        // The handler in index.ts calls preventDefault before it gives up, so the event must carry
        // one.
        if (fails) this.onerror?.({ preventDefault() {} });
        else this.onmessage?.({ data: { id: msg.id, packed: packReading(readAnswerText(msg.kind, msg.text)) } });
      });
    }
    terminate() {
      this.log.terminated = true;
    }
  }
  vi.stubGlobal('Worker', FakeWorker);
  return made;
}

/**
 * The filler alone is 70 * 1024 = 71,680 characters, above READ_ON_PAGE_MAX (65,536), so this text
 * goes to the worker. Raising that limit means lengthening the filler.
 */
const LONG = R(HEAD('1') + `<relleno>${'x'.repeat(70 * 1024)}</relleno>`);

describe('where an answer is read', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // index.ts keeps its worker and its waiting requests in module variables. Without the reset,
    // the null left by a failed worker would send the following tests to the page. This is also
    // why each test imports the module itself, after stubbing Worker.
    vi.resetModules();
  });

  it('a long answer in the worker, which one worker serves; a short one on the page at once', async () => {
    const made = fakeWorker();
    const { readAnswer } = await import('./index');
    const [a, b] = await Promise.all([readAnswer('tracking', LONG), readAnswer('quote', LONG)]);
    expect(a).toEqual(readAnswerText('tracking', LONG));
    // The text is a tracking answer without a cantidadResultados, so reading it as a quote stops.
    // Two different results from one text show that each reply reached its own request.
    expect(b).toEqual({ kind: 'stopped' });
    expect(made).toHaveLength(1);
    expect(made[0].posted).toHaveLength(2);
    await expect(readAnswer('device', R('<respuesta>SI</respuesta>'))).resolves.toBe(true);
    // Still two messages: the short answer was never posted.
    expect(made[0].posted).toHaveLength(2);
  });

  it('when the worker fails, what it was reading and every later answer are read on the page', async () => {
    const made = fakeWorker(true);
    const { readAnswer } = await import('./index');
    expect(await readAnswer('tracking', LONG)).toEqual(readAnswerText('tracking', LONG));
    expect(made[0].terminated).toBe(true);
    expect(await readAnswer('tracking', LONG)).toEqual(readAnswerText('tracking', LONG));
    // Giving up leaves the worker null rather than undefined, and only undefined makes index.ts
    // build one, so the second long answer starts no other.
    expect(made).toHaveLength(1);
  });

  it('with no worker at all, on the page', async () => {
    // Constructing undefined throws, which index.ts catches and remembers as having no worker.
    vi.stubGlobal('Worker', undefined);
    const { readAnswer } = await import('./index');
    // Checked against literal values, since LONG has a state but no history records.
    expect(await readAnswer('tracking', LONG)).toMatchObject({ kind: 'shipment', estado: 'Entregado', events: [] });
  });
});
