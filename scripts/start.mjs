// npm start: installs dependencies when they are missing, builds, and serves the app together with
// the simulator of the web service and the map service, and the notifier (change alerts by push) on
// its embedded database, in .notifier-data/.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const port = process.env.PORT || '8080';
// 0: a free port, which the notifier prints once it listens.
const notifierPort = process.env.NOTIFIER_PORT || '8070';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const marker = 'node_modules/.package-lock.json';
const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs;
if (stale) {
  console.log('Instalando dependencias (npm ci)…');
  run('npm', ['ci']);
}

run('npx', ['vite', 'build']);

// Each server runs in a process group of its own, and a signal to us goes to the whole group: npx
// does not pass it on to the server it started, which would keep the port.
const notifier = spawn(process.execPath, ['--import', 'tsx', 'notifier/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
  env: {
    ...process.env,
    NOTIFIER_PORT: notifierPort,
    // It asks the simulator, through the app's own server.
    NOTIFIER_SERVICE: process.env.NOTIFIER_SERVICE || `http://127.0.0.1:${port}`,
    NOTIFIER_DATA_DIR: process.env.NOTIFIER_DATA_DIR || '.notifier-data',
  },
});
const children = [notifier];
const stopAll = (sig) => {
  for (const child of children) {
    try {
      process.kill(-child.pid, sig);
    } catch {
      /* already gone */
    }
  }
};
// Without the notifier the app still runs; "Avisarme cambios" then says the service is unreachable.
notifier.on('exit', (code) => {
  if (code) console.error(`El servicio de avisos terminó (código ${code}).`);
});
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    stopping = true;
    stopAll(sig);
    // A server that ignores the signal is stopped for good shortly after.
    setTimeout(() => stopAll('SIGKILL'), 3000).unref();
  });
}
process.on('exit', () => stopAll('SIGTERM'));

// Its address, once it listens (null if it could not start: the app runs without alerts by push).
const notifierUrl = await new Promise((resolve) => {
  let said = '';
  const give = (v) => {
    clearTimeout(limit);
    resolve(v);
  };
  const limit = setTimeout(() => give(null), 30_000);
  notifier.stdout.on('data', (d) => {
    said += String(d);
    const m = /Servicio de avisos en (http:\/\/\S+)/.exec(said);
    if (m) give(m[1]);
  });
  notifier.on('exit', () => give(null));
});
notifier.stdout.resume();
if (stopping) process.exit(1);
const server = spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', '--host', '--bypass-lock'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
  env: notifierUrl ? { ...process.env, CARTAVIA_NOTIFIER: notifierUrl } : process.env,
});
children.push(server);
server.on('exit', (code, sig) => process.exit(code ?? (sig ? 1 : 0)));

const url = `http://localhost:${port}/`;
for (let i = 0; i < 100; i++) {
  try {
    const res = await fetch(url);
    if (res.ok) break;
  } catch {
    /* not up yet */
  }
  await new Promise((r) => setTimeout(r, 200));
}
console.log(`\nCartavia está lista. Abra ${url} (en el teléfono: la dirección de red de este equipo, puerto ${port}).`);
console.log(
  'El simulador del servicio web y del servicio de mapas responde en la misma dirección, y el servicio de avisos en /avisos/. Ctrl+C para detener.',
);
