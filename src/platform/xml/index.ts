// XML parsing with the document's declared encoding (UTF-8 or ISO-8859-1).

import { byTag as treeByTag, firstByTag as treeFirstByTag, decodeXml, isPlainData } from '../../core/index.ts';

// Decoding and the plain-data check are shared with the service worker, which has no DOM.
export { declaredEncoding, decodeXml, isPlainData } from '../../core/index.ts';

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
  return treeByTag(root, tag) as Element[];
}

/**
 * The first element named exactly `tag`, in document order, or null. The live collection is walked
 * only up to it: copying every match, once per record, let a large answer hold the screen up.
 */
export function firstByTag(root: Document | Element, tag: string): Element | null {
  return treeFirstByTag(root, tag) as Element | null;
}
