/*
 * Tests the file-name rule at two levels. A table of paths goes straight to fileNameProblem, where
 * null means the name passes. The second test runs the script as a child process, so it also
 * covers the arguments, the exit status and the messages on stderr.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { fileNameProblem } from './lint-file-names.ts';

describe('file names', () => {
  it.each([
    ['src/tracking/detailsPage.ts', null],
    ['src/tracking/F1_2_ingresar.ts', null],
    ['src/quote/detalle_cotizacion.ts', null],
    ['src/tracking/savedList.test.ts', null],
    ['src/platform/map/directions.fixtures.ts', null],
    ['public/data/xml_sucursales.xml', null],
    ['tests/e2e/saved-list.test.ts', null],
    ['scripts/bench-kit.d.mts', null],
    ['deploy/cartavia-notifier@.service', null],
    ['src/tracking/listaOrden.ts', 'not English: lista, orden'],
    ['src/store/respaldo.css', 'not English: respaldo'],
    ['tests/e2e/seguimiento.test.ts', 'not English: seguimiento'],
    ['src/tracking/saved-list.ts', '"saved-list" is not camelCase'],
    ['tests/e2e/savedList.test.ts', '"savedList" is not kebab-case'],
    ['src/tracking/F1_9_nuevo.ts', '"F1_9_nuevo" is not camelCase'],
  ])('%s', (file, problem) => {
    expect(fileNameProblem(file)).toBe(problem);
  });

  it('fails the lint on a badly named file and names it', () => {
    // execFileSync throws when the child exits with a status other than 0, and the piped stderr
    // comes with the error.
    const run = (...files: string[]) =>
      execFileSync('npx', ['tsx', 'scripts/lint-file-names.ts', ...files], { encoding: 'utf8', stdio: 'pipe' });
    expect(run('src/tracking/detailsPage.ts')).toBe('');
    // Stays empty if the run does not throw, so the status check below then fails instead of
    // passing unnoticed.
    let failure: { status?: number; stderr?: string } = {};
    try {
      run('src/tracking/detailsPage.ts', 'src/tracking/seguimientos.ts');
    } catch (error) {
      failure = error as typeof failure;
    }
    expect(failure.status).toBe(1);
    expect(failure.stderr).toContain('src/tracking/seguimientos.ts: not English: seguimientos');
    expect(failure.stderr).not.toContain('detailsPage');
  });
});
