// XML answers read from their text alone, with no browser parser: the service worker has none. The
// tree built here answers the few questions the answer readers ask of a DOM document (elements by
// name in document order, an element's first child and its value), and a text the browser's parser
// would refuse (not well-formed, an unbound prefix, a document type, a live namespace) gives no tree.

/** What the answer readers need of a parsed document or element: a DOM one or one built here. */
export interface XmlTree {
  getElementsByTagName(tag: string): ArrayLike<XmlElement> & Iterable<XmlElement>;
}
export interface XmlNode {
  readonly nodeValue: string | null;
  readonly textContent: string | null;
}
export interface XmlElement extends XmlTree, XmlNode {
  readonly tagName: string;
  readonly firstChild: XmlNode | null;
  readonly childNodes: ArrayLike<XmlNode>;
}

const DECL = /^\s*<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/;

/** The encoding named by the XML declaration at the start of the bytes, lower case; utf-8 if none. */
export function declaredEncoding(bytes: Uint8Array): string {
  // The declaration is ASCII, so reading the head as latin1 is safe for either encoding.
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 200));
  const m = DECL.exec(head);
  return m ? m[1].toLowerCase() : 'utf-8';
}

/** Decodes XML bytes by their declaration; an unknown label falls back to UTF-8. */
export function decodeXml(bytes: Uint8Array): string {
  const enc = declaredEncoding(bytes);
  try {
    return new TextDecoder(enc === 'iso-8859-1' || enc === 'latin1' ? 'windows-1252' : enc).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

// Namespaces whose elements the browser builds as live HTML, SVG or MathML even in a parsed,
// never-shown document: their images are fetched and their handler attributes weighed by the page's
// policy. Answers and reference files are data and never use them.
const LIVE_NAMESPACES = new Set([
  'http://www.w3.org/1999/xhtml',
  'http://www.w3.org/2000/svg',
  'http://www.w3.org/1998/Math/MathML',
]);
const NAMESPACE_DECL = /\bxmlns(?::[^\s=/>]*)?\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The value with its character and predefined entity references decoded; others stay as written. */
export function decodeEntities(value: string): string {
  return value.replace(/&(?:#x([0-9A-Fa-f]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/g, (whole, hex, dec, name) => {
    if (name) return PREDEFINED[name];
    const code = hex ? parseInt(hex, 16) : Number(dec);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * True when the text may be handed to the browser's parser: no document type (its entities and
 * default attributes could bring live elements in unseen) and no declaration of a live namespace.
 * A text value that merely looks like such a declaration makes the answer count as unreadable,
 * which is the safe side.
 */
export function isPlainData(text: string): boolean {
  if (/<!DOCTYPE/i.test(text)) return false;
  for (const m of text.matchAll(NAMESPACE_DECL)) {
    if (LIVE_NAMESPACES.has(decodeEntities(m[1] ?? m[2] ?? ''))) return false;
  }
  return true;
}

/** Elements named exactly `tag`, in document order, anywhere below `root`. */
export function byTag(root: XmlTree, tag: string): XmlElement[] {
  // Exact names, letter case included (some DOMs fold case even in XML documents).
  return Array.from(root.getElementsByTagName(tag)).filter((e) => e.tagName === tag);
}

/** The first element named exactly `tag`, in document order, or null; the list is walked only up to it. */
export function firstByTag(root: XmlTree, tag: string): XmlElement | null {
  for (const e of root.getElementsByTagName(tag)) if (e.tagName === tag) return e;
  return null;
}

// ---- The tree ------------------------------------------------------------------------------

class Leaf implements XmlNode {
  constructor(
    readonly nodeValue: string,
    /** Text and CDATA count in an element's text; comments and instructions do not. */
    private readonly isText: boolean,
  ) {}
  get textContent(): string {
    return this.nodeValue;
  }
  textOf(): string {
    return this.isText ? this.nodeValue : '';
  }
}

class TreeElement implements XmlElement {
  readonly childNodes: (TreeElement | Leaf)[] = [];
  readonly nodeValue = null;
  constructor(readonly tagName: string) {}
  get firstChild(): TreeElement | Leaf | null {
    return this.childNodes[0] ?? null;
  }
  get textContent(): string {
    return this.childNodes.map((c) => c.textOf()).join('');
  }
  textOf(): string {
    return this.textContent;
  }
  getElementsByTagName(tag: string): TreeElement[] {
    const out: TreeElement[] = [];
    // In document order, with a stack of its own: a deeply nested answer must not exhaust the call stack.
    const stack: TreeElement[] = [this];
    while (stack.length > 0) {
      const e = stack.pop()!;
      if (e !== this && e.tagName === tag) out.push(e);
      for (let i = e.childNodes.length - 1; i >= 0; i--) {
        const c = e.childNodes[i];
        if (c instanceof TreeElement) stack.push(c);
      }
    }
    return out;
  }
}

/** A parsed text: its root, and lookups that include the root as a DOM document's do. */
export interface XmlDocument extends XmlTree {
  readonly documentElement: XmlElement;
}

// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const BAD_CHAR = /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const DECLARATION =
  /^<\?xml[ \t\n]+version[ \t\n]*=[ \t\n]*(["'])1\.0\1([ \t\n]+encoding[ \t\n]*=[ \t\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\3)?([ \t\n]+standalone[ \t\n]*=[ \t\n]*(["'])(yes|no)\5)?[ \t\n]*\?>/y;
const NAME_START =
  'A-Za-z_\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD';
const NAME_CHAR = `${NAME_START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040`;
/** A name with at most one colon, inside it: a prefix and a local part. */
// eslint-disable-next-line no-misleading-character-class -- combining marks may follow a name's first letter
const QNAME = new RegExp(`[${NAME_START}][${NAME_CHAR}]*(?::[${NAME_START}][${NAME_CHAR}]*)?`, 'y');
const SPACE = /[ \t\n]*/y;
const REFERENCE = /&(?:#x([0-9A-Fa-f]{1,6})|#([0-9]{1,7})|(amp|lt|gt|quot|apos));/y;
const XML_NS = 'http://www.w3.org/XML/1998/namespace';

/** Whether the code point may stand in an XML 1.0 document. */
export const isXmlChar = (c: number) =>
  c === 9 ||
  c === 10 ||
  c === 13 ||
  (c >= 0x20 && c <= 0xd7ff) ||
  (c >= 0xe000 && c <= 0xfffd) ||
  (c >= 0x10000 && c <= 0x10ffff);

class Broken extends Error {}
const broken = (): never => {
  throw new Broken();
};

/**
 * The document of an XML text, or null where the browser's parser (with the app's rules: no document
 * type, no live namespace) would give none. Another XML version or a name beyond the basic plane is
 * left unread too: an answer of the service never has one.
 */
export function readXml(source: string): XmlDocument | null {
  if (!isPlainData(source)) return null;
  let text = source.includes('\r') ? source.replace(/\r\n?/g, '\n') : source;
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (BAD_CHAR.test(text) || LONE_SURROGATE.test(text)) return null;
  try {
    const root = parse(text);
    return {
      documentElement: root,
      getElementsByTagName: (tag) => [...(root.tagName === tag ? [root] : []), ...root.getElementsByTagName(tag)],
    };
  } catch (err) {
    if (err instanceof Broken) return null;
    throw err;
  }
}

function parse(text: string): TreeElement {
  let pos = 0;
  const n = text.length;
  const at = (re: RegExp): RegExpExecArray | null => {
    re.lastIndex = pos;
    const m = re.exec(text);
    if (m) pos += m[0].length;
    return m;
  };
  const space = () => at(SPACE)![0].length;
  const name = () => (at(QNAME) ?? broken())[0];

  /** Character data up to the next "<", references decoded. */
  const chars = (end: number, content: boolean): string => {
    const raw = text.slice(pos, end);
    if (content && raw.includes(']]>')) broken();
    let out = '';
    let from = 0;
    for (let amp = raw.indexOf('&'); amp >= 0; amp = raw.indexOf('&', from)) {
      out += raw.slice(from, amp);
      REFERENCE.lastIndex = amp;
      const m = REFERENCE.exec(raw) ?? broken();
      if (m[3]) out += PREDEFINED[m[3]];
      else {
        const code = m[1] ? parseInt(m[1], 16) : Number(m[2]);
        if (!isXmlChar(code)) broken();
        out += String.fromCodePoint(code);
      }
      from = amp + m[0].length;
    }
    pos = end;
    return out + raw.slice(from);
  };

  /** A comment or an instruction at `pos`, or null when none starts there. */
  const misc = (): Leaf | null => {
    if (text.startsWith('<!--', pos)) {
      const close = text.indexOf('-->', pos + 4);
      if (close < 0 || text.indexOf('--', pos + 4) !== close) broken();
      const leaf = new Leaf(text.slice(pos + 4, close), false);
      pos = close + 3;
      return leaf;
    }
    if (text.startsWith('<?', pos)) {
      pos += 2;
      const target = name();
      if (target.includes(':') || target.toLowerCase() === 'xml') broken();
      const close = text.indexOf('?>', pos);
      if (close < 0) broken();
      if (close > pos && space() === 0) broken();
      const leaf = new Leaf(text.slice(pos, close), false);
      pos = close + 2;
      return leaf;
    }
    return null;
  };

  const prolog = () => {
    for (;;) {
      space();
      if (!misc()) return;
    }
  };

  if (at(DECLARATION) === null && text.startsWith('<?xml')) {
    // "<?xml" opens only the declaration (and instructions named xml-something).
    if (!/^<\?xml[A-Za-z0-9._:-]/.test(text)) broken();
  }
  prolog();
  if (text.charCodeAt(pos) !== 60 || text.startsWith('<!', pos)) broken();

  // Namespace scopes: prefix -> address, one map per open element.
  const scopes: Map<string, string>[] = [new Map([['xml', XML_NS]])];
  /** The address a prefix is bound to here, or '' when it is not. */
  const uriOf = (prefix: string) => {
    for (let i = scopes.length - 1; i >= 0; i--) {
      const uri = scopes[i].get(prefix);
      if (uri !== undefined) return uri;
    }
    return '';
  };
  const bound = (prefix: string) => uriOf(prefix) !== '';
  const prefixOf = (q: string) => (q.includes(':') ? q.slice(0, q.indexOf(':')) : null);

  /** An opening tag at `pos` (past its "<"): the element, and whether it is empty. */
  const openTag = (): { el: TreeElement; empty: boolean } => {
    const tag = name();
    const attrs: string[] = [];
    const scope = new Map<string, string>();
    for (;;) {
      const gap = space();
      if (text.startsWith('/>', pos) || text.charCodeAt(pos) === 62) break;
      if (gap === 0) broken();
      const attr = name();
      space();
      if (text.charCodeAt(pos) !== 61) broken();
      pos++;
      space();
      const quote = text[pos];
      if (quote !== '"' && quote !== "'") broken();
      const close = text.indexOf(quote, pos + 1);
      if (close < 0) broken();
      pos++;
      if (text.slice(pos, close).includes('<')) broken();
      const value = chars(close, false);
      pos = close + 1;
      if (attrs.includes(attr)) broken();
      attrs.push(attr);
      if (attr === 'xmlns') {
        if (value === XML_NS || value === 'http://www.w3.org/2000/xmlns/') broken();
        scope.set('', value);
      } else if (attr.startsWith('xmlns:')) {
        const p = attr.slice(6);
        if (value === '' || p === 'xmlns' || (p === 'xml') !== (value === XML_NS)) broken();
        scope.set(p, value);
      }
    }
    scopes.push(scope);
    const p = prefixOf(tag);
    if (p !== null && (p === 'xmlns' || !bound(p))) broken();
    // Two prefixes for one address make the same attribute twice.
    const expanded = new Set<string>();
    for (const a of attrs) {
      const ap = prefixOf(a);
      if (ap === null || ap === 'xmlns') continue;
      if (!bound(ap)) broken();
      const key = `${uriOf(ap)} ${a.slice(ap.length + 1)}`;
      if (expanded.has(key)) broken();
      expanded.add(key);
    }
    const empty = text.startsWith('/>', pos);
    pos += empty ? 2 : 1;
    if (empty) scopes.pop();
    return { el: new TreeElement(tag), empty };
  };

  pos++;
  const first = openTag();
  const root = first.el;
  const open: TreeElement[] = first.empty ? [] : [root];
  while (open.length > 0) {
    const parent = open[open.length - 1];
    const lt = text.indexOf('<', pos);
    if (lt < 0) broken();
    if (lt > pos) {
      // One run up to the next markup, references included, is one text node, as the browser builds it.
      parent.childNodes.push(new Leaf(chars(lt, true), true));
    }
    if (text.startsWith('</', pos)) {
      pos += 2;
      if (name() !== parent.tagName) broken();
      space();
      if (text.charCodeAt(pos) !== 62) broken();
      pos++;
      open.pop();
      scopes.pop();
    } else if (text.startsWith('<![CDATA[', pos)) {
      const close = text.indexOf(']]>', pos + 9);
      if (close < 0) broken();
      parent.childNodes.push(new Leaf(text.slice(pos + 9, close), true));
      pos = close + 3;
    } else {
      const leaf = misc();
      if (leaf) parent.childNodes.push(leaf);
      else if (text.startsWith('<!', pos)) broken();
      else {
        pos++;
        const { el, empty } = openTag();
        parent.childNodes.push(el);
        if (!empty) open.push(el);
      }
    }
  }
  prolog();
  if (pos !== n) broken();
  return root;
}
