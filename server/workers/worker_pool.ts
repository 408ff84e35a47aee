import { Piscina } from 'piscina';
import type { ResourceLimits } from 'node:worker_threads';
import { errors } from '../errors.ts';

export interface WorkerPoolOptions {
  threads: number;
  /** Jobs that may wait for a thread; past that a job is refused at once as busy (503). */
  maxQueue: number;
  /** Each thread's heap limits: a thread that runs past them ends, and the pool starts another. */
  resourceLimits?: ResourceLimits;
  /** What the busy refusal tells the client to wait. */
  retryAfterSeconds?: number;
}

/**
 * Threads for work that would hold up the event loop (or libuv's pool, which file reads share),
 * started when first needed, with a queue that refuses rather than grows.
 */
export class WorkerPool<Job, Result> {
  private pool: Piscina | null = null;
  private closed = false;

  constructor(
    private readonly filename: URL,
    private readonly options: WorkerPoolOptions,
  ) {}

  run(job: Job): Promise<Result> {
    if (this.closed) return Promise.reject(new Error('the worker pool is closed'));
    this.pool ??= new Piscina({
      filename: this.filename.href,
      minThreads: 1,
      maxThreads: this.options.threads,
      idleTimeout: 30_000,
      // A busy thread goes back to its event loop between jobs: with the default it takes the next
      // job at once, and what a job left for later (process.nextTick, finalizers) waits until the
      // queue is empty, holding its memory all that time.
      atomics: 'disabled',
      resourceLimits: this.options.resourceLimits,
    });
    if (this.pool.queueSize >= this.options.maxQueue) return Promise.reject(errors.serverBusy(this.options.retryAfterSeconds ?? 1));
    return this.pool.run(job) as Promise<Result>;
  }

  async close(): Promise<void> {
    this.closed = true;
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }
}
