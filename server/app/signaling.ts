import fp from 'fastify-plugin';
import { realtime } from '../plugins/realtime.ts';
import { SignalingHub } from '../signaling/signaling_hub.ts';
import { repositoryBackend } from '../signaling/repository_backend.ts';
import type { EventBudgetLimits } from '../signaling/event_budget.ts';

export interface SignalingOptions {
  streamerGraceMs?: number;
  socketEventBudget?: EventBudgetLimits;
  trustProxy?: boolean;
}

// Socket.IO signaling on the same HTTP server; it also tells the routes how many watch a stream.
export default fp<SignalingOptions>(async (app, options) => {
  const signaling = new SignalingHub(repositoryBackend(app), {
    streamerGraceMs: options.streamerGraceMs,
    log: (line) => app.log.warn(line),
    eventBudget: options.socketEventBudget,
    trustProxy: options.trustProxy,
  });
  app.viewerCounts.use((streamId) => signaling.viewerCount(streamId));
  app.streamEndings.use((streamId) => signaling.streamEnded(streamId));
  await app.register(realtime, { hub: signaling, changes: app.changes, publicUrl: app.settings.publicUrl });
}, { name: 'signaling' });
