// XML parsing with the document's declared encoding (UTF-8 or ISO-8859-1).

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

function decodeReferences(value: string): string {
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
    if (LIVE_NAMESPACES.has(decodeReferences(m[1] ?? m[2] ?? ''))) return false;
  }
  return true;
}

/**
 * Parses XML text or bytes. Text that is not well-formed, or not plain data (see isPlainData),
 * gives a document with none of the expected elements (never throws); with no parser at all, an
 * empty document.
 */
export function parseXml(input: string | Uint8Array | ArrayBuffer): Document {
  const text =
    typeof input === 'string' ? input : decodeXml(input instanceof Uint8Array ? input : new Uint8Array(input));
  try {
    if (typeof DOMParser === 'undefined' || !isPlainData(text)) return emptyDocument();
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    // Browsers report a parse error as a <parsererror> document; treat it as empty.
    if (doc.getElementsByTagName('parsererror').length > 0) return emptyDocument();
    // Some DOMs hand back an HTML document for text that is not XML.
    const root = doc.documentElement;
    if (!root || root.namespaceURI === 'http://www.w3.org/1999/xhtml') return emptyDocument();
    return doc;
  } catch {
    return emptyDocument();
  }
}

function emptyDocument(): Document {
  if (typeof document !== 'undefined' && document.implementation) {
    return document.implementation.createDocument(null, null, null);
  }
  return { getElementsByTagName: () => [] } as unknown as Document;
}

/** Elements of a tag name in document order, anywhere below `root`; names compare exactly. */
export function byTag(root: Document | Element, tag: string): Element[] {
  // Exact names, letter case included (some DOMs fold case even in XML documents).
  return Array.from(root.getElementsByTagName(tag)).filter((e) => e.tagName === tag);
}

/**
 * The first element named exactly `tag`, in document order, or null. The live collection is walked
 * only up to it: copying every match, once per record, let a large answer hold the screen up.
 */
export function firstByTag(root: Document | Element, tag: string): Element | null {
  for (const e of root.getElementsByTagName(tag)) if (e.tagName === tag) return e;
  return null;
}
