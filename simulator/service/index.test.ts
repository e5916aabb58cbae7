// @vitest-environment happy-dom
// The simulator over HTTP, read by the app's own readers.
import { spawn, type ChildProcess } from 'node:child_process';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeXml } from '../../src/platform/xml/index.ts';
import {
  queryPostalCode,
  queryPostalCodeByPosition,
  queryTracking,
  queryQuote,
  readPostalCodeAnswer,
  readQuoteAnswer,
  readDeviceReply,
  readTrackingAnswer,
  deviceReportUrl,
  postalCodeUrl,
  postalCodeByPositionUrl,
  trackingUrl,
  quoteUrl,
  xmlParse,
} from '../../src/service/index.ts';
import { handleService, SLOW_MS } from './index.ts';

/**
 * The simulator process shared by the HTTP tests below. It is assigned in beforeAll and ended in
 * afterAll, so no test may use it, or a URL that leads to it, while the tests are still being
 * collected.
 */
let server: ChildProcess;

// Its own process, as `npm start` runs it (the maps half does not load under a DOM environment).
beforeAll(async () => {
  // The first output stream is piped because the server's address is read from it; errors are
  // inherited, so they show up in the output of the test run. The loader given with --import lets
  // Node run the TypeScript entry directly.
  server = spawn(process.execPath, ['--import', 'tsx', 'simulator/server.ts', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles in one of two ways: the address appears in the output, or the process ends first.
  // Without the second, a server that dies at startup would be noticed only when the 20 second
  // limit of the hook runs out.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Simulator at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // The exit caused by the kill in afterAll lands here too, but by then the promise is settled
    // and a further reject has no effect.
    server.on('exit', (code) => reject(new Error(`simulator exited with ${code}`)));
  });
  // The service readers were imported before this runs, so the address takes effect only because
  // the base is looked up when a request is built. Reading it once at import would send the
  // queries elsewhere.
  vi.stubEnv('VITE_SERVICE_BASE', url);
}, 20000);
afterAll(() => {
  // Still undefined when beforeAll threw before the spawn; the optional call keeps that first
  // error from being buried under a second one.
  server?.kill();
});

/** A GET that sees the status, type and bytes exactly as sent. */
function get(url: string): Promise<{ status: number; type: string; bytes: Buffer; text: string }> {
  // Chunks are kept as buffers and joined before decoding, so a character whose bytes fall into
  // two chunks stays whole. The raw bytes are returned beside the text because the encoding tests
  // look at them.
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(parts);
        // A missing content type becomes the text "undefined", so a type check fails with a
        // readable mismatch.
        resolve({
          status: res.statusCode ?? -1,
          type: String(res.headers['content-type']),
          bytes,
          text: decodeXml(bytes),
        });
      });
    })
      .on('error', reject)
      .end();
  });
}

describe('tracking', () => {
  it('a delivered shipment: well-formed, events oldest first in the answer, so shown newest first', async () => {
    const a = await queryTracking('RT123456789CL', 'u-1');
    expect(a).toMatchObject({ kind: 'shipment', estado: 'Entregado', complete: true });
    // Only narrows the type for the lines below: the assertion above has already failed for any
    // other kind, so the rest is never skipped in silence.
    if (a.kind !== 'shipment') return;
    expect(a.events.map((e) => e.estado)).toEqual([
      'Entregado',
      'En reparto',
      'En tránsito',
      'En tránsito',
      'Admitido',
    ]);
    expect(a.rut).toMatch(/^\d{1,2}\.\d{3}\.\d{3}-[\dK]$/);
    // The list is newest first, so entry 0 is the delivery itself and its date has to be the
    // delivery date.
    expect(a.deliveryDate).toBe(a.events[0].fecha);
  });

  it.each([
    [
      'EN123456789CL',
      { kind: 'shipment', estado: 'En tránsito', deliveryDate: '-', deliveredTo: '-', rut: '-', complete: true },
    ],
    ['RP123456789CL', { kind: 'shipment', estado: 'En reparto', complete: true }],
    ['XX000000000CL', { kind: 'notFound' }],
    ['ESTADOFINAL', { kind: 'shipment', estado: 'Admitido', complete: true }],
    ['REGISTROMALO', { kind: 'shipment', complete: false }],
    // Without the RUT element the reader cannot finish: the app takes it for a failed lookup.
    ['SINCAMPOS', { kind: 'failed' }],
  ])('%s', async (code, expected) => {
    // Compares only the fields named in the row, so REGISTROMALO checks that the answer is marked
    // incomplete and says nothing about its state.
    expect(await queryTracking(code, 'u-1')).toMatchObject(expected);
  });

  it('answers any code the same way every time, with every kind of shipment among them', async () => {
    // Sixty fixed codes, from RX100000000CL and RX100007919CL up to RX100467221CL. The number
    // keeps nine digits throughout, so the shape of the code never changes.
    const codes = Array.from({ length: 60 }, (_, i) => `RX${String(100000000 + i * 7919)}CL`);
    const first = await Promise.all(codes.map((c) => queryTracking(c, 'u')));
    const again = await Promise.all(codes.map((c) => queryTracking(c, 'u')));
    expect(again).toEqual(first);
    const states = new Set(first.map((a) => (a.kind === 'shipment' ? a.estado : a.kind)));
    // Set equality works both ways: a kind that never turns up fails, and so does an unexpected
    // one such as "failed".
    expect(states).toEqual(new Set(['Entregado', 'En tránsito', 'En reparto', 'notFound']));
  });
});

describe('postal codes', () => {
  it.each([
    [
      'by address, empty number',
      () => queryPostalCode('Los$Leones', '', 'PROVIDENCIA', 'No registrado'),
      { comunaP: 'PROVIDENCIA', direccionP: 'LOS LEONES', complete: true },
    ],
    [
      'by address, with number',
      () => queryPostalCode('Avenida$Pedro Montt', '1881', 'VALPARAISO', 'No registrado'),
      { comunaP: 'VALPARAISO', direccionP: 'AVENIDA PEDRO MONTT 1881', complete: true },
    ],
    [
      'by position',
      () => queryPostalCodeByPosition('Avenida Irarrázaval 3450', ' Ñuñoa', 'u-1'),
      { comunaP: 'NUNOA', direccionP: 'AVENIDA IRARRÁZAVAL 3450', complete: true },
    ],
    [
      'by position, no house number',
      () => queryPostalCodeByPosition('Paseo Ahumada', ' Santiago', 'u-1'),
      { comunaP: 'SANTIAGO', direccionP: 'PASEO AHUMADA S/N', complete: true },
    ],
  ])('%s', async (_c, ask, expected) => {
    // The rows hold functions, not promises, because the table is built during collection, before
    // beforeAll has started the server and set its address.
    const a = await ask();
    expect(a).toMatchObject({ kind: 'read', ...expected });
    // For any other kind the expression is false, which toMatch rejects. The pattern asks for
    // seven digits without a leading zero, so the "0" of an unknown street fails as well.
    expect(a.kind === 'read' && a.codigo_postalP).toMatch(/^[1-9]\d{6}$/);
  });

  it('the same street and commune give the same code, another commune another', async () => {
    // The commune arrives as CONCEPCION here and as " Concepción" in the query by position, and
    // the number once apart and once within the street. Equal codes show that both forms are
    // brought to the same key.
    const a = await queryPostalCode('Colón', '10', 'CONCEPCION', 'No registrado');
    const b = await queryPostalCodeByPosition('Colón 10', ' Concepción', 'u');
    const c = await queryPostalCode('Colón', '10', 'TEMUCO', 'No registrado');
    expect(a.kind === 'read' && a.codigo_postalP).toBe(b.kind === 'read' && b.codigo_postalP);
    expect(a.kind === 'read' && a.codigo_postalP).not.toBe(c.kind === 'read' && c.codigo_postalP);
  });

  it('an unknown street gives "0" with the commune and street still set; SINNUMERO, without its number, fails', async () => {
    // The dollar sign stands for a space: "Calle$Inexistente" with number 5 comes back as "CALLE
    // INEXISTENTE 5". This is a read answer with code "0", unlike the failure below.
    expect(await queryPostalCode('Calle$Inexistente', '5', 'TALCA', 'No registrado')).toEqual({
      kind: 'read',
      codigo_postalP: '0',
      comunaP: 'TALCA',
      direccionP: 'CALLE INEXISTENTE 5',
      complete: true,
    });
    expect(await queryPostalCode('SINNUMERO', '5', 'TALCA', 'No registrado')).toEqual({ kind: 'failed' });
  });
});

describe('quotes', () => {
  const productsOf = async (...args: [string, string, string, string, string]) => {
    // Gives the product list, or else the kind as text, so one value serves both the tests that
    // count products and those that expect "none".
    const a = await queryQuote(...args, 'u-1');
    return a.kind === 'products' ? a.products : a.kind;
  };

  it('a national package has several products with prices in pesos and times', async () => {
    const ps = await productsOf('1', 'SCL', 'CCP', '1200', '1');
    // Gives false when the answer was no list, and the comparison rejects that instead of passing.
    expect(Array.isArray(ps) && ps.length).toBeGreaterThanOrEqual(3);
    for (const p of ps as { producto: string; valor: string; tiempo: string }[]) {
      expect(p.valor).toMatch(/^\d{1,3}(\.\d{3})*$/);
      expect(p.tiempo).toMatch(/día/);
    }
  });

  it('heavier costs more', async () => {
    // Takes the second product for both weights, so like is compared with like. The thousands dots
    // must go first: "12.345" would otherwise be read as twelve and a fraction.
    const price = async (g: string) =>
      Number(((await productsOf('1', 'SCL', 'PMC', g, '1')) as { valor: string }[])[1].valor.replace(/\./g, ''));
    expect(await price('20000')).toBeGreaterThan(await price('500'));
  });

  it.each([
    ['package over 50 kg (volumetric)', ['1', 'SCL', 'CCP', '60000', '1']],
    ['document over 1500 g', ['1', 'SCL', 'CCP', '1800', '2']],
    ['no origin chosen', ['1', '', 'CCP', '100', '1']],
    ['international package over 30 kg', ['0', 'SCL', 'DE', '35000', '1']],
  ])('no service: %s', async (_c, [coverage, origin, destination, weight, shipmentType]) => {
    // "none" means the service answered and offers nothing; a lookup that broke would give
    // "failed" and not match.
    expect(await productsOf(coverage, origin, destination, weight, shipmentType)).toBe('none');
  });

  it('international documents and packages, and a count lower than the records (49008)', async () => {
    expect(await productsOf('0', 'SCL', 'AR', '200', '2')).toHaveLength(2);
    expect(await productsOf('0', 'SCL', 'US', '5.4', '1')).toHaveLength(3);
    // Fetched raw because the count stands only in the XML. It says 2 while three records follow,
    // and the reader must return all three: it goes by the records, not by the count.
    const r = await get(quoteUrl('1', 'SCL', 'CCP', '49008', '1', 'u'));
    const a = readQuoteAnswer(xmlParse(r.text));
    expect(r.text).toContain('<cantidadResultados>2</cantidadResultados>');
    expect(a.kind === 'products' && a.products).toHaveLength(3);
  });
});

describe('device report', () => {
  it.each([
    ['a1b2-c3', true, '<respuesta>SI</respuesta>'],
    ['NO', false, '<respuesta>NO</respuesta>'],
    ['SIMINUSCULA', false, '<respuesta>si</respuesta>'],
    ['SINRESPUESTA', false, '<registrado>'],
  ])('id %s', async (id, marked, fragment) => {
    const r = await get(deviceReportUrl('Pixel 7 (Chrome)', id, 'Android', '14'));
    expect(r.text).toContain(fragment);
    // Only an exact SI marks the device. NO, lower-case si and a missing element all read as
    // false; the fragment checked above shows that a real document arrived in each case.
    expect(readDeviceReply(xmlParse(r.text))).toBe(marked);
  });
});

describe('fault switches', () => {
  // One trigger value per operation.
  const ops = {
    // Each entry puts the trigger word into the field that its operation is switched by, so the
    // tests below can run the same faults over all of them.
    tracking: (f: string) => trackingUrl(f, 'u'),
    'postal by address': (f: string) => postalCodeUrl(`${f}$12`, '3', 'SANTIAGO', 'No registrado'),
    'postal by position (commune)': (f: string) => postalCodeByPositionUrl('Huérfanos 1234', ` ${f}`, 'u'),
    // A quote has no free text field, so the weight carries the trigger. The non-null assertion
    // holds as long as each word used below has an entry in this table.
    quote: (f: string) =>
      quoteUrl(
        '1',
        'SCL',
        'CCP',
        {
          FALLA500: '49500',
          FALLA404: '49404',
          VACIO: '49001',
          HTML: '49002',
          LENTO: '49003',
          TRUNCADO: '49004',
          LATIN1: '49005',
          HOSTIL: '49006',
          LARGO: '49007',
        }[f]!,
        '1',
        'u',
      ),
    'device report': (f: string) => deviceReportUrl('Pixel', f, 'Android', '14'),
  };
  // Keyed by the names in ops, so adding an operation without its reader is a type error.
  const readers: Record<keyof typeof ops, (d: Document) => unknown> = {
    tracking: readTrackingAnswer,
    'postal by address': (d) => readPostalCodeAnswer(d, 'direccion'),
    'postal by position (commune)': (d) => readPostalCodeAnswer(d, 'posicion'),
    quote: readQuoteAnswer,
    'device report': readDeviceReply,
  };
  const cases = Object.keys(ops) as (keyof typeof ops)[];

  it.each(cases)('%s: 500, 404, empty 200, HTML page, truncated XML', async (op) => {
    const [e500, e404, empty, html, trunc] = await Promise.all(
      ['FALLA500', 'FALLA404', 'VACIO', 'HTML', 'TRUNCADO'].map((f) => get(ops[op](f))),
    );
    expect([e500.status, e404.status, empty.status, html.status, trunc.status]).toEqual([500, 404, 200, 200, 200]);
    expect(empty.bytes.length).toBe(0);
    expect(html.type).toMatch(/text\/html/);
    // The baseline is what this reader makes of a document with none of its elements. Broken
    // answers must give exactly that, whatever form "nothing" takes for the operation.
    const good = readers[op](xmlParse('<x/>'));
    // Neither the HTML page nor the cut XML gives the readers anything.
    expect(readers[op](xmlParse(html.text))).toEqual(good);
    expect(readers[op](xmlParse(trunc.text))).toEqual(good);
    expect(trunc.text.startsWith('<?xml')).toBe(true);
  });

  it.each(cases)('%s: ISO-8859-1 answer', async (op) => {
    const r = await get(ops[op]('LATIN1'));
    expect(r.type).toMatch(/ISO-8859-1/i);
    // In UTF-8 the Spanish accented letters start with byte 0xC3 (é is C3 A9), while ISO-8859-1
    // writes é as the single byte E9. Finding no C3 shows that the body matches its declared
    // encoding.
    expect(r.bytes.includes(0xc3)).toBe(false);
    expect(r.text).toMatch(/^<\?xml version="1.0" encoding="ISO-8859-1"\?>/);
    const read = readers[op](xmlParse(r.text));
    expect(read === true || (typeof read === 'object' && read && (read as { kind: string }).kind !== 'stopped')).toBe(
      true,
    );
    // The device reader returns a bare boolean, so it has no text in which accents could survive.
    if (op !== 'device report') expect(JSON.stringify(read)).toMatch(/[áéíóúñÑ]/);
  });

  it.each(cases.filter((c) => c !== 'device report'))(
    '%s: hostile and very long texts arrive as plain text',
    async (op) => {
      // Turning the whole answer into JSON finds the text in whichever field carries it. It also
      // escapes quotes, hence the backslashes in the second expectation.
      const hostile = JSON.stringify(readers[op](xmlParse((await get(ops[op]('HOSTIL'))).text)));
      expect(hostile).toContain('<script>window.__hostil=1</script>');
      expect(hostile).toContain('onerror=\\"window.__hostil=1\\"');
      const long = JSON.stringify(readers[op](xmlParse((await get(ops[op]('LARGO'))).text)));
      expect(long.length).toBeGreaterThan(2000);
    },
  );

  it('a slow answer comes after a few seconds, complete', async () => {
    // In this process, on a fake clock: the wait is exact and costs the suite nothing.
    vi.useFakeTimers();
    try {
      const url = new URL(trackingUrl('LENTO', 'u'));
      let sent: { status: number; body: string } | null = null;
      const res = {
        statusCode: 0,
        setHeader() {},
        // Reads the status through `this`, so it records what the handler had set on this object
        // by the time it ended the answer.
        end(body: string) {
          sent = { status: this.statusCode, body };
        },
      };
      // Not awaited yet: the answer waits on the fake clock, which moves only in the lines below,
      // so awaiting here would hang.
      const handled = handleService(
        { url: url.pathname + url.search, method: 'GET' } as IncomingMessage,
        res as unknown as ServerResponse,
      );
      // One millisecond before the limit nothing may have been sent; the next millisecond releases
      // the answer. Together they pin the delay to exactly SLOW_MS.
      await vi.advanceTimersByTimeAsync(SLOW_MS - 1);
      expect(sent).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(await handled).toBe(true);
      expect(sent!.status).toBe(200);
      expect(readTrackingAnswer(xmlParse(sent!.body))).toMatchObject({ kind: 'shipment', complete: true });
    } finally {
      // Runs even when an expectation fails, so the HTTP tests that follow are not left on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('the app sees every fault as a failure', async () => {
    expect(await queryTracking('FALLA500', 'u')).toEqual({ kind: 'failed' });
    expect(await queryTracking('VACIO', 'u')).toEqual({ kind: 'failed' });
    expect(await queryTracking('HTML', 'u')).toEqual({ kind: 'failed' });
    expect(await queryTracking('TRUNCADO', 'u')).toEqual({ kind: 'failed' });
    expect(await queryQuote('1', 'SCL', 'CCP', '49404', '1', 'u')).toEqual({ kind: 'failed' });
  });
});

it('an unknown operation and another path are not answered as an operation', async () => {
  // Cuts a real operation URL at the service path, which leaves the address of the running server.
  const base = trackingUrl('x', 'u').split('/cartavia_mobile/')[0];
  expect((await get(`${base}/cartavia_mobile/WSAplicacionMovil.asmx/otraCosa?x=1`)).status).toBe(500);
  expect((await get(`${base}/cartavia_mobile/otro`)).status).toBe(404);
});
