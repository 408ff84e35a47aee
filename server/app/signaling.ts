import fp from 'fastify-plugin';
import { realtime } from '../plugins/realtime.ts';
import { SignalingHub } from '../signaling/signaling_hub.ts';
import { repositoryBackend } from '../signaling/repository_backend.ts';
import type { EventBudgetLimits } from '../signaling/event_budget.ts';
import { RedisRoomState } from '../signaling/redis_room_state.ts';

export interface SignalingOptions {
  streamerGraceMs?: number;
  socketEventBudget?: EventBudgetLimits;
  trustProxy?: boolean;
  roomLeaseRefreshMs?: number;
}

// Socket.IO signaling on the same HTTP server; it also tells the routes how many watch a stream.
// With Redis the rooms are shared by every process using it.
export default fp<SignalingOptions>(
  async (app, options) => {
    const log = (line: string) => app.log.warn(line);
    const redis = app.redis;
    const signaling = new SignalingHub(repositoryBackend(app), {
      streamerGraceMs: options.streamerGraceMs,
      rooms: redis
        ? (graceMs) => new RedisRoomState(redis, { prefix: app.redisPrefix, graceMs, refreshMs: options.roomLeaseRefreshMs, log })
        : undefined,
      log,
      eventBudget: options.socketEventBudget,
      trustProxy: options.trustProxy,
    });
    app.viewerCounts.use((streamIds) => signaling.viewerCounts(streamIds));
    app.streamEndings.use((streamId) => signaling.streamEnded(streamId));
    await app.register(realtime, { hub: signaling, changes: app.changes, mediaBase: app.publicMediaBase });
  },
  { name: 'signaling' },
);
