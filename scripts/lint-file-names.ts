// Checks that every tracked file is named as docs/naming.md says: English words in camelCase for
// modules and kebab-case for commands, journeys and served files, or a name the app's contract fixes.
// Run by `npm run lint`; `npx tsx scripts/lint-file-names.ts PATH...` checks the given paths instead.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ENGLISH = new Set<string>(require('an-array-of-english-words') as string[]);
const HERE = path.dirname(fileURLToPath(import.meta.url));

// Words of the trade and of our tools that no dictionary lists, one per line after '#' comments.
const VOCABULARY = new Set(
  readFileSync(path.join(HERE, 'naming-vocabulary.txt'), 'utf8')
    .split('\n')
    .map((line) => line.replace(/#.*/, '').trim())
    .filter(Boolean),
);

// Names the screens, dialogs and reference files carry in the app's contract: kept as they are.
export const FIXED_NAMES = new Set([
  'F1_inicio',
  'F1_1_escanear',
  'F1_2_ingresar',
  'F1_3_misSeguimientos',
  'F2_inicio',
  'F2_comunasSucursales',
  'F2_sucursalesCercanas',
  'F4_inicio',
  'F4_direccion',
  'F4_GPS',
  'F4_GPSAtras',
  'F4_GPSmapa',
  'F4_misCP',
  'detailsPage',
  'cotizacion',
  'detalle_cotizacion',
  'myDialogGuardar',
  'myDialogCambiarNombre',
  'myDialogEliminar',
  'myDialogGuardarCP',
  'myDialogEliminarCP',
  'comunasChile',
  'comunasChileCP',
  'nombrePaises',
  'regiones_sucursales',
  'xml_comunas_ubicaciones',
  'xml_sucursales',
  'logo_cartavia',
]);

// Files whose names their tools choose.
const TOOL_NAMES = new Set([
  'README.md',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'eslint.config.js',
  'vite.config.ts',
  'vitest.config.ts',
  'playwright.config.ts',
  'vite-env.d.ts',
  'manifest.webmanifest',
  '.gitignore',
  '.prettierignore',
  '.prettierrc.json',
  '.env',
  'run',
]);

// Modules are named like the identifiers they hold (camelCase); commands, journeys, documents and
// served files like the web's and the shell's files (kebab-case).
const KEBAB_FOLDERS = ['scripts/', 'tests/', 'deploy/', 'docs/', 'public/', '.ci/'];

/** The words of a name: camelCase humps, and pieces between '-', '_', '.' or '@'. */
export function wordsOf(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .split(/[\s_.@-]+/)
    .filter(Boolean)
    .map((w) => w.toLowerCase());
}

const isWord = (w: string): boolean => ENGLISH.has(w) || VOCABULARY.has(w) || /^\d+$/.test(w);

/** Why the file at this repository path is badly named, or null when its name keeps the rule. */
export function fileNameProblem(file: string): string | null {
  const base = path.posix.basename(file);
  if (TOOL_NAMES.has(base) || /^[A-Z]+\.md$/.test(base)) return null;
  const stem = base.split('.')[0]; // what follows the first dot says what kind of file it is
  if (FIXED_NAMES.has(stem)) return null;
  const kebab = KEBAB_FOLDERS.some((folder) => file.startsWith(folder));
  const style = kebab ? /^[a-z0-9]+(-[a-z0-9]+)*@?$/ : /^[a-z][a-zA-Z0-9]*$/;
  if (!style.test(stem)) return `"${stem}" is not ${kebab ? 'kebab-case' : 'camelCase'}`;
  const foreign = wordsOf(stem).filter((w) => !isWord(w));
  return foreign.length ? `not English: ${foreign.join(', ')}` : null;
}

const tracked = (): string[] =>
  execFileSync('git', ['ls-files'], { cwd: path.join(HERE, '..'), encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const bad = (args.length ? args : tracked())
    .map((file) => [file, fileNameProblem(file)] as const)
    .filter(([, problem]) => problem !== null);
  for (const [file, problem] of bad) console.error(`${file}: ${problem} (see docs/naming.md)`);
  process.exit(bad.length ? 1 : 0);
}
