// The one road to the web service: a GET whose completion hands the answer text over, and the parse.
import { REQUEST_TIMEOUT_MS } from '../core/index.ts';
import { httpRequest } from '../platform/http/index.ts';
import { parseXml } from '../platform/xml/index.ts';

export type DownloadCallback = (text: string, status: number) => void;

/** The error notice of every lookup whose answer is empty (the device report stays silent). */
export const QUERY_FAILED_NOTICE = 'No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante';

/**
 * Starts a GET of `url` and returns at once. Calls `callback` exactly once: with the answer text
 * for status 200 or 0, and with the empty text (a failed request) for any other status, for no
 * answer within REQUEST_TIMEOUT_MS, or when no request could be made, so no screen waits for ever.
 */
export function downloadUrl(url: string, callback: DownloadCallback): void {
  const finish = (text: string, status: number) => {
    try {
      callback(text, status);
    } catch (err) {
      // A caller's fault is its own: logged, and never taken for a second completion.
      console.error(err);
    }
  };
  void httpRequest(url, { timeoutMs: REQUEST_TIMEOUT_MS, cache: 'no-store' }).then((answer) => {
    if (!answer) finish('', -1);
    else if (answer.status === 200 || answer.status === 0) finish(answer.text, answer.status);
    else finish('', answer.status);
  });
}

/** The answer text of one request; empty when it failed. Never rejects. */
export function downloadText(url: string): Promise<string> {
  return new Promise((resolve) => downloadUrl(url, (text) => resolve(text)));
}

/** The XML document of `str`; text that is not XML gives a document without the readers' elements. */
export function xmlParse(str: string): Document {
  return parseXml(str);
}
