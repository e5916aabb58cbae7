// Writing the reference files: declaration, one root, rows of text-only fields.

export type Codificacion = 'UTF-8' | 'ISO-8859-1';
export type Fila = readonly (readonly [string, string])[];

function escapar(texto: string): string {
  return texto.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escribirXml(
  raiz: string,
  fila: string,
  filas: readonly Fila[],
  codificacion: Codificacion,
): Uint8Array {
  const lineas = [`<?xml version="1.0" encoding="${codificacion}"?>`, `<${raiz}>`];
  for (const campos of filas) {
    lineas.push(`  <${fila}>`);
    for (const [nombre, valor] of campos) lineas.push(`    <${nombre}>${escapar(valor)}</${nombre}>`);
    lineas.push(`  </${fila}>`);
  }
  lineas.push(`</${raiz}>`, '');
  return codificar(lineas.join('\n'), codificacion);
}

export function codificar(texto: string, codificacion: Codificacion): Uint8Array {
  if (codificacion === 'UTF-8') return new Uint8Array(Buffer.from(texto, 'utf8'));
  // Latin-1 silently mangles what it cannot hold; refuse instead. C1 controls are refused too,
  // since readers decode this label as windows-1252.
  // eslint-disable-next-line no-control-regex -- the range starts at the first character
  const fuera = /[^\u0000-\u007f\u00a0-\u00ff]/.exec(texto);
  if (fuera) throw new Error(`carácter fuera de ISO-8859-1: ${JSON.stringify(fuera[0])}`);
  return new Uint8Array(Buffer.from(texto, 'latin1'));
}
