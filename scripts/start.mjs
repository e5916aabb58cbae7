// npm start: installs dependencies when they are missing, builds, and serves the app together with
// the simulator of the web service and the map service.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const port = process.env.PORT || '8080';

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

// The server runs in a process group of its own, and a signal to us goes to the whole group: npx
// does not pass it on to the server it started, which would keep the port.
const server = spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', '--host', '--bypass-lock'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
});
const stopServer = (sig) => {
  try {
    process.kill(-server.pid, sig);
  } catch {
    /* already gone */
  }
};
server.on('exit', (code, sig) => process.exit(code ?? (sig ? 1 : 0)));
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    stopServer(sig);
    // A server that ignores the signal is stopped for good shortly after.
    setTimeout(() => stopServer('SIGKILL'), 3000).unref();
  });
}
process.on('exit', () => stopServer('SIGTERM'));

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
  'El simulador del servicio web y del servicio de mapas responde en la misma dirección. Ctrl+C para detener.',
);
