import { isIPv6 } from 'node:net';
import { TokenBucket, type Bucket } from '../signaling/event_budget.ts';

/**
 * The part of a client address that one client controls: the whole of an IPv4 address, the /64
 * network of an IPv6 one (a single home or phone is given a /64 and may use any address in it).
 */
export function addressGroup(address: string): string {
  if (!isIPv6(address)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * A token bucket per client address, for work a client can ask for as often as it likes. The
 * buckets of the least recently seen addresses go first once `maxAddresses` are held, so a client
 * of many addresses cannot grow the map either (it only gets fresh buckets, as a new client would).
 */
export class AddressBudgets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly limit: Bucket,
    private readonly now: () => number = Date.now,
    private readonly maxAddresses = 100_000,
  ) {}

  /** Takes one from the address's budget; false when it is used up. */
  take(address: string): boolean {
    const key = addressGroup(address);
    const now = this.now();
    let bucket = this.buckets.get(key);
    if (bucket) this.buckets.delete(key);
    else {
      bucket = new TokenBucket(this.limit, now);
      if (this.buckets.size >= this.maxAddresses) this.buckets.delete(this.buckets.keys().next().value!);
    }
    this.buckets.set(key, bucket);
    return bucket.take(now);
  }

  /** Seconds until a used-up budget has one again, at the most. */
  get retryAfterSeconds(): number {
    return Math.ceil(1 / this.limit.perSecond);
  }
}
