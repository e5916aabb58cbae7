// The notifier as a process, set up by NOTIFIER_* variables (settings.ts). Built by
// `npm run build:notifier` and run as `node dist-notifier/notifier/main.js`; in development,
// `node --import tsx notifier/main.ts`.
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { generateVAPIDKeys } from 'web-push';
import { apiHandler } from './api.ts';
import { openDb, type Db } from './db.ts';
import { lockFolder } from './folderLock.ts';
import { Notifier } from './notifier.ts';
import { readSettings, type Settings } from './settings.ts';
import { expireSubscriptions, storedKeys } from './store.ts';

export interface Running {
  db: Db;
  notifier: Notifier;
  server: Server;
  url: string;
  publicKey: string;
  /** Which store is in use, as the start-up line says it. */
  store: string;
  stop(): Promise<void>;
}

// Subscriptions are counted in days: looking for expired ones this often is plenty.
const EXPIRY_EVERY_MS = 10 * 60_000;

/** The HTTP server with its time limits all from the one setting. */
export function apiServer(handler: Parameters<typeof createServer>[1], timeoutMs: number): Server {
  const server = createServer(
    // Node looks for requests past their limits only this often (30 s by default).
    { connectionsCheckingInterval: Math.max(100, Math.min(1000, timeoutMs / 4)) },
    handler,
  );
  server.headersTimeout = timeoutMs;
  server.requestTimeout = timeoutMs;
  // A connection that sends nothing at all is dropped after the same time.
  server.timeout = timeoutMs;
  return server;
}

export async function startNotifier(settings: Settings): Promise<Running> {
  const embedded = !settings.databaseUrl;
  const lock = embedded && settings.dataDir ? lockFolder(settings.dataDir) : null;
  let db: Db;
  try {
    db = await openDb(settings.databaseUrl, embedded ? settings.dataDir : '', { poolSize: settings.databasePoolSize });
  } catch (err) {
    lock?.release();
    throw err;
  }
  const store = embedded
    ? `base integrada en ${settings.dataDir || 'memoria'}`
    : `PostgreSQL en ${hostOf(settings.databaseUrl)}`;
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
  const server = apiServer(
    apiHandler({
      db,
      publicKey: keys.publicKey,
      pushHosts: settings.pushHosts,
      limits: settings.limits,
      proxies: settings.proxies,
      operations: notifier,
    }),
    settings.requestTimeoutMs,
  );
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(settings.port, settings.host, done);
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  notifier.start(settings.tickMs);
  let expiring: Promise<unknown> = Promise.resolve();
  const expire = () => {
    expiring = expireSubscriptions(db, Date.now()).catch((err: Error) =>
      console.error(`No se pudieron vencer suscripciones: ${err.message}`),
    );
  };
  expire();
  const expiry = setInterval(expire, EXPIRY_EVERY_MS);
  return {
    db,
    notifier,
    server,
    url: `http://${settings.host}:${port}`,
    publicKey: keys.publicKey,
    store,
    async stop() {
      clearInterval(expiry);
      await new Promise<void>((done) => server.close(() => done()));
      await notifier.stop();
      await expiring;
      await db.close();
      lock?.release();
    },
  };
}

/** Where the database is, without its user or password. */
function hostOf(url: string): string {
  const m = /^postgres(?:ql)?:\/\/(?:[^@/]*@)?([^/?]*)(\/[^?]*)?(?:\?(.*))?$/.exec(url);
  if (!m) return 'la dirección dada';
  const socket = new URLSearchParams(m[3] ?? '').get('host');
  return `${m[1] || socket || 'localhost'}${m[2] ?? ''}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const running = await Promise.resolve()
    .then(() => startNotifier(readSettings()))
    .catch((err: Error) => {
      console.error(`No se pudo iniciar el servicio de avisos: ${err.message}`);
      process.exit(1);
    });
  console.log(`Servicio de avisos en ${running.url} (${running.store})`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => void running.stop().then(() => process.exit(0)));
  }
}
