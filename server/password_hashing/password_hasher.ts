import { availableParallelism } from 'node:os';
import { WorkerPool } from '../workers/worker_pool.ts';
import { errors } from '../errors.ts';
import { hashPassword, KEY_LENGTH, scryptOptions, verifyPassword, type DeriveKey, type ScryptCost } from '../security/passwords.ts';

export interface PasswordHashingSettings {
  /** Threads that hash; each hash at the recommended cost holds 128 MiB while it runs. */
  threads: number;
  /** Hashes that may wait for a thread; past that a sign-in or sign-up is answered 503. */
  maxQueue: number;
  /** Sign-ins to one account that may be in progress at once; one more is answered 429. */
  signInsPerAccount: number;
}

export function defaultHashingSettings(): PasswordHashingSettings {
  // A quarter of the cores, at most four: hashing never takes the whole machine from the rest.
  const threads = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
  return { threads, maxQueue: threads * 4, signInsPerAccount: 3 };
}

/**
 * Password hashing on threads of its own, with a short queue: a flood of logins (each well
 * within its address's limit) can keep it busy, but not libuv's pool, so file reads and
 * everything else go on; past the queue a login is refused at once rather than left waiting.
 */
export class PasswordHasher {
  private readonly pool: WorkerPool<{ password: string; salt: Uint8Array; keyLength: number; options: object }, Uint8Array>;
  private readonly signingIn = new Map<string, number>();

  constructor(private readonly settings: PasswordHashingSettings) {
    this.pool = new WorkerPool(new URL('./hash_worker.mjs', import.meta.url), {
      threads: settings.threads,
      maxQueue: settings.maxQueue,
      retryAfterSeconds: 2,
    });
  }

  private readonly derive: DeriveKey = async (password, salt, cost) =>
    Buffer.from(await this.pool.run({ password, salt: Uint8Array.from(salt), keyLength: KEY_LENGTH, options: scryptOptions(cost) }));

  hash(password: string, cost: ScryptCost): Promise<string> {
    return hashPassword(password, cost, this.derive);
  }

  verify(password: string, stored: string): Promise<boolean> {
    return verifyPassword(password, stored, this.derive);
  }

  /**
   * Runs a sign-in to the account of `email` (known or not, so the answer tells nothing about
   * which exist), refused with 429 while as many to the same account are in progress.
   */
  async signIn<T>(email: string, run: () => Promise<T>): Promise<T> {
    const account = email.trim().toLowerCase();
    const inFlight = this.signingIn.get(account) ?? 0;
    if (inFlight >= this.settings.signInsPerAccount) throw errors.signInsInFlight(1);
    this.signingIn.set(account, inFlight + 1);
    try {
      return await run();
    } finally {
      const left = (this.signingIn.get(account) ?? 1) - 1;
      if (left > 0) this.signingIn.set(account, left);
      else this.signingIn.delete(account);
    }
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
