// Lint for the whole project, and the folder layers of src/ (see README, The map of the code).
import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

const FEATURES = ['tracking', 'postal', 'branches', 'quote'];

// Who may import whom in src/, apart from its own folder. Arrows point down only: the features sit on
// the middle layers, which sit on the platform; the build-time settings sit below everything. Among
// the middle layers only the service reaches the store (the device report keeps its record there),
// and of the shell only the backup controls that both saved lists put under them (BACKUP_CONTROLS);
// otherwise the shell, the store and the reference-file loaders know none of the others.
// src/core/ is the floor: pure logic that the service worker shares with the page, importing nothing.
const BACKUP_CONTROLS = 'src/shell/backupControls.ts';
const LAYERS = {
  main: ['feature', 'shell', 'service', 'store', 'data', 'platform', 'core', 'settings'],
  feature: ['shell', 'service', 'store', 'data', 'platform', 'core', 'settings'],
  shell: ['platform', 'core', 'settings'],
  service: ['store', 'platform', 'core', 'settings'],
  store: ['platform', 'core', 'settings'],
  data: ['platform', 'core', 'settings'],
  platform: ['platform', 'core', 'settings'],
  core: [],
  settings: [],
};

// Entries of a folder besides its index.ts, each kept apart on purpose. The features' screen tables,
// loaded with the menu, take the shell's screen types without its navigation (so the unit tests' screen
// table loads none before a test doubles it) and precarga without the database; start-up hands the
// maps' base its places without loading map code, and reads them without the other loaders; the
// position screens take the geocoder without the map, and the branch screens' table starts the map
// library without loading map code; the saved lists take their backup controls without the menu
// loading the database. The backup files and the row tables are built on their folder's index, which
// therefore cannot re-export them without an import cycle. The service worker's entry (src/sw.ts) takes
// the worker, its build settings and the check of saved shipments without the page's modules.
const SECOND_ENTRIES = [
  'src/shell/screens.ts',
  'src/store/preload.ts',
  'src/store/backup.ts',
  BACKUP_CONTROLS,
  'src/platform/map/geocode.ts',
  'src/platform/map/places.ts',
  'src/platform/map/library.ts',
  'src/data/places.ts',
  'src/platform/xml/rows.ts',
  'src/platform/offline/worker.ts',
  'src/platform/offline/workerSettings.ts',
  'src/tracking/savedCheck.ts',
];

// Browser facilities that only src/platform/ uses directly, so each adapter can be swapped (or doubled
// in a unit test) without touching a screen.
const WRAPPED = 'only src/platform/ uses this browser facility: go through its module there';
const wrappedSource = ['leaflet', 'sql.js', 'zxing-wasm'].map((m) => m.replaceAll('.', '\\.')).join('|');
const wrappedFacilities = {
  'no-restricted-globals': [
    'error',
    ...['fetch', 'XMLHttpRequest', 'DOMParser', 'indexedDB'].map((name) => ({ name, message: WRAPPED })),
  ],
  'no-restricted-properties': [
    'error',
    ...['indexedDB', 'geolocation', 'getUserMedia', 'showNotification'].map((property) => ({
      property,
      message: WRAPPED,
    })),
    ...['share', 'canShare', 'clipboard'].map((property) => ({ object: 'navigator', property, message: WRAPPED })),
    ...['requestPermission', 'permission'].map((property) => ({ object: 'Notification', property, message: WRAPPED })),
  ],
  'no-restricted-imports': ['error', { patterns: [{ regex: `^(${wrappedSource})(/|$)`, message: WRAPPED }] }],
  'no-restricted-syntax': [
    'error',
    {
      selector: `ImportExpression > Literal[value=/^(${wrappedSource})(\\/|$)/]`,
      message: WRAPPED,
    },
  ],
};

// What the service worker and the page do not both have: the DOM and the page's globals, the worker's
// own. Names both share (TextDecoder, URL, timers) stay allowed.
const notShared = [...new Set([...Object.keys(globals.browser), ...Object.keys(globals.serviceworker)])].filter(
  (name) => !Object.hasOwn(globals.node, name) || ['self', 'fetch', 'navigator'].includes(name),
);
const PURE = 'src/core/ is shared with the service worker: no DOM, no browser facility, no I/O';

// A layer as a selector: the two top-level modules are file categories, the folders are elements.
const entity = (layer) =>
  layer === 'main' || layer === 'settings' ? { file: { categories: layer } } : { element: { type: layer } };

export default defineConfig(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      'test-results/',
      'playwright-report/',
      'coverage/',
      '.vite/',
      'public/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    rules: {
      // The type checker already reports these (noUnusedLocals, noUnusedParameters).
      '@typescript-eslint/no-unused-vars': 'off',
      // Test doubles keep `self` for the object whose getters they define.
      '@typescript-eslint/no-this-alias': ['error', { allowedNames: ['self'] }],
    },
  },

  // No import cycles in the app. A module that loads its heavy half with import() may be imported back
  // by it: that half runs only once the module has been evaluated.
  {
    files: ['src/**/*.ts', 'src/**/*.js'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }] },
  },

  // The folder layers. Unit tests are left out: they assemble the app's pieces as they need them.
  {
    files: ['src/**/*.ts', 'src/**/*.js'],
    ignores: ['src/**/*.test.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: 'tsconfig.json' } },
      'boundaries/include': ['src/**/*'],
      'boundaries/ignore': ['src/**/*.d.ts'],
      // The two top-level modules are files, not folders.
      'boundaries/files': [
        { pattern: 'src/main.ts', category: 'main' },
        { pattern: 'src/sw.ts', category: 'main' },
        { pattern: 'src/settings.ts', category: 'settings' },
      ],
      'boundaries/elements': [
        { type: 'platform', pattern: 'src/platform/*', partialMatch: false, capture: ['module'] },
        { type: 'core', pattern: 'src/core', partialMatch: false },
        { type: 'shell', pattern: 'src/shell', partialMatch: false },
        { type: 'service', pattern: 'src/service', partialMatch: false },
        { type: 'store', pattern: 'src/store', partialMatch: false },
        { type: 'data', pattern: 'src/data', partialMatch: false },
        { type: 'feature', pattern: `src/(${FEATURES.join('|')})`, partialMatch: false, capture: ['name'] },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            // The layers (another feature is another element, so features never reach each other).
            ...Object.entries(LAYERS)
              .filter(([, to]) => to.length > 0)
              .map(([from, to]) => ({
                from: entity(from),
                allow: { to: to.map(entity) },
              })),
            { from: { file: { path: BACKUP_CONTROLS } }, allow: { to: entity('store') } },
            // Into another folder only through its index.ts; inside a folder, anything goes.
            {
              to: { element: { types: ['shell', 'service', 'store', 'data', 'platform', 'core', 'feature'] } },
              disallow: {
                to: { element: { fileInternalPath: '!index.ts' }, file: { path: `!(${SECOND_ENTRIES.join('|')})` } },
              },
              message: 'import {{ to.element.path }}/index.ts, not a file inside it',
            },
          ],
        },
      ],
      'boundaries/no-unknown-files': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.js'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: wrappedFacilities,
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...notShared.map((name) => ({ name, message: PURE }))],
    },
  },

  // The notifier is a server of its own beside the app: of src/ it shares only the wire (src/core/,
  // through its index.ts), so it reads every answer as the page and the worker do, and it never pulls
  // in code that needs a browser or a build.
  {
    files: ['notifier/**/*.ts'],
    ignores: ['notifier/**/*.test.ts', 'notifier/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!core/index\\.ts$)',
              message: 'the notifier imports of src/ only src/core/index.ts',
            },
          ],
        },
      ],
    },
  },
);
