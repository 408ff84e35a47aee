import fp from 'fastify-plugin';
import { realtime } from '../plugins/realtime.ts';
import { discussionOf } from '../repositories/comments.ts';
import { SignalingHub, type ViewerLimits } from '../signaling/signaling_hub.ts';
import type { ProxyTrust } from '../http/client_address.ts';
import { repositoryBackend } from '../signaling/repository_backend.ts';
import type { EventBudgetLimits } from '../signaling/event_budget.ts';
import { RedisRoomState } from '../signaling/redis_room_state.ts';
import { JanusSession, type JanusSettings } from '../live_video/janus_api.ts';
import { JanusRooms } from '../live_video/janus_rooms.ts';

export interface SignalingOptions {
  streamerGraceMs?: number;
  socketEventBudget?: EventBudgetLimits;
  trustProxy?: ProxyTrust;
  viewerLimits?: Partial<ViewerLimits>;
  roomLeaseRefreshMs?: number;
  janus?: JanusSettings;
}

// Socket.IO signaling on the same HTTP server; it also tells the routes how many watch a stream.
// With Redis the rooms are shared by every process using it; with Janus every stream goes through it.
export default fp<SignalingOptions>(
  async (app, options) => {
    const log = (line: string) => app.log.warn(line);
    const redis = app.redis;
    const relay = options.janus ? new JanusRooms(new JanusSession(options.janus, log), undefined, log, options.janus) : undefined;
    const signaling = new SignalingHub(repositoryBackend(app), {
      streamerGraceMs: options.streamerGraceMs,
      rooms: redis
        ? (graceMs) => new RedisRoomState(redis, { prefix: app.redisPrefix, graceMs, refreshMs: options.roomLeaseRefreshMs, log })
        : undefined,
      log,
      eventBudget: options.socketEventBudget,
      trustProxy: options.trustProxy,
      viewerLimits: options.viewerLimits,
      relay,
      crossProcess: !!redis,
    });
    app.viewerCounts.use((streamIds) => signaling.viewerCounts(streamIds));
    app.streamEndings.use((streamId) => signaling.streamEnded(streamId));
    app.sessionEndings.use((digests) => signaling.endSessions(digests));
    await app.register(realtime, {
      hub: signaling,
      changes: app.changes,
      mediaBase: app.publicMediaBase,
      discussionOf: async (incidentId) => {
        const incident = await app.repos.incidents.findById(incidentId);
        return incident ? discussionOf(incident) : null;
      },
    });
    // A Janus that cannot be reached now is tried again at the first broadcast; the start goes on.
    app.addHook('onReady', async () => {
      await signaling.start().catch((error: unknown) => log(`checking live streams at start failed: ${String(error)}`));
    });
    if (relay) app.addHook('onClose', () => relay.close());
  },
  { name: 'signaling' },
);
