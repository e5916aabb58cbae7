/*
 * Checks the pure string functions of wire.ts against literal expected results, with no request
 * sent. Most groups are tables whose rows hold an input, or an address already built from it,
 * beside the exact text wanted. The expected texts are written out by hand, not computed with the
 * encoder, so an encoding error cannot cancel itself out. Cases share only constants and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  detailAddress,
  deviceReportAddress,
  encodeValue,
  isDelivered,
  postalCodeAddress,
  postalCodeByPositionAddress,
  pushPayload,
  quoteAddress,
  replaceFirstBlank,
  stateKind,
  trackingAddress,
} from './wire.ts';

const WS = 'https://ws.cartavia.test/cartavia_mobile/WSAplicacionMovil.asmx/';
// A final slash in the base must not double the path's.
const BASE = 'https://ws.cartavia.test/';
/**
 * Weights stay strings, so "050" reaches the address with its leading zero.
 */
const quote = (cobertura: string, origen: string, destino: string, peso: string, tipo_documento: string) =>
  quoteAddress(BASE, { cobertura, origen, destino, peso, tipo_documento }, 'u-1');

// The by-address builder does not replace blanks itself, so byAddress must do it first: "Gran
// Avenida Vicuña" becomes "Gran$Avenida Vicuña", then "Gran%24Avenida%20Vicu%C3%B1a". The position
// case skips that step, which is why its blanks all come out as "%20".
describe('request addresses', () => {
  // Address-screen values go through the first-blank change the way the screen does it.
  const byAddress = (calle: string, numero: string, comuna: string) =>
    postalCodeAddress(
      BASE,
      replaceFirstBlank(calle),
      replaceFirstBlank(numero),
      replaceFirstBlank(comuna),
      'No registrado',
    );

  // The addresses are built while the table is being collected, so a builder that throws stops the
  // collection instead of failing one named case.
  it.each([
    [
      'one-word street, one-word commune',
      byAddress('Teatinos', '120', 'SANTIAGO'),
      'WSCodigoPostalMobile?calle=Teatinos&comuna=SANTIAGO&uuid=No%20registrado&numero=120',
    ],
    [
      'two-word street',
      byAddress('Avenida Providencia', '1208', 'PROVIDENCIA'),
      'WSCodigoPostalMobile?calle=Avenida%24Providencia&comuna=PROVIDENCIA&uuid=No%20registrado&numero=1208',
    ],
    [
      'three-word street, commune with two blanks',
      byAddress('Gran Avenida Vicuña', '5', 'SAN JOSE DE MAIPO'),
      'WSCodigoPostalMobile?calle=Gran%24Avenida%20Vicu%C3%B1a&comuna=SAN%24JOSE%20DE%20MAIPO&uuid=No%20registrado&numero=5',
    ],
    [
      'empty number',
      byAddress('Prat', '', 'VALPARAISO'),
      'WSCodigoPostalMobile?calle=Prat&comuna=VALPARAISO&uuid=No%20registrado&numero=%22',
    ],
    [
      'number with a blank',
      byAddress('Prat', '12 B', 'VALPARAISO'),
      'WSCodigoPostalMobile?calle=Prat&comuna=VALPARAISO&uuid=No%20registrado&numero=12%24B',
    ],
    [
      'position: leading blank of the commune, number "$"',
      postalCodeByPositionAddress(BASE, "Avenida Libertador Bernardo O'Higgins 1449", ' Santiago', 'a1-b2'),
      'WSCodigoPostalMobile?calle=Avenida%20Libertador%20Bernardo%20O%27Higgins%201449&numero=%24&comuna=%20Santiago&uuid=a1-b2',
    ],
    [
      "tracking code as typed, with ! ' ( ) * and ~",
      trackingAddress(BASE, " RT!'()*~.-_9 ", 'No registrado'),
      'datosSeguimiento?codigoSeguimiento=%20RT%21%27%28%29%2A~.-_9%20&uuid=No%20registrado',
    ],
    [
      'quote with a volumetric weight',
      quote('1', 'SCL', 'CCP', '5.4', '1'),
      'datosTarificador?cobertura=1&origen=SCL&destino=CCP&peso=5.4&tipo_documento=1&uuid=u-1',
    ],
    [
      'international quote, empty origin, weight with a leading zero',
      quote('0', '', 'DE', '050', '2'),
      'datosTarificador?cobertura=0&origen=&destino=DE&peso=050&tipo_documento=2&uuid=u-1',
    ],
    [
      'device report',
      deviceReportAddress(BASE, 'Pixel 7 (Chrome)', 'f0e1', 'Android', '13'),
      'datosCelular?nombre=Pixel%207%20%28Chrome%29&id=f0e1&plataforma=Android&version=13',
    ],
  ])('%s', (_case, url, tail) => {
    // The whole string is compared, so the order of the keys counts too: "numero" goes last by
    // address but second by position.
    expect(url).toBe(WS + tail);
  });
});

describe('value encoding', () => {
  // Escapes are per UTF-8 byte, not per character: "ñ" gives two, "€" three and the emoji four.
  it.each([
    ['Ñuñoa', '%C3%91u%C3%B1oa'],
    ['Peñalolén', 'Pe%C3%B1alol%C3%A9n'],
    ['a&b=c?d#e/f+g%h', 'a%26b%3Dc%3Fd%23e%2Ff%2Bg%25h'],
    ['$"', '%24%22'],
    ['€😀', '%E2%82%AC%F0%9F%98%80'],
    ['AZaz09-._~', 'AZaz09-._~'],
  ])('%s', (raw, encoded) => {
    expect(encodeValue(raw)).toBe(encoded);
  });
});

describe('replaceFirstBlank', () => {
  // The %j in the title prints values as JSON, which keeps the leading blank and the empty string
  // visible.
  it.each([
    ['Teatinos', 'Teatinos'],
    ['Los Leones', 'Los$Leones'],
    ['San José de Maipo', 'San$José de Maipo'],
    [' Lo Espejo', '$Lo Espejo'],
    ['a  b', 'a$ b'],
    ['', ''],
    // "$&" would be a replacement pattern if the change were written naively.
    ['$& x', '$&$x'],
  ])('%j → %j', (raw, changed) => {
    expect(replaceFirstBlank(raw)).toBe(changed);
  });
});

describe('the kind of a state', () => {
  // "No entregado" also matches the delivered pattern, so its row holds only while problems are
  // tested first. A text that matches no pattern falls through to "transit".
  it.each([
    ['Entregado', 'delivered'],
    ['ENTREGADO A DESTINATARIO', 'delivered'],
    ['Envío entregado', 'delivered'],
    ['Entregados al destinatario', 'delivered'],
    ['No entregado: destinatario ausente', 'problem'],
    ['Devuelto al remitente', 'problem'],
    ['Disponible para retiro en sucursal', 'office'],
    ['En tránsito', 'transit'],
    ['EN REPARTO', 'transit'],
    ['Intento de entrega', 'transit'],
    // "entregadores" names the couriers, not a delivery.
    ['Pendiente de entrega (entregadores en ruta)', 'transit'],
    ['Estado que nadie conoce', 'transit'],
  ])('%s → %s', (estado, kind) => {
    expect(stateKind(estado)).toBe(kind);
    expect(isDelivered(estado)).toBe(kind === 'delivered');
  });
});

describe('where a shipment opens', () => {
  it('writes the code into the detail address as it is, id first', () => {
    // Encoding here would give "a%20b%2520%2B", which a reader that does not decode would take
    // literally.
    expect(detailAddress('a b%20+', '2')).toBe('detalleSeguimientoNuevo?id=a b%20+&tipoBD=2');
  });
});

describe('the push payload', () => {
  // The blank and the slash in "RT 9/1" fail the letters-and-digits test, which changes the url
  // only; the text still shows the code.
  it.each([
    ['CAMBIA1', 'Entregado', { text: 'CAMBIA1: Entregado', url: '#detalleSeguimientoNuevo?id=CAMBIA1&tipoBD=1' }],
    // A code no link can carry opens the list.
    ['RT 9/1', 'En reparto', { text: 'RT 9/1: En reparto', url: '#F1_3_misSeguimientos' }],
  ])('%s', (code, state, payload) => expect(pushPayload(code, state)).toEqual(payload));
});
