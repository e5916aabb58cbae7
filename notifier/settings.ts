// The notifier's settings, all from the environment so that one build runs anywhere.
import { MAX_CODES } from './validate.ts';

/** Push services a subscription may point at. An entry starting with "." stands for its subdomains. */
export const PUSH_SERVICES = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '.push.apple.com',
  '.notify.windows.com',
];

/** Budgets per client address: a bucket of `burst` that refills one every `everyMs`. */
export interface Budget {
  burst: number;
  everyMs: number;
}

export interface Limits {
  /** Every request to the API. */
  requests: Budget;
  /** Subscriptions the notifier did not know yet. */
  subscriptions: Budget;
  /** Codes a subscription did not watch yet. */
  codes: Budget;
}

export interface Settings extends EngineSettings {
  host: string;
  port: number;
  /** postgres://… for PostgreSQL; empty for the embedded database (only when the variable is unset). */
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
  /** The most a request may take to arrive, headers and body: longer, and it is cut. */
  requestTimeoutMs: number;
  limits: Limits;
  /** Peers whose client-address header is believed (nginx); any other peer is its own client. */
  proxies: string[];
}

function number(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min) throw new Error(`${name}: "${raw}" no es un número válido (mínimo ${min}).`);
  return n;
}

function list(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined || raw === '') return fallback;
  return raw
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
}

/**
 * Set at all, the address must be PostgreSQL's: a typo must not quietly start the embedded store.
 * (Not parsed as a URL: pg's own form `postgres://user@/db?host=/var/run/postgresql` is no WHATWG URL.)
 */
function databaseUrl(raw: string | undefined): string {
  if (raw === undefined) return '';
  if (!/^postgres(ql)?:\/\/\S+$/.test(raw))
    throw new Error(
      `NOTIFIER_DATABASE_URL: "${raw.replace(/:[^:@/]*@/, ':***@')}" no es una dirección postgres://… (sin la variable se usa la base integrada).`,
    );
  return raw;
}

// Other programs of the project read these; the notifier does not.
const NOT_OURS = /^NOTIFIER_(TEST|BENCH)_/;

export function readSettings(source: NodeJS.ProcessEnv = process.env): Settings {
  // Every name read is noted, so a NOTIFIER_ variable that nothing reads (a misspelt one) stops the start.
  const read = new Set<string>();
  const env = new Proxy(source, {
    get(target, name) {
      if (typeof name === 'string') read.add(name);
      return Reflect.get(target, name) as unknown;
    },
  });
  const settings = readFrom(env);
  const unknown = Object.keys(source).filter((k) => k.startsWith('NOTIFIER_') && !read.has(k) && !NOT_OURS.test(k));
  if (unknown.length > 0)
    throw new Error(`${unknown.join(', ')}: no es un ajuste del servicio de avisos (¿mal escrito?).`);
  return settings;
}

function readFrom(env: NodeJS.ProcessEnv): Settings {
  const perMinute = (name: string, fallback: number) => 60_000 / number(env, name, fallback, 0.001);
  return {
    host: env.NOTIFIER_HOST || '127.0.0.1',
    port: number(env, 'NOTIFIER_PORT', 8070, 0),
    databaseUrl: databaseUrl(env.NOTIFIER_DATABASE_URL),
    dataDir: env.NOTIFIER_DATA_DIR ?? '.notifier-data',
    service: env.NOTIFIER_SERVICE || 'http://127.0.0.1:8090',
    uuid: env.NOTIFIER_UUID || 'cartavia-avisos',
    pollIntervalMs: number(env, 'NOTIFIER_POLL_MINUTES', 15, 0.001) * 60_000,
    pollConcurrency: Math.floor(number(env, 'NOTIFIER_POLL_CONCURRENCY', defaultLanes(env), 1)),
    tickMs: number(env, 'NOTIFIER_TICK_MS', 5000, 10),
    pushHosts: list(env.NOTIFIER_PUSH_HOSTS, PUSH_SERVICES),
    vapidPublicKey: env.NOTIFIER_VAPID_PUBLIC_KEY || '',
    vapidPrivateKey: env.NOTIFIER_VAPID_PRIVATE_KEY || '',
    vapidSubject: env.NOTIFIER_VAPID_SUBJECT || 'mailto:avisos@cartavia.cl',
    requestTimeoutMs: number(env, 'NOTIFIER_REQUEST_TIMEOUT_SECONDS', 15, 1) * 1000,
    limits: {
      requests: {
        burst: Math.floor(number(env, 'NOTIFIER_LIMIT_REQUESTS_BURST', 60, 1)),
        everyMs: number(env, 'NOTIFIER_LIMIT_REQUESTS_EVERY_SECONDS', 5, 0.001) * 1000,
      },
      subscriptions: {
        burst: Math.floor(number(env, 'NOTIFIER_LIMIT_SUBSCRIPTIONS_BURST', 30, 1)),
        everyMs: perMinute('NOTIFIER_LIMIT_SUBSCRIPTIONS_PER_MINUTE', 1),
      },
      codes: {
        // A whole list of new codes must always be able to pass once the bucket is full.
        burst: Math.floor(number(env, 'NOTIFIER_LIMIT_CODES_BURST', 400, MAX_CODES)),
        everyMs: perMinute('NOTIFIER_LIMIT_CODES_PER_MINUTE', 60),
      },
    },
    proxies: list(env.NOTIFIER_PROXIES, ['127.0.0.1', '::1']),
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
