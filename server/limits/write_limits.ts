import { ApiError } from '../errors.ts';
import type { CounterStore } from './counter_store.ts';
import type { Environment } from '../settings/environment.ts';

export const WRITE_KINDS = [
  'posts',
  'comments',
  'reactions',
  'uploadBytes',
  'passwordResets',
  'signups',
  'liveStreams',
  'places',
  'pushSubscriptions',
  'networkChanges',
  'sos',
] as const;
export type WriteKind = (typeof WRITE_KINDS)[number];

/** How much one account, and one client address over all its accounts, may write per window; `Infinity` lifts a limit. */
export interface WriteLimitSettings {
  windowMs: number;
  posts: number;
  comments: number;
  reactions: number;
  uploadBytes: number;
  /** Reset links mailed to one account. */
  passwordResets: number;
  /** Counted per address only: a sign-up has no account yet. */
  signups: number;
  liveStreams: number;
  /** Saved places made or moved. */
  places: number;
  /** Push subscriptions registered or renewed. */
  pushSubscriptions: number;
  /** Networks made or changed, invitations made and answered, members removed. */
  networkChanges: number;
  /** SOS presses: each one pushes to every member of every network of the account. */
  sos: number;
  /**
   * The same per client address, summed over every account it uses: one machine making accounts
   * to multiply the allowance above runs into this instead.
   */
  perAddress: Partial<Record<WriteKind, number>>;
}

export const DEFAULT_WRITE_LIMITS: WriteLimitSettings = {
  windowMs: 60 * 60_000,
  posts: 30,
  comments: 200,
  reactions: 600,
  uploadBytes: 500 * 1024 * 1024,
  passwordResets: 5,
  signups: Infinity,
  liveStreams: 10,
  places: 60,
  pushSubscriptions: 30,
  networkChanges: 100,
  sos: 20,
  // A household or an office behind one address holds a few people: some times one account's
  // allowance, and few new accounts an hour.
  perAddress: {
    posts: 90,
    comments: 600,
    reactions: 1800,
    uploadBytes: 1500 * 1024 * 1024,
    signups: 10,
    liveStreams: 20,
    places: 180,
    pushSubscriptions: 60,
  },
};

const WHAT: Record<WriteKind, string> = {
  posts: 'posts',
  comments: 'comments',
  reactions: 'reactions',
  uploadBytes: 'uploads',
  passwordResets: 'password reset requests',
  signups: 'new accounts from this network',
  liveStreams: 'live streams',
  places: 'saved place changes',
  pushSubscriptions: 'alert subscriptions',
  networkChanges: 'safety network changes',
  sos: 'SOS alerts',
};

/** A 429 refusal that tells the client when to try again (sent as Retry-After). */
export class WriteLimitError extends ApiError {
  constructor(kind: WriteKind, retryAfterSeconds: number) {
    const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
    super(429, `Too many ${WHAT[kind]} in a short time. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
    this.headers['Retry-After'] = String(Math.max(1, retryAfterSeconds));
  }
}

/** Who a write is counted against: the account when there is one, and the address it came from. */
export interface Writer {
  userId?: number;
  address?: string;
}

/** Write limits per account and per client address over a counter store, so that no one client can fill the server. */
export class WriteLimits {
  constructor(
    private readonly store: CounterStore,
    private readonly settings: WriteLimitSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts `amount` against the writer's limits, or throws a WriteLimitError when one is spent. */
  charge(kind: WriteKind, writer: Writer, amount = 1): Promise<void> {
    return this.check(kind, writer, amount, 0);
  }

  /** Refuses before any work when the writer has nothing left, without counting anything. */
  ensureLeft(kind: WriteKind, writer: Writer): Promise<void> {
    return this.check(kind, writer, 0, 1);
  }

  private async check(kind: WriteKind, writer: Writer, amount: number, headroom: number): Promise<void> {
    const counters: [string, number][] = [];
    if (writer.userId !== undefined) counters.push([`${kind}:${writer.userId}`, this.settings[kind]]);
    if (writer.address !== undefined) counters.push([`${kind}@${writer.address}`, this.settings.perAddress[kind] ?? Infinity]);
    const counted = counters.filter(([, limit]) => limit !== Infinity);
    const results = await Promise.all(counted.map(([key]) => this.store.increment(key, amount, this.settings.windowMs)));
    const spent = results.filter(({ total }, i) => total + headroom > counted[i]![1]);
    if (spent.length === 0) return;
    const resetAt = Math.max(...spent.map((r) => r.resetAt));
    throw new WriteLimitError(kind, Math.ceil((resetAt - this.now()) / 1000));
  }
}

const ACCOUNT_SETTINGS: [Exclude<keyof WriteLimitSettings, 'windowMs' | 'perAddress'>, keyof LimitVariables, number?][] = [
  ['posts', 'WRITE_LIMIT_POSTS'],
  ['comments', 'WRITE_LIMIT_COMMENTS'],
  ['reactions', 'WRITE_LIMIT_REACTIONS'],
  ['uploadBytes', 'WRITE_LIMIT_UPLOAD_MB', 1024 * 1024],
  ['passwordResets', 'WRITE_LIMIT_PASSWORD_RESETS'],
  ['liveStreams', 'WRITE_LIMIT_LIVE_STREAMS'],
  ['places', 'WRITE_LIMIT_PLACES'],
  ['pushSubscriptions', 'WRITE_LIMIT_PUSH_SUBSCRIPTIONS'],
  ['networkChanges', 'WRITE_LIMIT_NETWORK_CHANGES'],
  ['sos', 'WRITE_LIMIT_SOS'],
];

type LimitVariables = Pick<
  Environment,
  | 'WRITE_LIMIT_POSTS'
  | 'WRITE_LIMIT_COMMENTS'
  | 'WRITE_LIMIT_REACTIONS'
  | 'WRITE_LIMIT_UPLOAD_MB'
  | 'WRITE_LIMIT_PASSWORD_RESETS'
  | 'WRITE_LIMIT_LIVE_STREAMS'
  | 'WRITE_LIMIT_PLACES'
  | 'WRITE_LIMIT_PUSH_SUBSCRIPTIONS'
  | 'WRITE_LIMIT_NETWORK_CHANGES'
  | 'WRITE_LIMIT_SOS'
>;

/** Per client address, uploads in megabytes: `WRITE_LIMIT_ADDRESS_<KIND>`. */
type AddressVariables = Pick<
  Environment,
  | 'WRITE_LIMIT_ADDRESS_POSTS'
  | 'WRITE_LIMIT_ADDRESS_COMMENTS'
  | 'WRITE_LIMIT_ADDRESS_REACTIONS'
  | 'WRITE_LIMIT_ADDRESS_UPLOAD_MB'
  | 'WRITE_LIMIT_ADDRESS_SIGNUPS'
  | 'WRITE_LIMIT_ADDRESS_LIVE_STREAMS'
  | 'WRITE_LIMIT_ADDRESS_PLACES'
  | 'WRITE_LIMIT_ADDRESS_PUSH_SUBSCRIPTIONS'
>;

const ADDRESS_SETTINGS: [WriteKind, keyof AddressVariables, number?][] = [
  ['posts', 'WRITE_LIMIT_ADDRESS_POSTS'],
  ['comments', 'WRITE_LIMIT_ADDRESS_COMMENTS'],
  ['reactions', 'WRITE_LIMIT_ADDRESS_REACTIONS'],
  ['uploadBytes', 'WRITE_LIMIT_ADDRESS_UPLOAD_MB', 1024 * 1024],
  ['signups', 'WRITE_LIMIT_ADDRESS_SIGNUPS'],
  ['liveStreams', 'WRITE_LIMIT_ADDRESS_LIVE_STREAMS'],
  ['places', 'WRITE_LIMIT_ADDRESS_PLACES'],
  ['pushSubscriptions', 'WRITE_LIMIT_ADDRESS_PUSH_SUBSCRIPTIONS'],
];

/** The limits as set, per account (WRITE_LIMIT_<KIND>) and per address (WRITE_LIMIT_ADDRESS_<KIND>); 0 lifts a limit. */
export function writeLimitsOf(settings: LimitVariables & AddressVariables): WriteLimitSettings {
  const limit = (value: number, unit = 1) => (value === 0 ? Infinity : value * unit);
  const result: WriteLimitSettings = { ...DEFAULT_WRITE_LIMITS, perAddress: {} };
  for (const [kind, name, unit] of ACCOUNT_SETTINGS) result[kind] = limit(settings[name], unit);
  for (const [kind, name, unit] of ADDRESS_SETTINGS) result.perAddress[kind] = limit(settings[name], unit);
  return result;
}
