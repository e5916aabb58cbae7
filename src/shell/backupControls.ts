// The backup controls that the saved-entry screens put under their list: export to a file, import
// from one. Each screen passes its nouns; what is said is the same on both.
import { pickTextFile, saveTextFile } from '../platform/files/index.ts';
import { button, buttonRow, h, notify, paragraph } from '../platform/kit/index.ts';
import './backupControls.css';
import { exportBackup, importBackup, MAX_FILE_BYTES, MAX_TEXT, type Kind, type Refusal } from '../store/backup.ts';

/** Every text the controls show; most name the entries in the nouns of the screen that holds them. */
const TEXTOS = {
  exportButton: 'Exportar a un archivo',
  importButton: 'Importar un archivo',
  of(w: BackupWords) {
    const nothingChanged = ' No se cambió nada.';
    const count = (n: number) => `${n} ${n === 1 ? w.one : w.many}`;
    const notACopy = `El archivo no es una copia de ${w.list} de Cartavia.${nothingChanged}`;
    const refused: Record<Refusal | 'too-large' | 'unreadable', string> = {
      'not-json': notACopy,
      'not-a-backup': notACopy,
      'bad-entries': notACopy,
      'other-kind': `El archivo es una copia de otra lista de Cartavia, no de ${w.list}.${nothingChanged}`,
      newer: `El archivo viene de una versión más nueva de la aplicación. Actualícela e intente nuevamente.${nothingChanged}`,
      'too-many': `El archivo tiene demasiadas entradas.${nothingChanged}`,
      'too-long': `El archivo tiene un texto de más de ${MAX_TEXT} caracteres.${nothingChanged}`,
      'bad-text': notACopy,
      'too-large': `El archivo es demasiado grande.${nothingChanged}`,
      unreadable: `No se pudo leer el archivo.${nothingChanged}`,
    };
    return {
      hint: `Guarde una copia de sus ${w.many} en un archivo para llevarlos a otro teléfono.`,
      exported: (n: number, file: string) =>
        `${n === 1 ? 'Se exportó' : 'Se exportaron'} ${count(n)} al archivo ${file}`,
      nothingToExport: `No hay ${w.many} guardados para exportar.`,
      readFailed: `No se pudieron leer los ${w.many} guardados. Intente nuevamente.`,
      fileFailed: 'No se pudo crear el archivo. Intente nuevamente.',
      emptyFile: `El archivo no tiene ${w.many}.`,
      imported(added: number, duplicates: number): string {
        if (added === 0) return `Los ${w.many} del archivo ya estaban guardados en el celular.`;
        const head = `${added === 1 ? 'Se importó' : 'Se importaron'} ${count(added)}.`;
        if (duplicates === 0) return head;
        if (duplicates === 1) return `${head} 1 ya estaba guardado y quedó como estaba.`;
        return `${head} ${duplicates} ya estaban guardados y quedaron como estaban.`;
      },
      refused,
      storeFailed: `No se pudieron guardar los ${w.many} del archivo en el celular.${nothingChanged}`,
    };
  },
} as const;

export interface BackupWords {
  /** "código", "código postal". */
  one: string;
  /** "códigos", "códigos postales". */
  many: string;
  /** The screen's title, as the files are named after it: "Mis Seguimientos". */
  list: string;
}

/** The controls, for a screen whose list `refresh` shows again after an import. */
export function backupControls<T>(kind: Kind<T>, words: BackupWords, refresh: () => void): HTMLElement {
  const t = TEXTOS.of(words);
  const exportBtn = button(TEXTOS.exportButton, { variant: 'secondary', onClick: () => void run(exportFile) });
  const importBtn = button(TEXTOS.importButton, { variant: 'secondary', onClick: () => void importFile() });
  const area = h('div', { class: 'backup' }, paragraph(t.hint), buttonRow(exportBtn, importBtn));

  // One at a time: the buttons wait while a file is written or read.
  async function run(job: () => Promise<void>): Promise<void> {
    exportBtn.disabled = importBtn.disabled = true;
    area.setAttribute('aria-busy', 'true');
    try {
      await job();
    } finally {
      exportBtn.disabled = importBtn.disabled = false;
      area.removeAttribute('aria-busy');
    }
  }

  async function exportFile(): Promise<void> {
    const r = await exportBackup(kind);
    if (!r.ok) return void notify('error', t.readFailed);
    if (r.count === 0) return void notify('notice', t.nothingToExport);
    if (!saveTextFile(r.fileName, r.text)) return void notify('error', t.fileFailed);
    notify('success', t.exported(r.count, r.fileName));
  }

  // The buttons stay usable while the file chooser is open: not every browser says when it is
  // dismissed, and a dismissed chooser must not leave them disabled.
  async function importFile(): Promise<void> {
    const picked = await pickTextFile('application/json,.json', MAX_FILE_BYTES);
    if (picked === 'cancelled') return;
    if (typeof picked === 'string') return void notify('error', t.refused[picked]);
    await run(() => storeEntries(picked.text));
  }

  async function storeEntries(text: string): Promise<void> {
    const r = await importBackup(kind, text);
    if ('refusal' in r) return void notify('error', t.refused[r.refusal]);
    if (!r.ok) return void notify('error', t.storeFailed);
    if (r.added + r.duplicates === 0) return void notify('notice', t.emptyFile);
    notify(r.added > 0 ? 'success' : 'notice', t.imported(r.added, r.duplicates));
    if (r.added > 0) refresh();
  }

  return area;
}
