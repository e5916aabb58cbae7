// One notifier on a fresh database, between the counted simulator and the push-service stand-in,
// with a clock the test moves.
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db.ts';
import { Notifier, type NotifierOptions } from '../notifier.ts';
import { saveSubscription } from '../store.ts';
import { freshDb } from './databases.ts';
import { PushService } from './pushService.ts';
import { ServiceDoor } from './service.ts';

export const INTERVAL = 15 * 60_000;

export interface Rig {
  db: Db;
  door: ServiceDoor;
  push: PushService;
  notifier: Notifier;
  vapid: { publicKey: string; privateKey: string; subject: string };
  clock: { now: number };
  /** A new subscription at the stand-in, stored as watching `codes`; its endpoint. */
  watch(codes: string[]): Promise<string>;
  /** Moves the clock on and runs one round. */
  round(advanceMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function rig(
  kind: 'embedded' | 'postgres',
  services?: { door: ServiceDoor; push: PushService },
  options: Partial<NotifierOptions> = {},
): Promise<Rig> {
  const db = await freshDb(kind);
  const door = services?.door ?? (await new ServiceDoor().start());
  const push = services?.push ?? (await new PushService().start());
  const clock = { now: Date.UTC(2026, 0, 5, 12) };
  const vapid = { ...generateVAPIDKeys(), subject: 'mailto:avisos@cartavia.cl' };
  const notifier = new Notifier({
    db,
    service: door.url,
    uuid: 'avisos-prueba',
    pollIntervalMs: INTERVAL,
    pollConcurrency: 4,
    vapid,
    now: () => clock.now,
    agent: push.agent,
    ...options,
  });
  return {
    db,
    door,
    push,
    notifier,
    vapid,
    clock,
    async watch(codes) {
      const sub = push.subscribe(vapid.publicKey);
      await saveSubscription(db, { endpoint: sub.endpoint, ...sub.keys }, codes, clock.now);
      return sub.endpoint;
    },
    async round(advanceMs = 0) {
      clock.now += advanceMs;
      await notifier.tick();
    },
    async close() {
      await db.close();
      if (!services) await Promise.all([door.stop(), push.stop()]);
    },
  };
}
