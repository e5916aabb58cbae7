// A push service of our own on loopback, for tests: it makes subscriptions (a P-256 key pair and an
// auth secret of its own), accepts RFC 8030 pushes over HTTPS, checks their VAPID JWT (RFC 8292:
// ES256 signature against the k= key, audience, expiry) and decrypts their aes128gcm payload (RFC 8291).
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, Agent, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import type { Socket } from 'node:net';
import { join } from 'node:path';

export interface Received {
  subscription: string;
  text: string;
  ttl: string | undefined;
  urgency: string | undefined;
  topic: string | undefined;
  /** Size of the encrypted body. */
  bytes: number;
  /** When it arrived (the stand-in's clock). */
  at: number;
}

interface Sub {
  ecdh: ECDH;
  auth: Buffer;
  /** The application server key the subscription was made for, when given. */
  serverKey?: string;
  /** Statuses to answer with next, one per push. */
  answers: { status: number; headers?: Record<string, string> }[];
  /** Pushes to it are taken in and never answered, as by an endpoint that hangs. */
  hangs: boolean;
}

function selfSigned(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'push-stand-in-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const b64 = (s: string) => Buffer.from(s, 'base64url');

/** Checks `Authorization: vapid t=…, k=…`; returns a reason when it fails. */
export function checkVapid(
  header: string | undefined,
  audience: string,
  nowSec: number,
  serverKey?: string,
): string | null {
  const m = /^vapid\s+t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) return 'no vapid authorization';
  const [, jwt, k] = m as unknown as [string, string, string];
  if (serverKey && k !== serverKey.replace(/=+$/, '')) return 'k is not the subscription key';
  const parts = jwt.split('.');
  if (parts.length !== 3) return 'malformed jwt';
  const [h, p, s] = parts as [string, string, string];
  let head: { alg?: string }, claims: { aud?: string; exp?: number; sub?: string };
  try {
    head = JSON.parse(b64(h).toString('utf8'));
    claims = JSON.parse(b64(p).toString('utf8'));
  } catch {
    return 'malformed jwt';
  }
  if (head.alg !== 'ES256') return 'alg is not ES256';
  const raw = b64(k);
  if (raw.length !== 65 || raw[0] !== 4) return 'k is not a P-256 key';
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const ok = verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, b64(s));
  if (!ok) return 'bad signature';
  if (claims.aud !== audience) return `audience ${claims.aud} is not ${audience}`;
  if (typeof claims.exp !== 'number' || claims.exp <= nowSec) return 'expired';
  if (claims.exp > nowSec + 24 * 3600) return 'exp more than 24 hours ahead';
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) return 'no contact in sub';
  return null;
}

/** Decrypts an aes128gcm body for the subscription's private key and auth secret. */
export function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20]!;
  const senderKey = body.subarray(21, 21 + idlen);
  const records = body.subarray(21 + idlen);
  const uaPublic = ecdh.getPublicKey();
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const out: Buffer[] = [];
  for (let i = 0, at = 0; at < records.length; i++, at += rs) {
    const record = records.subarray(at, Math.min(at + rs, records.length));
    const iv = Buffer.from(nonce);
    // The record's sequence number, XORed into the nonce's last bytes (fewer than 2^32 records here).
    iv.writeUInt32BE((iv.readUInt32BE(8) ^ i) >>> 0, 8);
    const d = createDecipheriv('aes-128-gcm', cek, iv);
    d.setAuthTag(record.subarray(record.length - 16));
    const plain = Buffer.concat([d.update(record.subarray(0, record.length - 16)), d.final()]);
    // Padding: the delimiter (2 on the last record, 1 before) and then zeros.
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end--;
    const last = at + rs >= records.length;
    if (plain[end] !== (last ? 2 : 1)) throw new Error('bad padding delimiter');
    out.push(plain.subarray(0, end));
  }
  return Buffer.concat(out).toString('utf8');
}

export class PushService {
  readonly received: Received[] = [];
  readonly refused: string[] = [];
  private readonly subs = new Map<string, Sub>();
  private readonly sockets = new Set<Socket>();
  private server!: Server;
  /** Bodies larger than this are refused with 413, as push services do past 4 096 bytes. */
  maxBody = 4096;
  /** Milliseconds a taken push waits for its 201, so that pushes are in flight when a test acts. */
  answerDelayMs = 0;
  /** Pushes held by hanging subscriptions so far. */
  held = 0;
  /** The service's certificate (PEM), for clients that must trust it. */
  cert = '';
  origin = '';
  /** An agent that trusts this service's certificate, for the sender. */
  agent!: Agent;

  async start(port = 0): Promise<this> {
    const { key, cert } = selfSigned();
    this.cert = cert;
    this.server = createServer({ key, cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1];
        const sub = id ? this.subs.get(id) : undefined;
        const answer = (status: number, reason?: string, headers: Record<string, string> = {}) => {
          if (reason) this.refused.push(reason);
          res.writeHead(status, headers).end(reason ?? '');
        };
        if (req.method !== 'POST' || !id) return answer(404, 'not a push resource');
        if (!sub) return answer(410, 'no such subscription');
        if (sub.hangs) {
          this.held++;
          return;
        }
        const planned = sub.answers.shift();
        if (planned) return answer(planned.status, undefined, planned.headers);
        if (!req.headers.ttl) return answer(400, 'no TTL');
        const why = checkVapid(req.headers.authorization, this.origin, Math.floor(Date.now() / 1000), sub.serverKey);
        if (why) return answer(403, why);
        if (req.headers['content-encoding'] !== 'aes128gcm') return answer(415, 'not aes128gcm');
        const body = Buffer.concat(chunks);
        if (body.length > this.maxBody) return answer(413, `body of ${body.length} bytes`);
        let text: string;
        try {
          text = decrypt(body, sub.ecdh, sub.auth);
        } catch (err) {
          return answer(400, `cannot decrypt: ${(err as Error).message}`);
        }
        this.received.push({
          subscription: id,
          text,
          ttl: req.headers.ttl as string | undefined,
          urgency: req.headers.urgency as string | undefined,
          topic: req.headers.topic as string | undefined,
          bytes: body.length,
          at: Date.now(),
        });
        const location = { Location: `/message/${this.received.length}` };
        if (this.answerDelayMs > 0) setTimeout(() => answer(201, undefined, location), this.answerDelayMs);
        else answer(201, undefined, location);
      });
    });
    this.server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((done) => this.server.listen(port, '127.0.0.1', done));
    const addr = this.server.address();
    this.origin = `https://localhost:${typeof addr === 'object' && addr ? addr.port : port}`;
    this.agent = new Agent({ ca: this.cert });
    return this;
  }

  /** The allowlist entry for this service. */
  get host(): string {
    return new URL(this.origin).host;
  }

  /** A new subscription, as a browser's PushSubscription.toJSON() gives it. */
  subscribe(serverKey?: string): { endpoint: string; keys: { p256dh: string; auth: string } } {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const id = randomBytes(12).toString('base64url');
    this.subs.set(id, { ecdh, auth, serverKey, answers: [], hangs: false });
    return {
      endpoint: `${this.origin}/push/${id}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  /** The next pushes to `endpoint` are answered with these statuses instead of being taken. */
  answerNext(endpoint: string, ...answers: { status: number; headers?: Record<string, string> }[]): void {
    this.subs.get(endpoint.split('/').pop()!)!.answers.push(...answers);
  }

  /** Forgets the statuses planned for `endpoint`: its next pushes are taken. */
  clearPlanned(endpoint: string): void {
    this.subs.get(endpoint.split('/').pop()!)!.answers.length = 0;
  }

  /** Pushes to `endpoint` are held open and never answered (or answered again, with `false`). */
  hang(endpoint: string, hangs = true): void {
    this.subs.get(endpoint.split('/').pop()!)!.hangs = hangs;
  }

  /** What reached one subscription. */
  for(endpoint: string): Received[] {
    const id = endpoint.split('/').pop();
    return this.received.filter((r) => r.subscription === id);
  }

  stop(): Promise<void> {
    this.agent.destroy();
    // Held pushes would keep the server open for ever.
    for (const socket of this.sockets) socket.destroy();
    return new Promise((done) => this.server.close(() => done()));
  }
}
