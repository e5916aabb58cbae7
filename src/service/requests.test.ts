/*
 * Checks the request addresses character for character, then the two value changes beneath them on
 * their own. The address table calls the URL builders while the tests are being collected, so the
 * base setting has to be stubbed at module level, before the describe body runs; a beforeEach
 * would come too late. Each expected string is the whole tail after WS, which makes key order and
 * percent-encoding part of the check.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  encodeValue,
  replaceFirstBlank,
  deviceReportUrl,
  postalCodeUrl,
  postalCodeByPositionUrl,
  trackingUrl,
  quoteUrl,
} from './requests.ts';

/**
 * Written out rather than built from SERVICE_PATH, so a change to the path shows up as a failure.
 * It has one slash after the host although the stubbed setting ends in one, because serviceBase()
 * trims it.
 */
const WS = 'https://ws.cartavia.test/cartavia_mobile/WSAplicacionMovil.asmx/';

// A final slash in the setting must not double the path's.
vi.stubEnv('VITE_SERVICE_BASE', 'https://ws.cartavia.test/');

describe('request addresses', () => {
  // Address-screen values go through the first-blank change the way the screen does it.
  const byAddress = (calle: string, numero: string, comuna: string) =>
    postalCodeUrl(replaceFirstBlank(calle), replaceFirstBlank(numero), replaceFirstBlank(comuna), 'No registrado');

  // The two postal-code forms share an operation but not a key order: by address, numero comes
  // last; by position, it follows calle. The "$" put in for a blank is itself encoded, so "12 B"
  // becomes "12$B" and then "12%24B", while later blanks become "%20".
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
      postalCodeByPositionUrl("Avenida Libertador Bernardo O'Higgins 1449", ' Santiago', 'a1-b2'),
      'WSCodigoPostalMobile?calle=Avenida%20Libertador%20Bernardo%20O%27Higgins%201449&numero=%24&comuna=%20Santiago&uuid=a1-b2',
    ],
    [
      "tracking code as typed, with ! ' ( ) * and ~",
      trackingUrl(" RT!'()*~.-_9 ", 'No registrado'),
      'datosSeguimiento?codigoSeguimiento=%20RT%21%27%28%29%2A~.-_9%20&uuid=No%20registrado',
    ],
    [
      'quote with a volumetric weight',
      quoteUrl('1', 'SCL', 'CCP', '5.4', '1', 'u-1'),
      'datosTarificador?cobertura=1&origen=SCL&destino=CCP&peso=5.4&tipo_documento=1&uuid=u-1',
    ],
    [
      'international quote, empty origin, weight with a leading zero',
      quoteUrl('0', '', 'DE', '050', '2', 'u-1'),
      'datosTarificador?cobertura=0&origen=&destino=DE&peso=050&tipo_documento=2&uuid=u-1',
    ],
    [
      'device report',
      deviceReportUrl('Pixel 7 (Chrome)', 'f0e1', 'Android', '13'),
      'datosCelular?nombre=Pixel%207%20%28Chrome%29&id=f0e1&plataforma=Android&version=13',
    ],
  ])('%s', (_case, url, tail) => {
    expect(url).toBe(WS + tail);
  });
});

describe('value encoding', () => {
  // Characters beyond ASCII give one escape per UTF-8 byte: "ñ" is the bytes C3 B1, hence
  // "%C3%B1", "€" takes three escapes and the emoji four.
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

describe('reemplazarPrimerBlanco', () => {
  // Two adjacent blanks show that only the first changes: "a  b" gives "a$ b". The %j in the title
  // prints values in quotes, so leading blanks and the empty string stay visible.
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
