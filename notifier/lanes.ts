// What polling and sending share: lanes that each take the next claimed item as soon as they are
// free (a slow item holds only its own lane), results written in batches, and a database outage
// waited out rather than dropped or logged on every attempt.
import { isConflict, isConnectionError } from './db.ts';

// A condition back within this long of its end is the same outage, not a new one to tell; one
// that then lasts this long is told after all.
const RELAPSE_MS = 10_000;

/** Things worth one log line each: a condition is told when it begins and when it ends, not per try. */
export class Events {
  private readonly open = new Map<string, { since: number; tries: number; told: boolean }>();
  private readonly ended = new Map<string, number>();

  constructor(private readonly write: (line: string) => void = () => undefined) {}

  line(level: 'info' | 'warn' | 'error', event: string, message: string, fields: Record<string, unknown> = {}): void {
    this.write(JSON.stringify({ time: new Date().toISOString(), level, event, message, ...fields }));
  }

  /** A condition (such as the database being unreachable) holds: told the first time only. */
  problem(kind: string, message: string): void {
    const open = this.open.get(kind);
    if (open) {
      open.tries++;
      if (!open.told && Date.now() - open.since >= RELAPSE_MS) {
        open.told = true;
        this.line('error', `${kind}_down`, message);
      }
      return;
    }
    // Stale connections failing just after the server came back are still the same outage.
    const relapse = Date.now() - (this.ended.get(kind) ?? -Infinity) < RELAPSE_MS;
    this.open.set(kind, { since: Date.now(), tries: 1, told: !relapse });
    if (!relapse) this.line('error', `${kind}_down`, message);
  }

  /** The condition is over: told once, with how long it lasted. */
  resolved(kind: string, message: string): void {
    const open = this.open.get(kind);
    if (!open) return;
    this.open.delete(kind);
    this.ended.set(kind, Date.now());
    if (open.told) {
      this.line('info', `${kind}_up`, message, {
        seconds: Math.round((Date.now() - open.since) / 1000),
        tries: open.tries,
      });
    }
  }
}

export class Stopped extends Error {
  constructor() {
    super('stopped');
  }
}

const OUTAGE_WAIT_MS = [250, 500, 1000, 2000, 5000];
const MAX_CONFLICT_RETRIES = 3;

/** A sleep that `stopped` cuts short. */
export function pause(ms: number, stopped: () => boolean): Promise<void> {
  return new Promise((done) => {
    const end = Date.now() + ms;
    const step = () => (stopped() || Date.now() >= end ? done() : setTimeout(step, Math.min(50, end - Date.now())));
    step();
  });
}

/**
 * Runs `work` until it gets through: a lost connection or a server away is waited out (told once), a
 * deadlock or serialization failure tried again, any other error thrown to the caller. Throws
 * `Stopped` when it would have to wait but the notifier is stopping.
 */
export async function persistently<T>(work: () => Promise<T>, events: Events, stopped: () => boolean): Promise<T> {
  for (let attempt = 0, conflicts = 0; ; attempt++) {
    try {
      const result = await work();
      events.resolved('database', 'La base de datos responde de nuevo.');
      return result;
    } catch (err) {
      if (isConflict(err) && conflicts++ < MAX_CONFLICT_RETRIES) continue;
      if (!isConnectionError(err)) throw err;
      if (stopped()) throw new Stopped();
      events.problem('database', `La base de datos no responde: ${(err as Error).message}`);
      await pause(OUTAGE_WAIT_MS[Math.min(attempt, OUTAGE_WAIT_MS.length - 1)]!, stopped);
    }
  }
}

/**
 * Works claimed items with `lanes` at once, claiming the next `batch` while the queue runs low, until a
 * claim comes back empty (or `stopped`). Returns how many items were worked.
 */
export async function drain<T>(o: {
  lanes: number;
  batch: number;
  claim: (limit: number) => Promise<T[]>;
  work: (item: T) => Promise<void>;
  stopped: () => boolean;
}): Promise<number> {
  const queue: T[] = [];
  let exhausted = false;
  let failure: unknown = null;
  let claiming: Promise<void> | null = null;
  let worked = 0;
  const refill = (): Promise<void> =>
    (claiming ??= (o.stopped() ? Promise.resolve([]) : o.claim(o.batch))
      .then(
        (got) => {
          if (got.length === 0) exhausted = true;
          queue.push(...got);
        },
        (err: unknown) => {
          failure ??= err;
          exhausted = true;
        },
      )
      .finally(() => {
        claiming = null;
      }));
  const lane = async () => {
    while (!o.stopped() && failure === null) {
      if (queue.length < o.lanes && !exhausted && !claiming) void refill();
      const item = queue.shift();
      if (item === undefined) {
        if (exhausted) return;
        await refill();
        continue;
      }
      try {
        await o.work(item);
        worked++;
      } catch (err) {
        failure ??= err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, o.lanes) }, lane));
  await claiming;
  if (failure !== null && !(failure instanceof Stopped)) throw failure;
  return worked;
}

/**
 * Collects results from many lanes and writes them together: `add` resolves once its item is
 * written. Items that arrive while a write runs go into the next one.
 */
export class Batcher<T> {
  private pending: { item: T; resolve: () => void; reject: (err: unknown) => void }[] = [];
  private running: Promise<void> | null = null;

  constructor(
    private readonly write: (items: T[]) => Promise<void>,
    private readonly lingerMs = 0,
    private readonly max = 500,
  ) {}

  get size(): number {
    return this.pending.length;
  }

  add(item: T): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ item, resolve, reject });
      this.running ??= this.run();
    });
  }

  /** Resolves once everything added so far is written (or failed). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async run(): Promise<void> {
    await new Promise((done) => (this.lingerMs > 0 ? setTimeout(done, this.lingerMs) : setImmediate(done)));
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0, this.max);
      try {
        await this.write(batch.map((b) => b.item));
        for (const b of batch) b.resolve();
      } catch (err) {
        for (const b of batch) b.reject(err);
      }
    }
    this.running = null;
  }
}
