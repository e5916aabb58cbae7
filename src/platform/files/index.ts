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

// ---- files the user exports or picks ----

/** Hands text to the browser as a download named `fileName`. False when the browser refused. */
export function saveTextFile(fileName: string, text: string, type = 'application/json'): boolean {
  try {
    const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy by the time the page is idle again.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch {
    return false;
  }
}

/**
 * The bytes as UTF-8 text, or null when they are not UTF-8 (a Latin-1 file): read with
 * replacement characters, "Ñandú" would be stored as "�and�" without a word.
 */
export function decodeUtf8(bytes: ArrayBuffer | Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

export type PickedFile = { text: string } | 'cancelled' | 'unreadable' | 'too-large';

/**
 * Lets the user choose one file and reads it as UTF-8 text ('unreadable' when it is not UTF-8).
 * Never rejects; a file over `maxBytes` is not read at all.
 */
export function pickTextFile(accept: string, maxBytes: number): Promise<PickedFile> {
  return new Promise((resolve) => {
    // A chooser dismissed where no 'cancel' event comes leaves its input behind: one at most.
    document.querySelectorAll('input[data-file-chooser]').forEach((old) => old.remove());
    const input = document.createElement('input');
    input.dataset.fileChooser = '';
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const finish = (result: PickedFile) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('cancel', () => finish('cancelled'), { once: true });
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        if (!file) return finish('cancelled');
        if (file.size > maxBytes) return finish('too-large');
        file.arrayBuffer().then(
          (bytes) => {
            const text = decodeUtf8(bytes);
            finish(text === null ? 'unreadable' : { text });
          },
          () => finish('unreadable'),
        );
      },
      { once: true },
    );
    document.body.append(input);
    input.click();
  });
}
