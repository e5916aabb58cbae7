// The service worker reads answers from their text, with no browser parser. For every text here its
// reader must give the verdict Chromium's parser gives (no document, or the first estado's first
// child with the value the page would read). XML 1.1, which no answer uses, it leaves unread on purpose.
import { expect, test } from '@playwright/test';
import { byTag, isPlainData, readXml } from '../../src/core/index.ts';

const ROOT = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><r xmlns="http://cartavia.cl/cartavia_mobile/">${body}</r>`;
const TEXTS = [
  ROOT('<cantidad_historial>1</cantidad_historial><estado>Entregado</estado>'),
  ROOT('<estado><![CDATA[A & B]]></estado>'),
  ROOT('<estado><!--c-->A</estado>'),
  ROOT('<estado><?p data?>A</estado>'),
  ROOT('<estado/><estado>B</estado>'),
  ROOT('<estado>A &amp; B &#233; &#xE9;</estado>'),
  ROOT('<estado>A & B</estado>'),
  ROOT('<estado>A &nbsp; B</estado>'),
  ROOT('<estado>&#0;</estado>'),
  ROOT('<estado>A ]]> B</estado>'),
  ROOT('<estado a="]]>">A</estado>'),
  ROOT('<estado>A</estado>') + 'x',
  ROOT('<estado>A</estado>') + '<!-- fin --> <?p?>\n',
  ROOT('<estado>A</estado>') + '<r/>',
  ROOT('<estado a="1" a="2">A</estado>'),
  ROOT('<estado a="1"b="2">A</estado>'),
  ROOT('<estado a=1>A</estado>'),
  ROOT('<estado a="<">A</estado>'),
  ROOT('<a:estado>X</a:estado><estado>A</estado>'),
  ROOT('<a:estado xmlns:a="urn:a">X</a:estado><estado>A</estado>'),
  ROOT('<estado xmlns:a="">A</estado>'),
  ROOT('<estado xml:lang="es">A</estado>'),
  ROOT('<estado b:c="1">A</estado>'),
  ROOT('<estado xmlns:a="urn:x" xmlns:b="urn:x" a:c="1" b:c="2">A</estado>'),
  ROOT('<estado xmlns:a="urn:x" xmlns:b="urn:y" a:c="1" b:c="2">A</estado>'),
  ROOT('<estado>A</estado >'),
  ROOT('<estado>A</estado'),
  ROOT('<estado>A<!-- a -- b --></estado>'),
  ROOT('<estado>A<!-- a ---></estado>'),
  ROOT('<estado><?xml x?>A</estado>'),
  ROOT('<ñandú><estado>Ñ</estado></ñandú>'),
  ROOT('<1estado>A</1estado>'),
  ` ${ROOT('<estado>A</estado>')}`,
  '\uFEFF' + ROOT('<estado>A</estado>'),
  '<!-- antes --><r><estado>A</estado></r>',
  '<r><estado>A\r\nB</estado></r>',
  '<r><estado>A</estado></r><?xml version="1.0"?>',
  '<r/>',
  '',
  'texto',
];

/** The verdict from the text reader: null for no document, else the first estado's first value. */
function textVerdict(text: string): string | null {
  const doc = isPlainData(text) ? readXml(text) : null;
  if (!doc) return null;
  const child = byTag(doc, 'estado')[0]?.firstChild;
  return child ? `=${child.nodeValue ?? child.textContent}` : 'none';
}

test('the text reader accepts what the browser parses, and reads it alike', async ({ page }) => {
  await page.goto('about:blank');
  const browser = await page.evaluate((texts) => {
    return texts.map((text) => {
      const doc = new DOMParser().parseFromString(text, 'application/xml');
      if (doc.getElementsByTagName('parsererror').length > 0 || !doc.documentElement) return null;
      const child = Array.from(doc.getElementsByTagName('estado')).filter((e) => e.tagName === 'estado')[0]?.firstChild;
      return child ? `=${child.nodeValue ?? child.textContent}` : 'none';
    });
  }, TEXTS);
  expect(TEXTS.map((t) => [t, textVerdict(t)])).toEqual(TEXTS.map((t, i) => [t, browser[i]]));
});
