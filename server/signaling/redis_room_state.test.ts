import { afterEach, describe, expect, it } from 'vitest';
import { openRedis, type Redis } from '../redis/connection.ts';
import { testRedisPrefix, testRedisUrl } from '../test_support.ts';
import { RedisRoomState } from './redis_room_state.ts';

// The room state of two processes on one Redis, driven directly: each its own connection, as
// two servers behind a load balancer have.
const redisUrl = testRedisUrl();
// Leases (three refreshes) long enough that a loaded machine's pauses do not lapse them.
const REFRESH_MS = 150;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!redisUrl)('stream rooms kept in Redis', () => {
  const open: Array<{ state: RedisRoomState; redis: Redis }> = [];
  afterEach(async () => {
    for (const { state, redis } of open.splice(0)) {
      await state.close();
      redis.disconnect();
    }
  });

  /** Two processes sharing one prefix, with leases renewed every REFRESH_MS. */
  async function twoProcesses(graceMs = 60_000): Promise<[RedisRoomState, RedisRoomState, Redis]> {
    const prefix = testRedisPrefix();
    const make = async () => {
      const redis = await openRedis(redisUrl!);
      const state = new RedisRoomState(redis, { prefix, graceMs, refreshMs: REFRESH_MS });
      open.push({ state, redis });
      return state;
    };
    const first = await make();
    const second = await make();
    return [first, second, open[1]!.redis];
  }

  it("never takes back by renewing a seat another socket has taken, nor once that socket's process goes quiet", async () => {
    const [first, second, secondsRedis] = await twoProcesses();
    await first.seatStreamer(5, 'first-socket');
    expect(await second.seatStreamer(5, 'second-socket')).toBe('first-socket');
    // Watched through several refreshes of both processes: at no moment is the seat the first's again.
    const seen = new Set<string | null>();
    for (const end = Date.now() + REFRESH_MS * 6; Date.now() < end; await sleep(20)) seen.add(await first.streamerOf(5));
    expect([...seen]).toEqual(['second-socket']);
    // The second process loses Redis: its lease runs out and nobody holds the seat.
    secondsRedis.disconnect();
    await sleep(REFRESH_MS * 5);
    expect(await first.streamerOf(5)).toBeNull();
  });

  it('closing vacates the seats and viewers of its own sockets and starts their grace, and leaves another socket seated', async () => {
    const [closing, other] = await twoProcesses(200);
    const abandoned: number[] = [];
    other.onAbandoned((id) => abandoned.push(id));
    await closing.seatStreamer(7, 'leaving-socket');
    await closing.addViewer(8, 'viewer-socket', 'user:3');
    await closing.seatStreamer(9, 'displaced-socket');
    await other.seatStreamer(9, 'new-socket');
    await closing.close();
    expect(await other.streamerOf(7)).toBeNull();
    expect(await other.viewersOf(8)).toEqual([]);
    expect(await other.streamerOf(9)).toBe('new-socket');
    // Stream 7's grace runs out with nobody back; stream 9's broadcaster is still there.
    await sleep(600);
    expect(abandoned).toEqual([7]);
  });
});
