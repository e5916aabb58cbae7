// @vitest-environment happy-dom
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeXml, parseXml } from './index';
import { readRows, rowsOfDocument, scanRows, type RowTable } from './rows';

/**
 * Null and undefined pass straight through, so an expectation can tell "not plain data" (null) and
 * "ask the DOM" (undefined) from a table with no rows.
 */
const all = (t: RowTable | null | undefined) => t && Array.from({ length: t.length }, (_, i) => t.row(i));
/**
 * The line ends around the root make the scan meet blank text at depth 0, which it accepts only
 * when all of it is space.
 */
const doc = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<r>${body}</r>\n`;

describe('the scan', () => {
  it('gives each field as stored, the first of a repeated one, "" for a missing one, and only direct rows of the exact name', () => {
    // Three rows come out of this text: `Fila` differs in case, the nested `fila` opens at depth 2
    // rather than directly under the root, and `<fila/>` counts as a row without fields.
    const t = scanRows(
      doc(
        '<fila><a> uno </a><b></b><a>segunda</a></fila>' +
          '<Fila><a>otra</a></Fila>' +
          '<grupo><fila><a>anidada</a></fila></grupo>' +
          'texto suelto' +
          '<fila><b> </b><c/><d>Ñº</d></fila><fila/>',
      ),
      'fila',
    );
    // The field names are the union over all rows, so `c` and `d`, first met in the second row,
    // also appear as "" in the first.
    expect(all(t)).toEqual([
      { a: ' uno ', b: '', c: '', d: '' },
      { a: '', b: ' ', c: '', d: 'Ñº' },
      { a: '', b: '', c: '', d: '' },
    ]);
    expect(t!.field(0, 'a')).toBe(' uno ');
    expect(t!.field(1, 'a')).toBe('');
    expect(t!.field(0, 'nada')).toBe('');
  });

  it.each([
    ['references', '&amp;&lt;&gt;&quot;&apos; &#209;&#xD1;', `&<>"' ÑÑ`],
    ['a CDATA section', 'a<![CDATA[<b>&amp;]]>c', 'a<b>&amp;c'],
    ['a comment and an instruction', 'a<!-- nota -->b<?pi x?>c', 'abc'],
    ['elements inside the field', 'a<x>b<y>c</y></x><z/>d', 'abcd'],
    ['line ends', 'a\r\nb\rc&#13;', 'a\nb\nc\r'],
  ])('reads %s as the text content', (_, inner, expected) => {
    // The `w` after the tested field shows that the scan picks up at the right place once the
    // markup inside `v` ends. In the line-end case `&#13;` is decoded after line ends are
    // normalised, so its carriage return survives.
    const text = doc(`\r\n<fila><v>${inner}</v><w>1</w></fila>`);
    expect(scanRows(text, 'fila')?.field(0, 'v')).toBe(expected);
    expect(scanRows(text, 'fila')?.field(0, 'w')).toBe('1');
  });

  it.each([
    ['an unclosed element', '<r><fila><a>1</a></fila>'],
    ['a wrong closing tag', '<r><fila><a>1</b></fila></r>'],
    ['a closing tag with more letters', '<r><fila><a>1</ab></fila></r>'],
    ['two roots', '<r/><r/>'],
    ['text after the root', '<r/>x'],
    ['no root', '<?xml version="1.0"?>'],
    ['an unknown entity', '<r><fila><a>&nbsp;</a></fila></r>'],
    ['a bare ampersand', '<r><fila><a>A & B</a></fila></r>'],
    ['a reference to a forbidden character', '<r><fila><a>&#1;</a></fila></r>'],
    ['"]]>" in text', '<r><fila><a>]]></a></fila></r>'],
    ['a control character', '<r><fila><a>\u0001</a></fila></r>'],
    ['a comment with "--"', '<r><!-- a -- b --></r>'],
    ['a declaration not at the start', ' <?xml version="1.0"?><r/>'],
    ['a declaration without a version', '<?xml encoding="UTF-8"?><r/>'],
  ])('never accepts %s', (_, text) => {
    // Undefined is not yet a verdict on the file: `readRows` hands such text to the DOM parser,
    // whereas a null here would end the matter at once.
    expect(scanRows(text, 'fila')).toBeUndefined();
  });
});

describe('files the scan leaves to the DOM parser', () => {
  it.each([
    ['a document type', '<!DOCTYPE r><r><fila><a>1</a></fila></r>', null],
    ['an XHTML root', '<r xmlns="http://www.w3.org/1999/xhtml"><fila><a>1</a></fila></r>', null],
    ['attributes', '<r><fila n="1"><a x="y">1</a></fila></r>', [{ a: '1' }]],
    ['names beyond ASCII', '<r><fila><año>1</año></fila></r>', [{ año: '1' }]],
  ])('%s', (_, text, expected) => {
    expect(scanRows(text, 'fila')).toBeUndefined();
    expect(all(readRows(text, 'fila'))).toEqual(expected);
  });
});

describe('the shipped reference files', () => {
  const dir = join(__dirname, '..', '..', '..', 'public', 'xml');
  // Takes the name of the first element under the root, so `<?xml version="1.0"?><r><fila>` gives
  // `fila`. A file without a declaration, or whose first row tag has attributes, does not match
  // and makes the test throw.
  const rowTag = (text: string) => /<\?xml[^>]*\?>\s*<[^>]+>\s*<([A-Za-z_]+)>/.exec(text)![1];

  it.each(readdirSync(dir).filter((f) => f.endsWith('.xml')))("%s: the scan gives the DOM reader's rows", (file) => {
    const text = decodeXml(new Uint8Array(readFileSync(join(dir, file))));
    const tag = rowTag(text);
    const scanned = all(scanRows(text, tag));
    // Without this floor two empty results would compare equal. A shipped file that the scan
    // leaves to the DOM fails here too, since undefined has no length.
    expect(scanned!.length).toBeGreaterThan(10);
    expect(scanned).toEqual(all(rowsOfDocument(parseXml(text), tag)));
  });
});
