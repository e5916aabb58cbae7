// Rows of a reference file read straight from its text: one pass over the tags that checks the
// document and notes where each field's text lies, with no document built; a field's text is cut
// out only when asked for. A file that uses more of XML than plain elements and text (a document
// type, attributes, namespaces, another version, names beyond ASCII) goes to the DOM parser
// instead, so both ways give the same rows and the same verdict on a broken file.
import { decodeEntities, isXmlChar } from '../../core/index.ts';
import { parseXml } from './index';

/** One row: every field's text exactly as stored (never trimmed). */
export type Row = Record<string, string>;

export interface RowTable {
  readonly length: number;
  /** The text of the first field of that name in row i, "" when the row has none. */
  field(i: number, name: string): string;
  /** Row i with every field name that the file's rows use ("" where this row lacks one). */
  row(i: number): Row;
}

/**
 * The elements named `rowTag` directly under the root, in file order, with their direct children as
 * fields (their text content). Null when the text is not well-formed XML or not plain data.
 */
export function readRows(text: string, rowTag: string): RowTable | null {
  return scanRows(text, rowTag) ?? rowsOfDocument(parseXml(text), rowTag);
}

/** A table over rows already built (the DOM reader's, or a test's). */
export function tableOf(rows: readonly Row[]): RowTable {
  return {
    length: rows.length,
    field: (i, name) => (Object.hasOwn(rows[i], name) ? rows[i][name] : ''),
    row: (i) => ({ ...rows[i] }),
  };
}

/** The same rows read through the DOM. */
export function rowsOfDocument(doc: Document, rowTag: string): RowTable | null {
  const root = doc.documentElement;
  // A failed parse yields an empty document; some DOMs give it an HTML root instead of none.
  if (!root || root.namespaceURI === 'http://www.w3.org/1999/xhtml') return null;
  // Direct children only, compared exactly: field names such as `region` or `comuna` are also row
  // names in other files.
  const names = new Set<string>();
  const rows = Array.from(root.children)
    .filter((e) => e.tagName === rowTag)
    .map((el) => {
      const fields: Row = {};
      for (const child of Array.from(el.children)) {
        names.add(child.tagName);
        // The first of a repeated field wins, as a by-name lookup would give it.
        if (!Object.hasOwn(fields, child.tagName)) fields[child.tagName] = child.textContent ?? '';
      }
      return fields;
    });
  for (const fields of rows) for (const n of names) if (!Object.hasOwn(fields, n)) fields[n] = '';
  return tableOf(rows);
}

// ---- The scan ------------------------------------------------------------------------------

/** The scan cannot tell; the DOM parser decides. */
const ASK_DOM = undefined;

const GT = 62; // >
const SLASH = 47;
const BANG = 33;
const QUESTION = 63;

// Characters that XML 1.0 forbids anywhere; surrogates are checked apart (only lone ones are bad).
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const BAD_CHAR = /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/;
const SURROGATE = /[\uD800-\uDFFF]/;
const DECLARATION =
  /^<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(["'])1\.0\1([ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\3)?([ \t\r\n]+standalone[ \t\r\n]*=[ \t\r\n]*(["'])(yes|no)\5)?[ \t\r\n]*\?>/;
const REFERENCE = /&(?:#x([0-9A-Fa-f]{1,6})|#([0-9]{1,7})|amp|lt|gt|quot|apos);/y;

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
const isNameStart = (c: number) => (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95;
const isNameChar = (c: number) => isNameStart(c) || (c >= 48 && c <= 57) || c === 45 || c === 46;

function allSpace(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isSpace(text.charCodeAt(i))) return false;
  return true;
}

/** Length of the plain ASCII name at `at`; 0 when there is none, -1 for a name the scan leaves to the DOM. */
function nameLength(text: string, at: number): number {
  if (!isNameStart(text.charCodeAt(at))) return -1;
  let i = at + 1;
  while (isNameChar(text.charCodeAt(i))) i++;
  const next = text.charCodeAt(i);
  // A colon (namespaces) or a letter beyond ASCII: the DOM knows those rules.
  return next === 58 || next > 127 ? -1 : i - at;
}

function sameName(text: string, a: number, b: number, length: number): boolean {
  for (let k = 0; k < length; k++) if (text.charCodeAt(a + k) !== text.charCodeAt(b + k)) return false;
  return true;
}

/** The text content of a field's markup, comments and instructions left out. */
function textContent(text: string, from: number, to: number): string {
  let out = '';
  let p = from;
  while (p < to) {
    const lt = text.indexOf('<', p);
    const end = lt < 0 || lt > to ? to : lt;
    if (end > p) out += decodeEntities(text.slice(p, end));
    if (end >= to) break;
    if (text.startsWith('<![CDATA[', lt)) {
      const close = text.indexOf(']]>', lt + 9);
      out += text.slice(lt + 9, close);
      p = close + 3;
    } else if (text.startsWith('<!--', lt)) p = text.indexOf('-->', lt + 4) + 3;
    else if (text.charCodeAt(lt + 1) === QUESTION) p = text.indexOf('?>', lt + 2) + 2;
    else p = text.indexOf('>', lt) + 1; // tags here carry no attributes
  }
  return out;
}

/** The rows, or ASK_DOM when the text is broken or uses more than the scan reads. */
export function scanRows(source: string, rowTag: string): RowTable | null | undefined {
  // Line ends are normalised before anything else is read, as the XML parser does.
  const text = source.includes('\r') ? source.replace(/\r\n?/g, '\n') : source;
  if (BAD_CHAR.test(text) || SURROGATE.test(text)) return ASK_DOM;
  const n = text.length;

  let pos = 0;
  if (text.startsWith('<?xml')) {
    const m = DECLARATION.exec(text);
    if (!m) return ASK_DOM;
    pos = m[0].length;
  }

  // Open elements: where each name starts and how long it is.
  const openAt: number[] = [];
  const openLen: number[] = [];
  let depth = 0;
  let rootSeen = false;
  /** Whether the element open at depth 2 is a row. */
  let inRow = false;

  // Rows: index of their first field; fields: name id, text span, whether it needs decoding.
  const rowFirst: number[] = [];
  const fieldName: number[] = [];
  const fieldFrom: number[] = [];
  const fieldTo: number[] = [];
  const fieldMixed: number[] = [];
  const names: string[] = [];
  let lastName = -1;
  /** The field being read, or -1. */
  let field = -1;

  const markMixed = () => {
    if (field >= 0) fieldMixed[field] = 1;
  };

  let amp = text.indexOf('&', pos);
  let cdataEnd = text.indexOf(']]>', pos);

  for (;;) {
    const lt = text.indexOf('<', pos);
    const textEnd = lt < 0 ? n : lt;
    if (textEnd > pos) {
      if (depth === 0) {
        if (!allSpace(text, pos, textEnd)) return ASK_DOM;
      } else {
        if (amp >= 0 && amp < pos) amp = text.indexOf('&', pos);
        while (amp >= 0 && amp < textEnd) {
          REFERENCE.lastIndex = amp;
          const m = REFERENCE.exec(text);
          if (!m || m.index + m[0].length > textEnd) return ASK_DOM;
          if ((m[1] || m[2]) && !isXmlChar(m[1] ? parseInt(m[1], 16) : Number(m[2]))) return ASK_DOM;
          markMixed();
          amp = text.indexOf('&', amp + 1);
        }
        if (cdataEnd >= 0 && cdataEnd < pos) cdataEnd = text.indexOf(']]>', pos);
        if (cdataEnd >= 0 && cdataEnd + 2 < textEnd) return ASK_DOM; // "]]>" may not stand in text
      }
    }
    if (lt < 0) break;
    const c = text.charCodeAt(lt + 1);

    if (c === SLASH) {
      if (depth === 0) return ASK_DOM;
      const at = openAt[depth - 1];
      const len = openLen[depth - 1];
      if (!sameName(text, at, lt + 2, len)) return ASK_DOM;
      let j = lt + 2 + len;
      while (isSpace(text.charCodeAt(j))) j++;
      if (text.charCodeAt(j) !== GT) return ASK_DOM;
      if (depth === 3 && field >= 0) {
        fieldTo[field] = lt;
        field = -1;
      }
      depth--;
      if (depth === 1) inRow = false;
      pos = j + 1;
      continue;
    }

    if (c === BANG) {
      if (text.startsWith('<!--', lt)) {
        const close = text.indexOf('-->', lt + 4);
        if (close < 0 || text.indexOf('--', lt + 4) !== close) return ASK_DOM;
        if (depth >= 3) markMixed();
        pos = close + 3;
        continue;
      }
      if (depth > 0 && text.startsWith('<![CDATA[', lt)) {
        const close = text.indexOf(']]>', lt + 9);
        if (close < 0) return ASK_DOM;
        if (depth >= 3) markMixed();
        pos = close + 3;
        continue;
      }
      return ASK_DOM; // a document type, or something unknown
    }

    if (c === QUESTION) {
      const len = nameLength(text, lt + 2);
      if (len <= 0) return ASK_DOM;
      const after = text.charCodeAt(lt + 2 + len);
      if (text.slice(lt + 2, lt + 2 + len).toLowerCase() === 'xml' || !(isSpace(after) || after === QUESTION))
        return ASK_DOM;
      const close = text.indexOf('?>', lt + 2 + len);
      if (close < 0) return ASK_DOM;
      if (depth >= 3) markMixed();
      pos = close + 2;
      continue;
    }

    // An opening or empty tag: a name, blanks, then > or />; anything else (attributes) goes to the DOM.
    const at = lt + 1;
    const len = nameLength(text, at);
    if (len <= 0) return ASK_DOM;
    let j = at + len;
    while (isSpace(text.charCodeAt(j))) j++;
    const empty = text.charCodeAt(j) === SLASH;
    if (empty) j++;
    if (text.charCodeAt(j) !== GT) return ASK_DOM;
    pos = j + 1;

    if (depth === 0) {
      if (rootSeen) return ASK_DOM; // a second root
      rootSeen = true;
    } else if (depth === 1) {
      const isRow = len === rowTag.length && text.startsWith(rowTag, at);
      if (isRow) rowFirst.push(fieldName.length);
      inRow = isRow && !empty;
    } else if (depth === 2 && inRow) {
      // Fields come in the same order in every row: try the one after the last first.
      let id =
        lastName + 1 < names.length && names[lastName + 1].length === len && text.startsWith(names[lastName + 1], at)
          ? lastName + 1
          : -1;
      if (id < 0) {
        for (let k = 0; k < names.length; k++) {
          if (names[k].length === len && text.startsWith(names[k], at)) {
            id = k;
            break;
          }
        }
      }
      if (id < 0) id = names.push(text.slice(at, at + len)) - 1;
      lastName = id;
      fieldName.push(id);
      fieldFrom.push(pos);
      fieldTo.push(pos);
      fieldMixed.push(0);
      if (!empty) field = fieldName.length - 1;
    } else if (depth >= 3) markMixed();

    if (!empty) {
      openAt[depth] = at;
      openLen[depth] = len;
      depth++;
    }
  }
  if (!rootSeen || depth !== 0) return ASK_DOM;

  const rows = rowFirst.length;
  rowFirst.push(fieldName.length);
  const value = (f: number): string => {
    const from = fieldFrom[f];
    const to = fieldTo[f];
    return fieldMixed[f] ? textContent(text, from, to) : text.slice(from, to);
  };
  let askedName = '';
  let askedId = -1;
  return {
    length: rows,
    field(i, name) {
      if (name !== askedName) {
        askedName = name;
        askedId = names.indexOf(name);
      }
      if (askedId < 0 || i < 0 || i >= rows) return '';
      for (let f = rowFirst[i]; f < rowFirst[i + 1]; f++) if (fieldName[f] === askedId) return value(f);
      return '';
    },
    row(i) {
      const out: Row = {};
      for (let f = rowFirst[i]; f < rowFirst[i + 1]; f++) {
        const name = names[fieldName[f]];
        if (!Object.hasOwn(out, name)) out[name] = value(f);
      }
      for (const name of names) if (!Object.hasOwn(out, name)) out[name] = '';
      return out;
    },
  };
}
