// Times the local database in Node: the first statement (engine load included), a statement on a
// warm engine, and reading 1000 saved codes sorted by name. Run: npx tsx scripts/bench-db.ts
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/platform/sql/index.ts';
import * as store from '../src/store/index.ts';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function repeat(n: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) times.push(await time(fn));
  return median(times);
}

await store.reiniciarBDLocal();
const first = await time(() => store.crearTablaAcceso());
const warm = await repeat(50, () => store.leerRegistroAcceso());

// 1000 codes with mixed names, filled in one transaction.
const letters = 'aZbYcÑdáeXf ';
const names = Array.from({ length: 1000 }, (_, i) =>
  Array.from({ length: 1 + (i % 12) }, (_, j) => letters[(i * 7 + j * 13) % letters.length]).join(''),
);
await store.createTable();
await new Promise<void>((done) =>
  openDatabase('DBTest').transaction(
    (tx) => names.forEach((n, i) => tx.executeSql('INSERT INTO Tablacodigos (id, text) VALUES (?, ?)', [`RT${i}CL`, n])),
    (e) => {
      console.error(`filling the codes failed: ${e.message}`);
      process.exit(1);
    },
    done,
  ),
);
const check = await store.mostrarMisSeguimientosResultadoNuevo();
if (!check.ok || check.rows.length !== 1000) throw new Error('the 1000 codes were not stored');
const list1000 = await repeat(20, () => store.mostrarMisSeguimientosResultadoNuevo());

// What a write costs on top when it is stored: the database exported as bytes.
const SQL = (await import('sql.js')).default;
const engine = await SQL();
const copy = new engine.Database();
copy.run('CREATE TABLE Tablacodigos (id TEXT UNIQUE, text TEXT)');
names.forEach((n, i) => copy.run('INSERT INTO Tablacodigos VALUES (?, ?)', [`RT${i}CL`, n]));
const exportTimes: number[] = [];
let size = 0;
for (let i = 0; i < 20; i++) {
  const t = performance.now();
  size = copy.export().length;
  exportTimes.push(performance.now() - t);
}

const ms = (x: number) => `${x.toFixed(2)} ms`;
console.log(`first statement after start-up (engine load included): ${ms(first)}`);
console.log(`statement on a warm engine (median of 50):              ${ms(warm)}`);
console.log(`read and sort 1000 saved codes (median of 20):          ${ms(list1000)}`);
console.log(`export of that database for storage (median of 20):     ${ms(median(exportTimes))} (${size} bytes)`);
