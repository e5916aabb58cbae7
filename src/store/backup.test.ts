/*
 * Exercises backup files from export to import against the real store. The first group checks that
 * entries survive a round trip, that clashes follow the UNIQUE columns, and that a refused file
 * leaves the saved codes alone. The second group runs over a fresh IndexedDB whose writes are made
 * to fail, to show that an import is stored whole or not at all. Both groups reset the database
 * before each test, so every case states its own starting rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import * as store from './index.ts';
import {
  backupText,
  POSTAL_CODES,
  exportBackup,
  importBackup,
  MAX_ENTRIES,
  MAX_TEXT,
  readBackup,
  TRACKING_CODES,
} from './backup.ts';

const codes = async () => {
  const r = await store.mostrarMisSeguimientosResultadoNuevo();
  // A failed read returns the failure itself, which then shows up in the failing comparison.
  return r.ok ? r.rows : r;
};

describe('backup files', () => {
  beforeEach(() => store.resetLocalDatabase());

  it('carries every saved entry to a new phone exactly as typed', async () => {
    // Texts that careless handling would change: a leading byte order mark, an empty name, quotes
    // and a backslash for JSON, an emoji, and an apostrophe with "--" for SQL.
    const names = ['\uFEFFCon marca', '', 'Ñandú "comillas" \\ y 😀', "O'Higgins; --"];
    // The saves are not awaited; the export's read comes after them in the database's queue, so it
    // counts all four.
    names.forEach((n, i) => void store.guardarCodigoEnBDLocal(`RT${i}CL`, n));
    void store.nuevoCodigoPostal('LOS LEONES 10', 'PROVIDENCIA', '7500000', 'Oficina');
    // An hour past midnight UTC: the file name takes its day from toISOString, so it reads 24 even
    // where the local date is still the 23rd.
    const tracking = await exportBackup(TRACKING_CODES, new Date('2026-12-24T01:00:00Z'));
    const postal = await exportBackup(POSTAL_CODES);
    expect(tracking).toMatchObject({ ok: true, count: 4, fileName: 'cartavia-seguimientos-2026-12-24.json' });
    const before = await codes();

    await store.resetLocalDatabase();
    // If the export had failed, the empty text would be refused as not-json and this would fail.
    expect(await importBackup(TRACKING_CODES, tracking.ok ? tracking.text : '')).toEqual({
      ok: true,
      added: 4,
      duplicates: 0,
    });
    expect(await importBackup(POSTAL_CODES, postal.ok ? postal.text : '')).toEqual({
      ok: true,
      added: 1,
      duplicates: 0,
    });
    expect(await codes()).toEqual(before);
    expect(await store.mostrarMisCodigosPostales()).toEqual({
      ok: true,
      rows: [{ direccion: 'LOS LEONES 10', comuna: 'PROVIDENCIA', cp: '7500000', nombre: 'Oficina' }],
    });
  });

  it('follows the UNIQUE rules: a code already saved keeps its name, and a code twice in the file counts once', async () => {
    await store.guardarCodigoEnBDLocal('RT1', 'En el celular');
    const text = backupText(TRACKING_CODES, [
      { id: 'RT1', text: 'Del archivo' },
      { id: 'RT2', text: 'Nuevo' },
      { id: 'RT2', text: 'Repetido en el archivo' },
      { id: 'rt1', text: 'Otra letra' },
    ]);
    // RT1 clashes with the saved row and the second RT2 with the first, giving 2 duplicates; "rt1"
    // differs in case, so it is a code of its own.
    expect(await importBackup(TRACKING_CODES, text)).toEqual({ ok: true, added: 2, duplicates: 2 });
    expect(await codes()).toEqual([
      { id: 'RT1', text: 'En el celular' },
      { id: 'RT2', text: 'Nuevo' },
      { id: 'rt1', text: 'Otra letra' },
    ]);
  });

  // A valid file as the starting point: each altered copy below breaks one thing, so the refusal
  // can be traced to it.
  const good = JSON.parse(backupText(TRACKING_CODES, [{ id: 'RT1', text: 'Uno' }])) as Record<string, unknown>;
  // Label, file text, expected refusal. Several cases put a good RT9 before the bad entry, to show
  // that one bad entry refuses the whole file. Setting version to undefined drops the key, since
  // JSON.stringify leaves it out.
  const bad: [string, string, string][] = [
    ['not JSON', '{"aplicacion": "Cartavia", ', 'not-json'],
    ['an empty file', '', 'not-json'],
    ['some other JSON', '[1, 2, 3]', 'not-a-backup'],
    ['another app', JSON.stringify({ ...good, aplicacion: 'Otra' }), 'not-a-backup'],
    ['no version', JSON.stringify({ ...good, version: undefined }), 'not-a-backup'],
    ['version 0', JSON.stringify({ ...good, version: 0 }), 'not-a-backup'],
    ['a negative version', JSON.stringify({ ...good, version: -1 }), 'not-a-backup'],
    ['the postal list', backupText(POSTAL_CODES, []), 'other-kind'],
    ['a newer version', JSON.stringify({ ...good, version: 2 }), 'newer'],
    ['entries that are not a list', JSON.stringify({ ...good, entradas: { id: 'RT1' } }), 'bad-entries'],
    [
      'a number for a name',
      JSON.stringify({
        ...good,
        entradas: [
          { id: 'RT9', text: 'ok' },
          { id: 'RT1', text: 5 },
        ],
      }),
      'bad-entries',
    ],
    ['an entry without its code', JSON.stringify({ ...good, entradas: [{ text: 'sin código' }] }), 'bad-entries'],
    ...(
      [
        ['NUL in a code', 'RT1\0x', 'Uno', 'bad-text'],
        ['a lone high surrogate in a code', 'RT1\uD800', 'Uno', 'bad-text'],
        ['a lone low surrogate in a name', 'RT1', 'a\uDC00b', 'bad-text'],
        ['a name over the length cap', 'RT1', 'x'.repeat(MAX_TEXT + 1), 'too-long'],
      ] as const
    ).map(([label, id, text, refusal]): [string, string, string] => [
      label,
      JSON.stringify({
        ...good,
        entradas: [
          { id: 'RT9', text: 'ok' },
          { id, text },
        ],
      }),
      refusal,
    ]),
    [
      'too many entries',
      JSON.stringify({
        ...good,
        entradas: Array.from({ length: MAX_ENTRIES + 1 }, (_, i) => ({ id: `C${i}`, text: '' })),
      }),
      'too-many',
    ],
  ];

  it.each(bad)('refuses %s and changes nothing', async (_label, text, refusal) => {
    // Saved beforehand, so that lost or added rows would both show.
    await store.guardarCodigoEnBDLocal('RT0', 'Antes');
    expect(await importBackup(TRACKING_CODES, text)).toEqual({ ok: false, refusal });
    expect(await codes()).toEqual([{ id: 'RT0', text: 'Antes' }]);
  });

  it('reads back whole a file the app wrote with the empty code, a paired surrogate and a name at the cap', async () => {
    // The limits from the accepted side: a name of exactly MAX_TEXT passes because only longer
    // ones are refused, and the emoji's surrogates are paired.
    const rows = [
      { id: '', text: 'Sin código' },
      { id: 'RT😀1', text: 'n'.repeat(MAX_TEXT) },
      { id: 'RT1&x=1#y', text: 'Con signos' },
    ];
    rows.forEach((r) => void store.guardarCodigoEnBDLocal(r.id, r.text));
    const file = await exportBackup(TRACKING_CODES);
    const before = await codes();
    await store.resetLocalDatabase();
    expect(await importBackup(TRACKING_CODES, file.ok ? file.text : '')).toEqual({ ok: true, added: 3, duplicates: 0 });
    expect(await codes()).toEqual(before);
  });

  it('keeps only the columns of the table from a file that carries more', () => {
    const text = JSON.stringify({ ...good, entradas: [{ id: 'RT1', text: 'Uno', extra: '<b>x</b>' }] });
    expect(readBackup(TRACKING_CODES, text)).toEqual({ ok: true, rows: [{ id: 'RT1', text: 'Uno' }] });
  });
});

describe('an import that storage refuses', () => {
  const realIndexedDB = globalThis.indexedDB;
  const setIndexedDB = (v: unknown) =>
    Object.defineProperty(globalThis, 'indexedDB', { value: v, configurable: true, writable: true });

  beforeEach(async () => {
    // A new factory holds no databases, so nothing stored by an earlier test remains.
    setIndexedDB(new IDBFactory());
    await store.resetLocalDatabase({ memory: false });
  });
  afterEach(async () => {
    // The real put and the original indexedDB are back before the reset runs.
    vi.restoreAllMocks();
    setIndexedDB(realIndexedDB);
    await store.resetLocalDatabase();
  });

  it('stores none of the file, in memory or after a new launch', async () => {
    // This row must be stored before put starts failing, as it is the one expected to survive.
    await store.guardarCodigoEnBDLocal('RT0', 'Antes');
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('lleno', 'QuotaExceededError');
    });
    const text = backupText(TRACKING_CODES, [
      { id: 'RT1', text: 'Uno' },
      { id: 'RT2', text: 'Dos' },
    ]);
    expect(await importBackup(TRACKING_CODES, text)).toMatchObject({ ok: false, error: expect.any(String) });
    expect(await codes()).toEqual([{ id: 'RT0', text: 'Antes' }]);
    vi.restoreAllMocks();
    // Stands for the new launch: stored data is kept, so RT0 is read back, and a partly stored
    // import would show here.
    await store.resetLocalDatabase({ memory: false });
    expect(await codes()).toEqual([{ id: 'RT0', text: 'Antes' }]);
  });
});
