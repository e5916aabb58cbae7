// Reading the files that the app carries, by path relative to the app.

/** The bytes of an app file, or null when it cannot be read. Never throws. */
export async function readAppFile(path: string): Promise<Uint8Array | null> {
  try {
    const res = await fetch(new URL(path, document.baseURI));
    if (!res.ok) return null;
    return new Uint8Array(await res.arrayBuffer());
  } catch {
    return null;
  }
}
