// The notifier's settings, all from the environment so that one build runs anywhere.

/** Push services a subscription may point at. An entry starting with "." stands for its subdomains. */
export const PUSH_SERVICES = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '.push.apple.com',
  '.notify.windows.com',
];

export interface Settings extends EngineSettings {
  host: string;
  port: number;
  /** postgres://… for PostgreSQL; empty for the embedded database. */
  databaseUrl: string;
  /** Where the embedded database keeps its files; empty keeps it in memory. */
  dataDir: string;
  /** Origin of the company web service (its path /cartavia_mobile/ is added). */
  service: string;
  /** The device id the notifier asks with: its own, never a phone's. */
  uuid: string;
  pollIntervalMs: number;
  pollConcurrency: number;
  /** How often the loop looks for due work. */
  tickMs: number;
  pushHosts: string[];
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
}

function number(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min) throw new Error(`${name}: "${raw}" no es un número válido (mínimo ${min}).`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.NOTIFIER_HOST || '127.0.0.1',
    port: number(env, 'NOTIFIER_PORT', 8070, 0),
    databaseUrl: env.NOTIFIER_DATABASE_URL || '',
    dataDir: env.NOTIFIER_DATA_DIR ?? '.notifier-data',
    service: env.NOTIFIER_SERVICE || 'http://127.0.0.1:8090',
    uuid: env.NOTIFIER_UUID || 'cartavia-avisos',
    pollIntervalMs: number(env, 'NOTIFIER_POLL_MINUTES', 15, 0.001) * 60_000,
    pollConcurrency: Math.floor(number(env, 'NOTIFIER_POLL_CONCURRENCY', defaultLanes(env), 1)),
    tickMs: number(env, 'NOTIFIER_TICK_MS', 5000, 10),
    pushHosts: env.NOTIFIER_PUSH_HOSTS
      ? env.NOTIFIER_PUSH_HOSTS.split(',')
          .map((h) => h.trim().toLowerCase())
          .filter(Boolean)
      : PUSH_SERVICES,
    vapidPublicKey: env.NOTIFIER_VAPID_PUBLIC_KEY || '',
    vapidPrivateKey: env.NOTIFIER_VAPID_PRIVATE_KEY || '',
    vapidSubject: env.NOTIFIER_VAPID_SUBJECT || 'mailto:avisos@cartavia.cl',
    ...readEngineSettings(env),
  };
}

// Polling and sending at scale.
export interface EngineSettings {
  /** Time one code's request to the company's service may take. */
  pollTimeoutMs: number;
  /** Requests a minute that codes not yet answered may take, across all instances. */
  newCodesPerMinute: number;
  /** Pushes one instance sends at once, and the time one may take. */
  pushConcurrency: number;
  pushTimeoutMs: number;
  /** Connections one instance keeps at most, whatever its lanes. */
  databasePoolSize: number;
}

/**
 * Lanes unless set: enough requests at once for the polls per second an instance should manage
 * (NOTIFIER_POLL_RATE) at the latency the company's service is expected to answer in, and a quarter
 * more for the time a lane spends between two requests and for answers slower than that.
 */
function defaultLanes(env: NodeJS.ProcessEnv): number {
  const latencyMs = number(env, 'NOTIFIER_SERVICE_LATENCY_MS', 200, 1);
  const rate = number(env, 'NOTIFIER_POLL_RATE', 300, 0.01);
  return Math.max(1, Math.ceil((1.25 * rate * latencyMs) / 1000));
}

function readEngineSettings(env: NodeJS.ProcessEnv): EngineSettings {
  return {
    pollTimeoutMs: number(env, 'NOTIFIER_POLL_TIMEOUT_MS', 5_000, 100),
    newCodesPerMinute: number(env, 'NOTIFIER_NEW_CODES_PER_MINUTE', 600, 1),
    pushConcurrency: Math.floor(number(env, 'NOTIFIER_PUSH_CONCURRENCY', 16, 1)),
    pushTimeoutMs: number(env, 'NOTIFIER_PUSH_TIMEOUT_MS', 5_000, 100),
    databasePoolSize: Math.floor(number(env, 'NOTIFIER_DATABASE_POOL', 5, 2)),
  };
}
