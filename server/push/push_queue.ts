import type { PushSend, PushSendOptions, PushTarget } from './push_sender.ts';

export interface PushJob {
  subscriptionId: number;
  target: PushTarget;
  payload: string;
}

export interface PushQueueOptions {
  send: PushSend;
  sendOptions: PushSendOptions;
  /** The push service says the subscription no longer exists. */
  onGone: (subscriptionId: number) => Promise<void>;
  /** Pushes in flight at once, over every push service. */
  concurrency?: number;
  /** Pushes in flight at once to one push service (an endpoint's origin). */
  perServiceConcurrency?: number;
  /** Wait before each further try; the number of entries is the number of retries. */
  retryDelaysMs?: readonly number[];
  log?: (line: string) => void;
}

const DEFAULT_RETRY_DELAYS_MS = [2_000, 10_000, 60_000, 300_000];
// A Retry-After longer than this is not worth holding a job in memory for.
const MAX_RETRY_AFTER_MS = 15 * 60_000;

interface Waiting {
  job: PushJob;
  attempt: number;
}

/** The pushes waiting for one push service, and how many of its are on the wire. */
interface Lane {
  waiting: Waiting[];
  active: number;
}

function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return endpoint;
  }
}

/**
 * Sends pushes outside the request that caused them, each failed one tried again after a
 * growing wait (or the service's Retry-After), with some jitter so a recovering service is not
 * hit by every retry in the same instant.
 *
 * Each push service has a lane of its own, taken in turn, and no lane may hold more than its
 * share of the sockets: an endpoint that answers slowly or never (anyone can register one) holds
 * up only the pushes to its own service, each for no longer than the sender's deadline, and never
 * the alerts going to every other device.
 */
export class PushQueue {
  private readonly lanes = new Map<string, Lane>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly idleWaiters: (() => void)[] = [];
  private active = 0;
  private closed = false;
  private readonly concurrency: number;
  private readonly perService: number;
  private readonly retryDelays: readonly number[];
  private readonly log: (line: string) => void;

  constructor(private readonly options: PushQueueOptions) {
    this.concurrency = options.concurrency ?? 64;
    this.perService = Math.min(options.perServiceConcurrency ?? 16, this.concurrency);
    this.retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    this.log = options.log ?? (() => {});
  }

  enqueue(jobs: readonly PushJob[]): void {
    if (this.closed) return;
    for (const job of jobs) this.push({ job, attempt: 0 });
    this.pump();
  }

  /** Resolves once nothing is waiting, in flight or due for a retry. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops what is left; pushes already on the wire finish on their own. */
  close(): void {
    this.closed = true;
    this.lanes.clear();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.settleIdle();
  }

  private push(item: Waiting): void {
    const service = serviceOf(item.job.target.endpoint);
    let lane = this.lanes.get(service);
    if (!lane) {
      lane = { waiting: [], active: 0 };
      this.lanes.set(service, lane);
    }
    lane.waiting.push(item);
  }

  private isIdle(): boolean {
    return this.lanes.size === 0 && this.active === 0 && this.timers.size === 0;
  }

  private settleIdle(): void {
    if (!this.isIdle() && !this.closed) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  /** Starts pushes one lane after another, in turn, while sockets are free. */
  private pump(): void {
    let started = true;
    while (!this.closed && this.active < this.concurrency && started) {
      started = false;
      for (const [service, lane] of [...this.lanes]) {
        if (this.active >= this.concurrency) break;
        if (lane.active >= this.perService || lane.waiting.length === 0) continue;
        const next = lane.waiting.shift()!;
        // To the back, so the next round starts with the lanes that waited.
        this.lanes.delete(service);
        this.lanes.set(service, lane);
        this.start(service, lane, next);
        started = true;
      }
    }
  }

  private start(service: string, lane: Lane, item: Waiting): void {
    this.active += 1;
    lane.active += 1;
    void this.run(item.job, item.attempt).finally(() => {
      this.active -= 1;
      lane.active -= 1;
      if (lane.active === 0 && lane.waiting.length === 0 && this.lanes.get(service) === lane) this.lanes.delete(service);
      this.pump();
      this.settleIdle();
    });
  }

  private async run(job: PushJob, attempt: number): Promise<void> {
    let outcome;
    try {
      outcome = await this.options.send(job.target, job.payload, this.options.sendOptions);
    } catch (error) {
      outcome = { kind: 'retry' as const, reason: error instanceof Error ? error.message : String(error) };
    }
    if (outcome.kind === 'sent') return;
    if (outcome.kind === 'gone') {
      await this.options.onGone(job.subscriptionId).catch((error: unknown) => {
        this.log(`push subscription ${job.subscriptionId} could not be removed: ${String(error)}`);
      });
      return;
    }
    if (outcome.kind === 'failed' || attempt >= this.retryDelays.length) {
      this.log(`push to subscription ${job.subscriptionId} given up: ${outcome.reason}`);
      return;
    }
    const backoff = this.retryDelays[attempt]! * (0.8 + Math.random() * 0.4);
    const delay = Math.max(backoff, Math.min(outcome.afterMs ?? 0, MAX_RETRY_AFTER_MS));
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.closed) return;
      this.push({ job, attempt: attempt + 1 });
      this.pump();
    }, delay);
    timer.unref?.();
    this.timers.add(timer);
  }
}
