import { defineScript, LUA_NOW, type Redis } from '../redis/connection.ts';
import type { StreamRoomState } from './room_state.ts';

export interface RedisRoomStateOptions {
  /** Put before every key, so several deployments (or test runs) can share one Redis. */
  prefix: string;
  graceMs: number;
  /** How often this process renews the leases of its own sockets' seats. */
  refreshMs?: number;
  /** How often this process looks for streams whose grace period is over. */
  sweepMs?: number;
  log?: (line: string) => void;
  /**
   * The clock leases and grace periods are measured on, in milliseconds; without it, the Redis
   * server's own, so processes on machines with skewed clocks agree. Tests hand in theirs.
   */
  now?: () => number;
}

// Every seat and viewer is a lease its process renews; a process that dies stops renewing, so
// its sockets drop out of the counts within three refreshes and its streams then run out their
// grace period like any other. Stream endings sit in one sorted set scored by when they are due;
// taking an entry out of it is atomic, so of all the processes sweeping it exactly one ends each
// stream.

// Every script is called with the clock's reading last, or with no number there for the Redis server's.
const NOW = `local function serverNow() ${LUA_NOW} return now end
local now = tonumber(ARGV[#ARGV]) or serverNow()`;

const SEAT = `${NOW}
local previous = redis.call('GET', KEYS[1])
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
redis.call('ZADD', KEYS[2], now + tonumber(ARGV[2]) + tonumber(ARGV[3]), ARGV[4])
if previous and previous ~= ARGV[1] then return previous end
return false`;

const RENEW_SEAT = `${NOW}
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('PEXPIRE', KEYS[1], ARGV[2])
redis.call('ZADD', KEYS[2], now + tonumber(ARGV[2]) + tonumber(ARGV[3]), ARGV[4])
return 1`;

const VACATE = `${NOW}
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('DEL', KEYS[1])
redis.call('ZADD', KEYS[2], now + tonumber(ARGV[2]), ARGV[3])
return 1`;

const EXPECT = `${NOW}
redis.call('ZADD', KEYS[1], 'NX', now + tonumber(ARGV[1]), ARGV[2])
return 1`;

const PRUNE_LAPSED = `
for _, lapsed in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now)) do redis.call('HDEL', KEYS[2], lapsed) end
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)`;

// Viewers: KEYS[1] the sockets scored by lease, KEYS[2] who is behind each socket. ARGV[4], when
// above 0, is how many other sockets the same person (or address) may already have there: the
// count and the add are one step, so processes joining at once cannot both slip under it.
const ADD_VIEWER = `${NOW}
local most = tonumber(ARGV[4])
if most > 0 then${PRUNE_LAPSED}
  local same = 0
  local all = redis.call('HGETALL', KEYS[2])
  for i = 1, #all, 2 do
    if all[i] ~= ARGV[1] and all[i + 1] == ARGV[3] then same = same + 1 end
  end
  if same >= most then return 0 end
end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[2]), ARGV[1])
redis.call('HSET', KEYS[2], ARGV[1], ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
redis.call('PEXPIRE', KEYS[2], ARGV[2])
return 1`;

const REMOVE_VIEWER = `
redis.call('ZREM', KEYS[1], ARGV[1])
redis.call('HDEL', KEYS[2], ARGV[1])
return 1`;

const LIVE_VIEWERS = `${NOW}${PRUNE_LAPSED}
return redis.call('ZRANGE', KEYS[1], 0, -1)`;

const COUNT_VIEWERS = `${NOW}${PRUNE_LAPSED}
local people = {}
local count = 0
for _, who in ipairs(redis.call('HVALS', KEYS[2])) do
  if not people[who] then
    people[who] = true
    count = count + 1
  end
end
return count`;

const IS_VIEWER = `${NOW}
local score = redis.call('ZSCORE', KEYS[1], ARGV[1])
if score and tonumber(score) > now then return 1 end
return 0`;

// KEYS[1]: the endings; ARGV[1]: the key prefix. A stream whose seat is taken again is left
// for its process to reschedule.
const TAKE_DUE = `${NOW}
local due = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now, 'LIMIT', 0, 100)
local taken = {}
for _, id in ipairs(due) do
  if redis.call('EXISTS', ARGV[1] .. 'stream:' .. id .. ':streamer') == 0 then
    redis.call('ZREM', KEYS[1], id)
    table.insert(taken, id)
  end
end
return taken`;

export class RedisRoomState implements StreamRoomState {
  private readonly prefix: string;
  private readonly graceMs: number;
  private readonly leaseMs: number;
  private readonly log: (line: string) => void;
  private readonly seats = new Map<number, string>();
  /** This process's viewer sockets, with their stream and who is behind them. */
  private readonly viewers = new Map<string, { streamId: number; viewer: string }>();
  private readonly timers: Array<ReturnType<typeof setInterval>> = [];
  private abandoned: (streamId: number) => void = () => {};
  private readonly run: Record<
    'seat' | 'renewSeat' | 'vacate' | 'expect' | 'addViewer' | 'removeViewer' | 'liveViewers' | 'countViewers' | 'isViewer' | 'takeDue',
    (...args: Array<string | number>) => Promise<unknown>
  >;

  constructor(
    private readonly redis: Redis,
    options: RedisRoomStateOptions,
  ) {
    this.prefix = options.prefix;
    this.graceMs = options.graceMs;
    const refreshMs = options.refreshMs ?? 5000;
    this.leaseMs = refreshMs * 3;
    this.log = options.log ?? (() => {});
    const now = options.now;
    const define = (name: string, keys: number, lua: string) => {
      const call = defineScript(redis, name, keys, lua);
      return (...args: Array<string | number>) => call(...args, now ? now() : 'server');
    };
    this.run = {
      seat: define('tavrinSeat', 2, SEAT),
      renewSeat: define('tavrinRenewSeat', 2, RENEW_SEAT),
      vacate: define('tavrinVacate', 2, VACATE),
      expect: define('tavrinExpect', 1, EXPECT),
      addViewer: define('tavrinAddViewer', 2, ADD_VIEWER),
      removeViewer: define('tavrinRemoveViewer', 2, REMOVE_VIEWER),
      liveViewers: define('tavrinLiveViewers', 2, LIVE_VIEWERS),
      countViewers: define('tavrinCountViewers', 2, COUNT_VIEWERS),
      isViewer: define('tavrinIsViewer', 1, IS_VIEWER),
      takeDue: define('tavrinTakeDue', 1, TAKE_DUE),
    };
    this.every(refreshMs, () => this.renew());
    this.every(options.sweepMs ?? Math.min(1000, Math.max(50, Math.floor(this.graceMs / 4))), () => this.sweep());
  }

  async seatStreamer(streamId: number, socketId: string): Promise<string | null> {
    const displaced = await this.run.seat(this.streamerKey(streamId), this.endingsKey, socketId, this.leaseMs, this.graceMs, streamId);
    this.seats.set(streamId, socketId);
    return typeof displaced === 'string' ? displaced : null;
  }

  async vacateStreamer(streamId: number, socketId: string): Promise<boolean> {
    if (this.seats.get(streamId) === socketId) this.seats.delete(streamId);
    return (await this.run.vacate(this.streamerKey(streamId), this.endingsKey, socketId, this.graceMs, streamId)) === 1;
  }

  async streamerOf(streamId: number): Promise<string | null> {
    return this.redis.get(this.streamerKey(streamId));
  }

  async addViewer(streamId: number, socketId: string, viewer: string, mostSockets = 0): Promise<boolean> {
    const added = await this.run.addViewer(
      this.viewersKey(streamId),
      this.viewerIdsKey(streamId),
      socketId,
      this.leaseMs,
      viewer,
      mostSockets,
    );
    if (added === 1) this.viewers.set(socketId, { streamId, viewer });
    return added === 1;
  }

  async removeViewer(streamId: number, socketId: string): Promise<void> {
    if (this.viewers.get(socketId)?.streamId === streamId) this.viewers.delete(socketId);
    await this.run.removeViewer(this.viewersKey(streamId), this.viewerIdsKey(streamId), socketId);
  }

  async viewersOf(streamId: number): Promise<string[]> {
    return (await this.run.liveViewers(this.viewersKey(streamId), this.viewerIdsKey(streamId))) as string[];
  }

  async isViewerOf(streamId: number, socketId: string): Promise<boolean> {
    return (await this.run.isViewer(this.viewersKey(streamId), socketId)) === 1;
  }

  async viewerCounts(streamIds: number[]): Promise<number[]> {
    return Promise.all(streamIds.map(async (id) => Number(await this.run.countViewers(this.viewersKey(id), this.viewerIdsKey(id)))));
  }

  onAbandoned(handler: (streamId: number) => void): void {
    this.abandoned = handler;
  }

  async expectStreamers(streamIds: number[]): Promise<void> {
    // An ending already due stays as it is; the sweep passes over streams whose seat is held.
    for (const streamId of streamIds) await this.run.expect(this.endingsKey, this.graceMs, streamId);
  }

  async forgetEnding(streamId: number): Promise<void> {
    await this.redis.zrem(this.endingsKey, String(streamId));
  }

  async close(): Promise<void> {
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    // Sockets still seated here are gone with this process: their streams start their grace
    // period now, and another process ends them unless the broadcaster reconnects there.
    const seats = [...this.seats];
    const viewers = [...this.viewers];
    await Promise.allSettled([
      ...seats.map(([streamId, socketId]) => this.vacateStreamer(streamId, socketId)),
      ...viewers.map(([socketId, { streamId }]) => this.removeViewer(streamId, socketId)),
    ]);
  }

  private get endingsKey(): string {
    return `${this.prefix}stream-endings`;
  }

  private streamerKey(streamId: number): string {
    return `${this.prefix}stream:${streamId}:streamer`;
  }

  private viewersKey(streamId: number): string {
    return `${this.prefix}stream:${streamId}:viewers`;
  }

  private viewerIdsKey(streamId: number): string {
    return `${this.prefix}stream:${streamId}:viewer-ids`;
  }

  private every(ms: number, task: () => Promise<void>): void {
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      task()
        .catch((err: unknown) => this.log(`stream rooms in Redis: ${String(err)}`))
        .finally(() => {
          running = false;
        });
    }, ms);
    timer.unref?.();
    this.timers.push(timer);
  }

  private async renew(): Promise<void> {
    await Promise.all([
      ...[...this.seats].map(async ([streamId, socketId]) => {
        const held = await this.run.renewSeat(this.streamerKey(streamId), this.endingsKey, socketId, this.leaseMs, this.graceMs, streamId);
        // Someone else holds it now: that socket's process renews it from here on.
        if (held !== 1 && this.seats.get(streamId) === socketId) this.seats.delete(streamId);
      }),
      ...[...this.viewers].map(([socketId, { streamId, viewer }]) =>
        this.run.addViewer(this.viewersKey(streamId), this.viewerIdsKey(streamId), socketId, this.leaseMs, viewer, 0),
      ),
    ]);
  }

  private async sweep(): Promise<void> {
    const taken = (await this.run.takeDue(this.endingsKey, this.prefix)) as string[];
    for (const id of taken) this.abandoned(Number(id));
  }
}
