// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byTag, isPlainData, parseXml } from './index';

/**
 * The text of estado holds a literal xmlns="x" and an escaped tag, so a check that merely searched
 * for xmlns would wrongly refuse this answer.
 */
const ASMX =
  '<?xml version="1.0" encoding="utf-8"?><R xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
  'xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns="http://cartavia.cl/"><estado>xmlns="x" &lt;b&gt;</estado></R>';

// In the character-reference row, &#x68; is h and &#120; is x, so the namespace becomes the XHTML
// one only once the references are decoded.
describe('answers that could bring live elements in', () => {
  it.each([
    ['an HTML root', '<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>'],
    ['a nested SVG element', '<r><estado>1</estado><svg xmlns="http://www.w3.org/2000/svg" onload="x()"/></r>'],
    ['a prefixed MathML declaration', "<r xmlns:m='http://www.w3.org/1998/Math/MathML'><m:math/></r>"],
    [
      'a namespace written with character references',
      '<r xmlns = "&#x68;ttp://www.w3.org/1999/&#120;html"><estado>1</estado></r>',
    ],
    [
      'a document type',
      '<!DOCTYPE r [<!ATTLIST estado xmlns CDATA #FIXED "http://www.w3.org/1999/xhtml">]><r><estado>1</estado></r>',
    ],
    ['a lower-case document type', '<!doctype html><html><body>1</body></html>'],
  ])('%s is read as an answer without elements', (_name, text) => {
    expect(isPlainData(text)).toBe(false);
    // Three of the rows do contain an estado, so an empty list there means the whole document was
    // dropped, not just the foreign element.
    expect(byTag(parseXml(text), 'estado')).toEqual([]);
  });

  it('keeps the schema namespaces of a service answer and texts that only mention xmlns', () => {
    expect(isPlainData(ASMX)).toBe(true);
    const [stateElement] = byTag(parseXml(ASMX), 'estado');
    // The parser turns &lt;b&gt; into the characters <b>, which stay text and create no element.
    expect(stateElement.textContent).toBe('xmlns="x" <b>');
  });
});
