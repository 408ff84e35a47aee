import { describe, expect, it } from 'vitest';
import { MemoryCounterStore } from './counter_store.ts';
import { DEFAULT_WRITE_LIMITS, WriteLimitError, WriteLimits, writeLimitsFromEnv } from './write_limits.ts';

describe('write limits over a counter store', () => {
  it('refuses past the limit until the window closes, per account and kind', async () => {
    let now = 1_000_000;
    const limits = new WriteLimits(new MemoryCounterStore(() => now), { ...DEFAULT_WRITE_LIMITS, windowMs: 60_000, posts: 2 }, () => now);
    await limits.charge('posts', 1);
    now += 30_000;
    await limits.charge('posts', 1);
    const refusal = await limits.charge('posts', 1).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(WriteLimitError);
    expect((refusal as WriteLimitError).headers['Retry-After']).toBe('30');
    await limits.charge('posts', 2);
    await limits.charge('comments', 1);
    now += 30_000;
    await limits.charge('posts', 1);
  });

  it('checks what is left without counting, and counts amounts', async () => {
    const limits = new WriteLimits(new MemoryCounterStore(), { ...DEFAULT_WRITE_LIMITS, uploadBytes: 100 });
    await limits.ensureLeft('uploadBytes', 1);
    await limits.charge('uploadBytes', 1, 99);
    await limits.ensureLeft('uploadBytes', 1);
    await limits.charge('uploadBytes', 1, 1);
    await expect(limits.ensureLeft('uploadBytes', 1)).rejects.toBeInstanceOf(WriteLimitError);
  });

  it.each([
    [{}, DEFAULT_WRITE_LIMITS.posts, DEFAULT_WRITE_LIMITS.uploadBytes],
    [{ WRITE_LIMIT_POSTS: '5', WRITE_LIMIT_UPLOAD_MB: '2' }, 5, 2 * 1024 * 1024],
    [{ WRITE_LIMIT_POSTS: '0', WRITE_LIMIT_UPLOAD_MB: '0' }, Infinity, Infinity],
    [{ WRITE_LIMIT_POSTS: 'many', WRITE_LIMIT_UPLOAD_MB: '-1' }, DEFAULT_WRITE_LIMITS.posts, DEFAULT_WRITE_LIMITS.uploadBytes],
  ])('reads %j from the environment', (env, posts, uploadBytes) => {
    expect(writeLimitsFromEnv(env)).toMatchObject({ posts, uploadBytes });
  });
});
