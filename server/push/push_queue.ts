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
  /** Pushes in flight at once. */
  concurrency?: number;
  /** Wait before each further try; the number of entries is the number of retries. */
  retryDelaysMs?: readonly number[];
  log?: (line: string) => void;
}

const DEFAULT_RETRY_DELAYS_MS = [2_000, 10_000, 60_000, 300_000];
// A Retry-After longer than this is not worth holding a job in memory for.
const MAX_RETRY_AFTER_MS = 15 * 60_000;

/**
 * Sends pushes outside the request that caused them: a bounded number at a time, each failed
 * one tried again after a growing wait (or the service's Retry-After), with some jitter so a
 * recovering service is not hit by every retry in the same instant.
 */
export class PushQueue {
  private readonly waiting: { job: PushJob; attempt: number }[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly idleWaiters: (() => void)[] = [];
  private active = 0;
  private closed = false;
  private readonly concurrency: number;
  private readonly retryDelays: readonly number[];
  private readonly log: (line: string) => void;

  constructor(private readonly options: PushQueueOptions) {
    this.concurrency = options.concurrency ?? 16;
    this.retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    this.log = options.log ?? (() => {});
  }

  enqueue(jobs: readonly PushJob[]): void {
    if (this.closed) return;
    for (const job of jobs) this.waiting.push({ job, attempt: 0 });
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
    this.waiting.length = 0;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.settleIdle();
  }

  private isIdle(): boolean {
    return this.waiting.length === 0 && this.active === 0 && this.timers.size === 0;
  }

  private settleIdle(): void {
    if (!this.isIdle() && !this.closed) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private pump(): void {
    while (!this.closed && this.active < this.concurrency && this.waiting.length > 0) {
      const next = this.waiting.shift()!;
      this.active += 1;
      void this.run(next.job, next.attempt).finally(() => {
        this.active -= 1;
        this.pump();
        this.settleIdle();
      });
    }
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
      this.waiting.push({ job, attempt: attempt + 1 });
      this.pump();
    }, delay);
    timer.unref?.();
    this.timers.add(timer);
  }
}
