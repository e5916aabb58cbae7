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

/**
 * Parses XML text or bytes. Text that is not well-formed gives a document with none of the
 * expected elements (never throws); with no parser at all, an empty document.
 */
export function parseXml(input: string | Uint8Array | ArrayBuffer): Document {
  const text =
    typeof input === 'string' ? input : decodeXml(input instanceof Uint8Array ? input : new Uint8Array(input));
  try {
    if (typeof DOMParser === 'undefined') return emptyDocument();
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
