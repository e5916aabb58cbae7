// Budgets per client address, as token buckets: a client may spend `burst` at once, then one more
// every `everyMs`. Kept in memory: nginx sends each address to the same instance (see
// docs/deploy.md), so one instance's buckets are that client's.
import type { IncomingMessage } from 'node:http';
import type { Budget } from './settings.ts';

interface Bucket {
  tokens: number;
  at: number;
}

// Past this many addresses, the buckets that have refilled (and so say nothing) are dropped.
const PRUNE_AT = 50_000;

export class Buckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly budget: Budget,
    private readonly now: () => number,
  ) {}

  private current(key: string): Bucket {
    const now = this.now();
    const b = this.buckets.get(key);
    if (!b) return { tokens: this.budget.burst, at: now };
    return { tokens: Math.min(this.budget.burst, b.tokens + (now - b.at) / this.budget.everyMs), at: now };
  }

  /** Milliseconds until `n` can be spent by `key`; 0 when it can be now. Spends nothing. */
  wait(key: string, n = 1): number {
    if (n <= 0) return 0;
    const b = this.current(key);
    return b.tokens >= n ? 0 : Math.ceil((Math.min(n, this.budget.burst) - b.tokens) * this.budget.everyMs);
  }

  spend(key: string, n = 1): void {
    if (n <= 0) return;
    const b = this.current(key);
    b.tokens -= n;
    this.buckets.set(key, b);
    if (this.buckets.size > PRUNE_AT) this.prune();
  }

  /** Spends one now if it can; else the milliseconds until it could. */
  take(key: string): number {
    const wait = this.wait(key);
    if (wait === 0) this.spend(key);
    return wait;
  }

  private prune(): void {
    for (const [key] of this.buckets) if (this.current(key).tokens >= this.budget.burst) this.buckets.delete(key);
  }
}

/** The header nginx sets to the client's address (and which no client can set through it). */
export const CLIENT_HEADER = 'x-cartavia-client-address';

const bare = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '').toLowerCase();

/**
 * The budget's key for an address: an IPv4 address as it is; an IPv6 one by its /64, the block one
 * home or phone is given (it can take any address in it at will).
 */
export function budgetKey(address: string): string {
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.split('%')[0]!.split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Who is asking: the address nginx gives, when the peer is one of `proxies`; otherwise the peer
 * itself (development, where the app's server or a test talks to the notifier straight). A proxy that
 * sends no header makes every client one: the budgets then bind harder, never looser.
 */
export function clientAddress(req: IncomingMessage, proxies: readonly string[]): string {
  const peer = bare(req.socket.remoteAddress ?? '');
  if (!proxies.includes(peer)) return budgetKey(peer);
  const said = req.headers[CLIENT_HEADER];
  const value = (Array.isArray(said) ? said[0] : said)?.trim();
  return budgetKey(value ? bare(value).slice(0, 64) : peer);
}
