// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { xmlParse } from './client.ts';
import { readPostalCodeAnswer, readQuoteAnswer, readDeviceReply, readTrackingAnswer } from './readers.ts';

/**
 * Wraps a body in a root with a default namespace. The body goes in as raw text, so a malformed
 * one makes the whole document malformed.
 */
const doc = (body: string) =>
  xmlParse(`<?xml version="1.0" encoding="utf-8"?><R xmlns="http://cartavia.cl/">${body}</R>`);

const ev = (estado: string, fecha: string, oficina: string) =>
  `<HistorialSeguimiento><estado>${estado}</estado><fecha>${fecha}</fecha><oficina>${oficina}</oficina></HistorialSeguimiento>`;

/**
 * A complete head without records. Its `estado` has to stand before any record, because records
 * hold an element of the same name and the reader takes the first one in the document. The count
 * stays 3 however many records a test adds.
 */
const HEAD =
  '<cantidad_historial>3</cantidad_historial><estado>Entregado</estado>' +
  '<fecha_entrega>12/03/2024</fecha_entrega><entregado_a>Ana Pérez</entregado_a><rut_entrega>12.345.678-5</rut_entrega>';
const E1 = ev('Admitido', '10/03', 'Santiago');
const E2 = ev('En tránsito', '11/03', 'CD Santiago');
const E3 = ev('Entregado', '12/03', 'Concepción');

describe('tracking answer', () => {
  // The events come out in the reverse of document order: E1, E2, E3 give "Entregado", "En
  // tránsito", "Admitido". The records sit inside `<h>`, so they are found below the root's direct
  // children too.
  it('walks the records last to first, keeping each field as sent', () => {
    expect(readTrackingAnswer(doc(HEAD + `<h>${E1}${E2}${E3}</h>`))).toEqual({
      kind: 'shipment',
      estado: 'Entregado',
      deliveryDate: '12/03/2024',
      deliveredTo: 'Ana Pérez',
      rut: '12.345.678-5',
      complete: true,
      events: [
        { estado: 'Entregado', fecha: '12/03', oficina: 'Concepción' },
        { estado: 'En tránsito', fecha: '11/03', oficina: 'CD Santiago' },
        { estado: 'Admitido', fecha: '10/03', oficina: 'Santiago' },
      ],
    });
  });

  // Here E1's "Admitido" comes first in the document and wins over the later "Entregado". Delivery
  // fields that are present but empty become "-"; the cases below show that a missing one stops
  // the reader instead.
  it("takes the first record's state when the answer's own estado follows the records", () => {
    const a = readTrackingAnswer(
      doc(
        `<cantidad_historial>2</cantidad_historial>${E1}${E2}<estado>Entregado</estado>` +
          '<fecha_entrega/><entregado_a></entregado_a><rut_entrega/>',
      ),
    );
    expect(a).toMatchObject({ kind: 'shipment', estado: 'Admitido', deliveryDate: '-', deliveredTo: '-', rut: '-' });
  });

  // Most cases change one piece of HEAD and leave the rest valid, so the result can be put down to
  // that piece. Only the exact text "0" means not found: "00" goes on and gives a shipment.
  // `toMatchObject` compares just the kind.
  it.each([
    ['count missing', HEAD.replace('<cantidad_historial>3</cantidad_historial>', ''), { kind: 'stopped' }],
    ['count empty', HEAD.replace('>3<', '><'), { kind: 'stopped' }],
    ['count "0"', '<cantidad_historial>0</cantidad_historial>', { kind: 'notFound' }],
    ['count "00" is a count like any other', HEAD.replace('>3<', '>00<'), { kind: 'shipment' }],
    ['estado empty', HEAD.replace('<estado>Entregado</estado>', '<estado/>'), { kind: 'stopped' }],
    ['fecha_entrega missing', HEAD.replace('<fecha_entrega>12/03/2024</fecha_entrega>', ''), { kind: 'stopped' }],
    ['rut_entrega missing', HEAD.replace(/<rut_entrega>.*<\/rut_entrega>/, ''), { kind: 'stopped' }],
    ['another letter case', HEAD.replace(/cantidad_historial/g, 'Cantidad_Historial'), { kind: 'stopped' }],
    ['not XML at all', '<html><body><p>Error<br></body></html>', { kind: 'stopped' }],
  ])('%s', (_c, body, expected) => {
    expect(readTrackingAnswer(doc(body))).toMatchObject(expected);
  });

  // The walk starts at the end: E3 is added, the empty `oficina` of the middle record stops it,
  // and E1 is never reached. The head was read before, so the answer remains a shipment with
  // `complete` false.
  it('stops at a broken record and keeps the entries added before it', () => {
    const broken =
      '<HistorialSeguimiento><estado>En reparto</estado><fecha>11/03</fecha><oficina/></HistorialSeguimiento>';
    const a = readTrackingAnswer(doc(HEAD + E1 + broken + E3));
    expect(a).toMatchObject({ kind: 'shipment', complete: false });
    // The test on `kind` narrows the type so that `events` can be read; for another kind the
    // expression is false and the comparison fails.
    expect(a.kind === 'shipment' && a.events.map((e) => e.estado)).toEqual(['Entregado']);
  });

  it('a record field under another letter case is missing', () => {
    // The global replace renames the opening and the closing tag alike, so the record stays
    // well-formed and only the name's case is at fault.
    const a = readTrackingAnswer(doc(HEAD + ev('Admitido', '1', 'X').replace(/oficina/g, 'Oficina')));
    expect(a).toMatchObject({ kind: 'shipment', events: [], complete: false });
  });

  // HEAD has no records, so no other plain `estado` can stand in for the prefixed one and the
  // reader stops.
  it('a prefixed element is not the plain tag', () => {
    const body = HEAD.replace('<estado>Entregado</estado>', '<x:estado xmlns:x="urn:x">Otro</x:estado>');
    expect(readTrackingAnswer(doc(body))).toEqual({ kind: 'stopped' });
  });

  it('finds elements in the default namespace and without one alike, and decodes entities', () => {
    // This root has no namespace, unlike the one `doc` makes. The escaped markup must come back as
    // characters, so `&lt;b&gt;` is read as the text `<b>` and not as an element.
    const plain = xmlParse(`<R>${HEAD.replace('Ana Pérez', '&lt;b&gt;Ana&amp;&quot;Co&quot;&lt;/b&gt;')}</R>`);
    expect(readTrackingAnswer(plain)).toMatchObject({ kind: 'shipment', deliveredTo: '<b>Ana&"Co"</b>', events: [] });
  });
});

describe('postal-code answer', () => {
  // The base answer, from which each case changes one element. Elements are read in this order, so
  // what is missing decides which of the later fields stay unset.
  const full = '<cpostal>7500000</cpostal><comuna>PROVIDENCIA</comuna><calle>Los Leones</calle><numero>12</numero>';
  it.each([
    [
      'full, by address',
      full,
      'direccion',
      { codigo_postalP: '7500000', comunaP: 'PROVIDENCIA', direccionP: 'Los Leones 12', complete: true },
    ],
    [
      'full, by position',
      full,
      'posicion',
      { codigo_postalP: '7500000', comunaP: 'PROVIDENCIA', direccionP: 'Los Leones 12', complete: true },
    ],
    [
      '"0" still sets all three',
      full.replace('7500000', '0'),
      'direccion',
      { codigo_postalP: '0', comunaP: 'PROVIDENCIA', direccionP: 'Los Leones 12', complete: true },
    ],
    [
      'empty number by address: the street alone',
      full.replace('<numero>12</numero>', '<numero/>'),
      'direccion',
      { codigo_postalP: '7500000', comunaP: 'PROVIDENCIA', direccionP: 'Los Leones', complete: true },
    ],
    [
      'empty number by position: address untouched',
      full.replace('<numero>12</numero>', '<numero/>'),
      'posicion',
      { codigo_postalP: '7500000', comunaP: 'PROVIDENCIA', complete: false },
    ],
    [
      'number element missing by address',
      full.replace('<numero>12</numero>', ''),
      'direccion',
      { codigo_postalP: '7500000', comunaP: 'PROVIDENCIA', direccionP: 'Los Leones', complete: false },
    ],
    [
      'street empty',
      full.replace('<calle>Los Leones</calle>', '<calle></calle>'),
      'direccion',
      { codigo_postalP: '7500000', comunaP: 'PROVIDENCIA', complete: false },
    ],
    [
      'commune missing',
      full.replace('<comuna>PROVIDENCIA</comuna>', ''),
      'posicion',
      { codigo_postalP: '7500000', complete: false },
    ],
    ['code under another letter case', full.replace(/cpostal/g, 'CPostal'), 'direccion', { complete: false }],
  ] as const)('%s', (_c, body, mode, expected) => {
    // A field absent from `expected` must be unset in the result. By address the street is stored
    // before the number is looked up: a missing number leaves "Los Leones" with `complete` false,
    // while an empty one leaves the same street with `complete` true. By position street and
    // number are joined only once both have a value, so an empty number leaves no address.
    expect(readPostalCodeAnswer(doc(body), mode)).toEqual({ kind: 'read', ...expected });
  });
});

describe('quote answer', () => {
  // Builds one record from its number: `p('2')` gives "P2", "2.990" and "2 días".
  const p = (n: string) =>
    `<CotizacionInfo><producto>P${n}</producto><valor>${n}.990</valor><tiempo>${n} días</tiempo></CotizacionInfo>`;
  // The count says 2 but three records follow, and all three are listed: the reader only compares
  // the count with "0" and never uses it as a limit.
  it('lists every record in answer order, whatever the count says', () => {
    expect(
      readQuoteAnswer(doc(`<cantidadResultados>2</cantidadResultados><l>${p('1')}${p('2')}${p('3')}</l>`)),
    ).toEqual({
      kind: 'products',
      complete: true,
      products: [1, 2, 3].map((n) => ({ producto: `P${n}`, valor: `${n}.990`, tiempo: `${n} días` })),
    });
  });

  // A count of "0" ends the reading even with a record present. " 0" is not trimmed, so the reader
  // goes on and, finding no records, gives an empty but complete list. Without `tiempo` the second
  // product fails before it is pushed, so no half product is kept and P3 is not reached.
  it.each([
    ['count "0" reads nothing more', `<cantidadResultados>0</cantidadResultados>${p('1')}`, { kind: 'none' }],
    ['count missing', p('1'), { kind: 'stopped' }],
    ['count empty', `<cantidadResultados/>${p('1')}`, { kind: 'stopped' }],
    [
      'count " 0" is not "0"',
      '<cantidadResultados> 0</cantidadResultados>',
      { kind: 'products', products: [], complete: true },
    ],
    [
      'a record without tiempo stops the list there',
      `<cantidadResultados>3</cantidadResultados>${p('1')}${p('2').replace(/<tiempo>.*<\/tiempo>/, '')}${p('3')}`,
      { kind: 'products', products: [{ producto: 'P1', valor: '1.990', tiempo: '1 días' }], complete: false },
    ],
  ])('%s', (_c, body, expected) => {
    expect(readQuoteAnswer(doc(body))).toEqual(expected);
  });
});

describe('device report answer', () => {
  // The comparison neither trims nor folds case, and the first `respuesta` decides: "NO" followed
  // by "SI" is false. A wrong true here would mark the record as sent and end further reports.
  it.each([
    ['<respuesta>SI</respuesta>', true],
    ['<respuesta>si</respuesta>', false],
    ['<respuesta>NO</respuesta>', false],
    ['<respuesta> SI</respuesta>', false],
    ['<respuesta/>', false],
    ['<Respuesta>SI</Respuesta>', false],
    ['<ok>SI</ok>', false],
    ['<respuesta>NO</respuesta><respuesta>SI</respuesta>', false],
  ])('%s → %s', (body, marked) => {
    expect(readDeviceReply(doc(body))).toBe(marked);
  });
});

describe('no reader throws', () => {
  // These texts skip the `doc` wrapper and reach the parser as they are. The postal reader has no
  // "stopped" kind, so a result with no fields and `complete` false is its way of saying that
  // nothing was read.
  it.each(['', 'texto', '<?xml version="1.0"?><R><estado>', '<html><body>500</body></html>'])('%j', (text) => {
    const d = xmlParse(text);
    expect(readTrackingAnswer(d)).toEqual({ kind: 'stopped' });
    expect(readPostalCodeAnswer(d, 'direccion')).toEqual({ kind: 'read', complete: false });
    expect(readQuoteAnswer(d)).toEqual({ kind: 'stopped' });
    expect(readDeviceReply(d)).toBe(false);
  });

  // The cast only satisfies the type checker. An empty object has no DOM methods, so the lookup
  // itself fails, and that must end as "stopped" just as a missing element does.
  it('a document that is not a DOM at all', () => {
    const junk = {} as Document;
    expect(readTrackingAnswer(junk)).toEqual({ kind: 'stopped' });
    expect(readQuoteAnswer(junk)).toEqual({ kind: 'stopped' });
  });
});
