// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '../store/index.ts';
import { backupText, TRACKING_CODES } from '../store/backup.ts';
import { backupControls } from './backupControls.ts';

/**
 * 4,194,304 bytes. The tests sit on both sides of this edge: exactly this size is accepted, one
 * byte more is refused.
 */
const CAP = 4 * 1024 * 1024;
const WORDS = { one: 'código', many: 'códigos', list: 'Mis Seguimientos' };

/** A backup of one code, padded with blanks (still valid JSON) to exactly `bytes` bytes. */
function backupOf(bytes: number): File {
  // padEnd counts UTF-16 units while File.size counts UTF-8 bytes. The two agree only as long as
  // the text is pure ASCII, so the id and the text of this entry must stay so.
  const text = backupText(TRACKING_CODES, [{ id: 'RT1CL', text: 'Uno' }]);
  return new File([text.padEnd(bytes, ' ')], 'copia.json', { type: 'application/json' });
}

/** Taps "Importar un archivo" and picks `file` in the chooser that opens. */
async function importFile(file: File): Promise<void> {
  const area = backupControls(TRACKING_CODES, WORDS, () => {});
  document.body.append(area);
  [...area.querySelectorAll('button')].find((b) => b.textContent === 'Importar un archivo')!.click();
  // The chooser may not be in the page right after the click; throwing makes waitFor try again
  // until the input appears.
  const input = await vi.waitFor(
    () => {
      const el = document.querySelector<HTMLInputElement>('input[data-file-chooser]');
      if (!el) throw new Error('no chooser yet');
      return el;
    },
    { timeout: 10_000 },
  );
  // An input's files property does not take a plain array, so an own property shadows it on this
  // element. No user picks anything here, so the change event is sent by hand, after the files are
  // in place.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

const lastNotice = () => document.querySelector('#notices > :last-child');
/** Waits, as long as only a freeze could miss, for the notice that the import ends with. */
const noticeSays = (text: string) =>
  vi.waitFor(() => expect(lastNotice()?.textContent).toBe(text), { timeout: 10_000 });

describe('importing a backup file', () => {
  beforeEach(async () => {
    // Also removes the controls and notices of the test before, so lastNotice() cannot find an old
    // message.
    document.body.innerHTML = '<div id="notices"></div>';
    await store.resetLocalDatabase();
  });

  it('reads a file of 4 MB', async () => {
    const file = backupOf(CAP);
    expect(file.size).toBe(CAP);
    await importFile(file);
    // One entry added and no duplicates gives the singular sentence with no second part.
    await noticeSays('Se importó 1 código.');
    expect(await store.mostrarMisSeguimientosResultadoNuevo()).toEqual({
      ok: true,
      rows: [{ id: 'RT1CL', text: 'Uno' }],
    });
  });

  it('refuses a file one byte over 4 MB without reading it, and stores nothing', async () => {
    const file = backupOf(CAP + 1);
    // Set before the import so that an early read is seen too; the refusal has to come from the
    // size alone.
    const read = vi.spyOn(file, 'text');
    await importFile(file);
    await noticeSays('El archivo es demasiado grande. No se cambió nada.');
    expect(lastNotice()?.getAttribute('data-kind')).toBe('error');
    expect(read).not.toHaveBeenCalled();
    expect(await store.mostrarMisSeguimientosResultadoNuevo()).toEqual({ ok: true, rows: [] });
  });
});
