import { Redis } from 'ioredis';

export type { Redis };

/**
 * A client for REDIS_URL that fails fast: a server that cannot reach Redis at start refuses to
 * start rather than serving with state nobody else sees. Once running, commands wait through
 * short outages and reconnects.
 */
export async function openRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3, enableOfflineQueue: true });
  // Reconnect attempts are logged by whoever uses the client; an unhandled 'error' would crash.
  redis.on('error', () => {});
  try {
    await redis.connect();
    await redis.ping();
  } catch (err) {
    redis.disconnect();
    throw new Error(`Redis at ${redactedUrl(url)} did not answer: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
  return redis;
}

/** The URL without its password, for messages. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'REDIS_URL';
  }
}

type ScriptArg = string | number;

/** A Lua script run atomically on the server, loaded once and called by its digest after that. */
export function defineScript(redis: Redis, name: string, numberOfKeys: number, lua: string): (...args: ScriptArg[]) => Promise<unknown> {
  redis.defineCommand(name, { numberOfKeys, lua });
  const commands = redis as unknown as Record<string, (...args: ScriptArg[]) => Promise<unknown>>;
  return (...args) => commands[name](...args);
}

/** Milliseconds on the Redis server's clock, so processes on machines with skewed clocks agree. */
export const LUA_NOW = `local t = redis.call('TIME') local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;
