import { ApiError } from '../errors.ts';
import type { CounterStore } from './counter_store.ts';
import type { Environment } from '../settings/environment.ts';

export type WriteKind = 'posts' | 'comments' | 'reactions' | 'uploadBytes' | 'passwordResets';

/** How much one account may write per window; `Infinity` lifts a limit. */
export interface WriteLimitSettings {
  windowMs: number;
  posts: number;
  comments: number;
  reactions: number;
  uploadBytes: number;
  /** Reset links mailed to one account. */
  passwordResets: number;
}

export const DEFAULT_WRITE_LIMITS: WriteLimitSettings = {
  windowMs: 60 * 60_000,
  posts: 30,
  comments: 200,
  reactions: 600,
  uploadBytes: 500 * 1024 * 1024,
  passwordResets: 5,
};

const WHAT: Record<WriteKind, string> = {
  posts: 'posts',
  comments: 'comments',
  reactions: 'reactions',
  uploadBytes: 'uploads',
  passwordResets: 'password reset requests',
};

/** A 429 refusal that tells the client when to try again (sent as Retry-After). */
export class WriteLimitError extends ApiError {
  constructor(kind: WriteKind, retryAfterSeconds: number) {
    const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
    super(429, `Too many ${WHAT[kind]} in a short time. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
    this.headers['Retry-After'] = String(Math.max(1, retryAfterSeconds));
  }
}

/** Per-account write limits over a counter store, so that one account cannot fill the server. */
export class WriteLimits {
  constructor(
    private readonly store: CounterStore,
    private readonly settings: WriteLimitSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts `amount` against the account's limit, or throws a WriteLimitError when it is spent. */
  charge(kind: WriteKind, userId: number, amount = 1): Promise<void> {
    return this.check(kind, userId, amount, 0);
  }

  /** Refuses before any work when the account has nothing left, without counting anything. */
  ensureLeft(kind: WriteKind, userId: number): Promise<void> {
    return this.check(kind, userId, 0, 1);
  }

  private async check(kind: WriteKind, userId: number, amount: number, headroom: number): Promise<void> {
    const limit = this.settings[kind];
    if (limit === Infinity) return;
    const { total, resetAt } = await this.store.increment(`${kind}:${userId}`, amount, this.settings.windowMs);
    if (total + headroom > limit) throw new WriteLimitError(kind, Math.ceil((resetAt - this.now()) / 1000));
  }
}

/** The limits as set; 0 lifts a limit. */
export function writeLimitsOf(
  settings: Pick<
    Environment,
    'WRITE_LIMIT_POSTS' | 'WRITE_LIMIT_COMMENTS' | 'WRITE_LIMIT_REACTIONS' | 'WRITE_LIMIT_UPLOAD_MB' | 'WRITE_LIMIT_PASSWORD_RESETS'
  >,
): WriteLimitSettings {
  const limit = (value: number, unit = 1) => (value === 0 ? Infinity : value * unit);
  return {
    windowMs: DEFAULT_WRITE_LIMITS.windowMs,
    posts: limit(settings.WRITE_LIMIT_POSTS),
    comments: limit(settings.WRITE_LIMIT_COMMENTS),
    reactions: limit(settings.WRITE_LIMIT_REACTIONS),
    uploadBytes: limit(settings.WRITE_LIMIT_UPLOAD_MB, 1024 * 1024),
    passwordResets: limit(settings.WRITE_LIMIT_PASSWORD_RESETS),
  };
}
