import { defineScript, type Redis } from '../redis/connection.ts';
import type { CounterStore } from './counter_store.ts';

// One step, so two processes counting the same key at once can neither lose a count nor both
// open a window.
const INCREMENT = `
local total = redis.call('INCRBY', KEYS[1], ARGV[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  ttl = tonumber(ARGV[2])
end
return {total, ttl}`;

/** Counts shared by every process using the Redis: a key per counter, expiring with its window. */
export class RedisCounterStore implements CounterStore {
  private readonly run: (...args: Array<string | number>) => Promise<unknown>;

  constructor(
    redis: Redis,
    private readonly prefix: string,
  ) {
    this.run = defineScript(redis, 'tavrinCount', 1, INCREMENT);
  }

  async increment(key: string, amount: number, windowMs: number): Promise<{ total: number; resetAt: number }> {
    const [total, ttl] = (await this.run(`${this.prefix}${key}`, amount, windowMs)) as [number, number];
    // The time left, not Redis's clock, so a skewed clock here cannot stretch the wait.
    return { total: Number(total), resetAt: Date.now() + Number(ttl) };
  }
}
