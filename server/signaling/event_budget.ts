/**
 * How many signaling events one socket may send. Each kind of event has a token bucket: `burst`
 * events at once, refilled at `perSecond`. An event over budget is dropped before any work is
 * done for it (no validation, no database look-up, no relay), so one flooding socket costs the
 * server next to nothing and reaches nobody. A socket that keeps going over budget uses up its
 * `patience` (itself a bucket) and is disconnected.
 *
 * The defaults leave room for a broadcaster answering a crowd that joins at once: offers and
 * candidates come from the broadcaster once per viewer, joins and answers once per viewer.
 */

export interface Bucket {
  burst: number;
  perSecond: number;
}

export interface EventBudgetLimits {
  /** Limits by event name; events not named use `other`. */
  events: Record<string, Bucket>;
  other: Bucket;
  /** Refused events a socket may send before it is disconnected, and how fast that recovers. */
  patience: Bucket;
}

export const DEFAULT_EVENT_BUDGET: EventBudgetLimits = {
  events: {
    'streamer-join': { burst: 5, perSecond: 1 },
    'viewer-join': { burst: 5, perSecond: 1 },
    offer: { burst: 200, perSecond: 50 },
    answer: { burst: 20, perSecond: 5 },
    'ice-candidate': { burst: 400, perSecond: 100 },
    // Live map updates: a map that is panned asks for its area again at each stop.
    'watch-area': { burst: 20, perSecond: 5 },
    'unwatch-area': { burst: 20, perSecond: 5 },
  },
  other: { burst: 10, perSecond: 2 },
  patience: { burst: 200, perSecond: 10 },
};

/** A token bucket on a clock of milliseconds. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly limit: Bucket,
    now: number,
  ) {
    this.tokens = limit.burst;
    this.last = now;
  }

  take(now: number): boolean {
    this.tokens = Math.min(this.limit.burst, this.tokens + ((now - this.last) / 1000) * this.limit.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

export type BudgetVerdict = 'accept' | 'drop' | 'disconnect';

/** The budget of one socket. */
export class SocketBudget {
  private readonly buckets = new Map<string, TokenBucket>();
  private readonly patience: TokenBucket;

  constructor(
    private readonly limits: EventBudgetLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.patience = new TokenBucket(limits.patience, now());
  }

  charge(event: string): BudgetVerdict {
    const now = this.now();
    // Unnamed events share one bucket, so inventing event names buys nothing.
    const kind = Object.hasOwn(this.limits.events, event) ? event : '';
    let bucket = this.buckets.get(kind);
    if (!bucket) this.buckets.set(kind, (bucket = new TokenBucket(kind ? this.limits.events[kind] : this.limits.other, now)));
    if (bucket.take(now)) return 'accept';
    return this.patience.take(now) ? 'drop' : 'disconnect';
  }
}

/** Caps how many candidates one peer pair may exchange and how long each may be. */
export const CANDIDATE_LIMITS = {
  /** A peer connection gathers a few dozen at most, even with many interfaces and TURN servers. */
  perPeer: 100,
  /** Candidate lines are a couple of hundred characters; longer ones are not candidates. */
  maxLength: 512,
};
