/*
 * Exercises the write limits from charge to refusal, first over the in-memory store and then over
 * Redis. Most cases build a WriteLimits on a store with small limits, spend them through `charge`
 * or `ensureLeft`, and expect a WriteLimitError once a total goes past its limit. One table checks
 * how environment variables become limits, and the last case drives the Redis store directly. The
 * calls inside a case build on each other's counts, so their order matters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openRedis, type Redis } from '../redis/connection.ts';
import { testRedisPrefix, testRedisUrl } from '../test_support.ts';
import { MemoryCounterStore } from './counter_store.ts';
import { RedisCounterStore } from './redis_counter_store.ts';
import { readEnvironment } from '../settings/environment.ts';
import { DEFAULT_WRITE_LIMITS, WriteLimitError, WriteLimits, writeLimitsOf } from './write_limits.ts';

describe('write limits over a counter store', () => {
  it('refuses past the limit until the window closes, per account and kind', async () => {
    // One hand-moved clock feeds both the store, which opens and closes windows, and the limits,
    // which work out the wait. With two clocks the Retry-After below would mean nothing.
    let now = 1_000_000;
    const limits = new WriteLimits(new MemoryCounterStore(() => now), { ...DEFAULT_WRITE_LIMITS, windowMs: 60_000, posts: 2 }, () => now);
    await limits.charge('posts', { userId: 1 });
    now += 30_000;
    await limits.charge('posts', { userId: 1 });
    const refusal = await limits.charge('posts', { userId: 1 }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(WriteLimitError);
    // The window opened at 1,000,000 and closes at 1,060,000; the clock stands at 1,030,000, so 30
    // s are left.
    expect((refusal as WriteLimitError).headers['Retry-After']).toBe('30');
    await limits.charge('posts', { userId: 2 });
    await limits.charge('comments', { userId: 1 });
    // Now exactly 1,060,000: a window whose closing time equals the clock counts as closed, so the
    // next charge starts again from 1.
    now += 30_000;
    await limits.charge('posts', { userId: 1 });
  });

  it('checks what is left without counting, and counts amounts', async () => {
    const limits = new WriteLimits(new MemoryCounterStore(), { ...DEFAULT_WRITE_LIMITS, uploadBytes: 100 });
    await limits.ensureLeft('uploadBytes', { userId: 1 });
    await limits.charge('uploadBytes', { userId: 1 }, 99);
    // `ensureLeft` adds 0 and asks for room for one more: 99 + 1 is not over 100, so it passes.
    // After the last byte 100 + 1 is, and it refuses.
    await limits.ensureLeft('uploadBytes', { userId: 1 });
    await limits.charge('uploadBytes', { userId: 1 }, 1);
    await expect(limits.ensureLeft('uploadBytes', { userId: 1 })).rejects.toBeInstanceOf(WriteLimitError);
  });

  it.each([
    [{}, { posts: DEFAULT_WRITE_LIMITS.posts, uploadBytes: DEFAULT_WRITE_LIMITS.uploadBytes, perAddress: DEFAULT_WRITE_LIMITS.perAddress }],
    [
      { WRITE_LIMIT_POSTS: '5', WRITE_LIMIT_UPLOAD_MB: '2' },
      { posts: 5, uploadBytes: 2 * 1024 * 1024 },
    ],
    [
      { WRITE_LIMIT_POSTS: '0', WRITE_LIMIT_UPLOAD_MB: '0' },
      { posts: Infinity, uploadBytes: Infinity },
    ],
    [
      { WRITE_LIMIT_ADDRESS_SIGNUPS: '3', WRITE_LIMIT_ADDRESS_UPLOAD_MB: '1', WRITE_LIMIT_ADDRESS_POSTS: '0' },
      { perAddress: { ...DEFAULT_WRITE_LIMITS.perAddress, signups: 3, uploadBytes: 1024 * 1024, posts: Infinity } },
    ],
  ])('reads %j from the environment', (env, expected) => {
    // Each row names just the fields it is about. The empty environment must yield the same
    // numbers as DEFAULT_WRITE_LIMITS, which keeps the two sets of defaults in step.
    expect(writeLimitsOf(readEnvironment(env))).toMatchObject(expected);
  });

  it('counts an address over all its accounts, beside each account, and refuses when either is spent', async () => {
    const limits = new WriteLimits(new MemoryCounterStore(), { ...DEFAULT_WRITE_LIMITS, posts: 2, perAddress: { posts: 3 } });
    await limits.charge('posts', { userId: 1, address: 'a' });
    await limits.charge('posts', { userId: 1, address: 'a' });
    await expect(limits.charge('posts', { userId: 1, address: 'b' })).rejects.toBeInstanceOf(WriteLimitError);
    // Address 'a' stands at 2, as the refused post came from 'b'; this one brings it to 3, which
    // is still allowed.
    await limits.charge('posts', { userId: 2, address: 'a' });
    await expect(limits.charge('posts', { userId: 3, address: 'a' })).rejects.toBeInstanceOf(WriteLimitError);
    // The refused post already counted 1 for account 3, so this makes 2, exactly its limit.
    await limits.charge('posts', { userId: 3, address: 'c' });
  });
});

describe.skipIf(!testRedisUrl())('write counts in Redis', () => {
  const clients: Redis[] = [];
  afterAll(async () => {
    for (const client of clients) await client.quit();
  });

  it('counts for every process sharing it: a limit spent through one is spent through the other', async () => {
    // The prefix is part of the Redis key, so both stores must get the same one to share a count.
    const prefix = testRedisPrefix();
    const [one, two] = await Promise.all([openRedis(testRedisUrl()!), openRedis(testRedisUrl()!)]);
    clients.push(one, two);
    const settings = { ...DEFAULT_WRITE_LIMITS, windowMs: 60_000, posts: 3 };
    const a = new WriteLimits(new RedisCounterStore(one, prefix), settings);
    const b = new WriteLimits(new RedisCounterStore(two, prefix), settings);
    // At the same moment from both, as two processes would.
    await Promise.all([a.charge('posts', { userId: 1 }), b.charge('posts', { userId: 1 }), a.charge('posts', { userId: 1 })]);
    const refusal = await b.charge('posts', { userId: 1 }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(WriteLimitError);
    const wait = Number((refusal as WriteLimitError).headers['Retry-After']);
    // Real time runs here, so the bound leaves a few seconds for a slow run.
    expect(wait).toBeGreaterThan(55);
    expect(wait).toBeLessThanOrEqual(60);
    await a.charge('posts', { userId: 2 });
  });

  it('opens a new window once the old one is over', async () => {
    const store = new RedisCounterStore(await openRedis(testRedisUrl()!).then((c) => (clients.push(c), c)), testRedisPrefix());
    expect((await store.increment('k', 5, 200)).total).toBe(5);
    // Adding 0 reads the total and leaves the running expiry alone.
    expect((await store.increment('k', 0, 200)).total).toBe(5);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const fresh = await store.increment('k', 1, 200);
    expect(fresh.total).toBe(1);
    // Shows that the new key got its own 200 ms expiry, with slack for the round trip.
    expect(fresh.resetAt - Date.now()).toBeGreaterThan(100);
  });
});
