// The notifier as a process: `npx tsx notifier/main.ts`, set up by NOTIFIER_* variables (settings.ts).
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { generateVAPIDKeys } from 'web-push';
import { apiHandler } from './api.ts';
import { openDb, type Db } from './db.ts';
import { Notifier } from './notifier.ts';
import { readSettings, type Settings } from './settings.ts';
import { storedKeys } from './store.ts';

export interface Running {
  db: Db;
  notifier: Notifier;
  server: Server;
  url: string;
  publicKey: string;
  stop(): Promise<void>;
}

export async function startNotifier(settings: Settings): Promise<Running> {
  const db = await openDb(settings.databaseUrl, settings.databaseUrl ? '' : settings.dataDir, {
    poolSize: settings.databasePoolSize,
  });
  let keys = { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  if (!keys.publicKey || !keys.privateKey) {
    // Every instance of one service must sign with the same key: PostgreSQL takes it from the settings.
    if (db.kind === 'postgres') {
      await db.close();
      throw new Error('Con PostgreSQL, NOTIFIER_VAPID_PUBLIC_KEY y NOTIFIER_VAPID_PRIVATE_KEY son obligatorias.');
    }
    keys = await storedKeys(db, generateVAPIDKeys);
  }
  const notifier = new Notifier({
    db,
    service: settings.service,
    uuid: settings.uuid,
    pollIntervalMs: settings.pollIntervalMs,
    pollConcurrency: settings.pollConcurrency,
    pollTimeoutMs: settings.pollTimeoutMs,
    newCodesPerMinute: settings.newCodesPerMinute,
    pushConcurrency: settings.pushConcurrency,
    pushTimeoutMs: settings.pushTimeoutMs,
    vapid: { ...keys, subject: settings.vapidSubject },
    log: (line) => console.log(line),
  });
  const server = createServer(
    apiHandler({ db, publicKey: keys.publicKey, pushHosts: settings.pushHosts, operations: notifier }),
  );
  server.requestTimeout = 15_000;
  await new Promise<void>((done) => server.listen(settings.port, settings.host, done));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  notifier.start(settings.tickMs);
  return {
    db,
    notifier,
    server,
    url: `http://${settings.host}:${port}`,
    publicKey: keys.publicKey,
    async stop() {
      await new Promise<void>((done) => server.close(() => done()));
      await notifier.stop();
      await db.close();
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const running = await startNotifier(readSettings()).catch((err: Error) => {
    console.error(`No se pudo iniciar el servicio de avisos: ${err.message}`);
    process.exit(1);
  });
  console.log(
    `Servicio de avisos en ${running.url} (${running.db.kind === 'postgres' ? 'PostgreSQL' : 'base integrada'})`,
  );
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => void running.stop().then(() => process.exit(0)));
  }
}
