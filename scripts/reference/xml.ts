// Writing the reference files: declaration, one root, rows of text-only fields.

export type Encoding = 'UTF-8' | 'ISO-8859-1';
export type Row = readonly (readonly [string, string])[];

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function writeXml(rootName: string, rowName: string, rows: readonly Row[], encoding: Encoding): Uint8Array {
  const lines = [`<?xml version="1.0" encoding="${encoding}"?>`, `<${rootName}>`];
  for (const fields of rows) {
    lines.push(`  <${rowName}>`);
    for (const [name, value] of fields) lines.push(`    <${name}>${escapeText(value)}</${name}>`);
    lines.push(`  </${rowName}>`);
  }
  lines.push(`</${rootName}>`, '');
  return encode(lines.join('\n'), encoding);
}

export function encode(text: string, encoding: Encoding): Uint8Array {
  if (encoding === 'UTF-8') return new Uint8Array(Buffer.from(text, 'utf8'));
  // Latin-1 silently mangles what it cannot hold; refuse instead. C1 controls are refused too,
  // since readers decode this label as windows-1252.
  // eslint-disable-next-line no-control-regex -- the range starts at the first character
  const outside = /[^\u0000-\u007f\u00a0-\u00ff]/.exec(text);
  if (outside) throw new Error(`carácter fuera de ISO-8859-1: ${JSON.stringify(outside[0])}`);
  return new Uint8Array(Buffer.from(text, 'latin1'));
}
