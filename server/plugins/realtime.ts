import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import { createAdapter } from '@socket.io/redis-adapter';
import type { SignalingHub } from '../signaling/signaling_hub.ts';
import { AreaFeed } from '../area_updates/area_feed.ts';
import { DiscussionFeed } from '../area_updates/discussion_feed.ts';
import type { Thread } from '../repositories/comments.ts';
import type { ChangeFeed } from '../events/change_feed.ts';

export interface RealtimeOptions {
  hub: SignalingHub;
  /** When given, saved incidents and posts are sent live to the sockets watching their area. */
  changes?: ChangeFeed;
  /** Where clients read media, for upload addresses in live records; without it they stay paths. */
  mediaBase?: string;
  /** With the changes: which discussion an incident page shows, so that its comments reach it live. */
  discussionOf?: (incidentId: number) => Promise<Thread | null>;
  /** Engine.IO heartbeat; the defaults suit phones on mobile networks, tests shorten them. */
  pingIntervalMs?: number;
  pingTimeoutMs?: number;
}

/**
 * The Socket.IO server on the app's own HTTP server at /socket.io, carrying the stream rooms
 * and the live map updates.
 * Only the WebSocket transport is offered: the app speaks the framing itself and never polls.
 * With Redis, events addressed to a socket reach it on whichever process it is connected to.
 */
export async function realtime(app: FastifyInstance, options: RealtimeOptions): Promise<void> {
  const io = new Server(app.server, {
    path: '/socket.io',
    serveClient: false,
    transports: ['websocket'],
    maxHttpBufferSize: 256 * 1024,
    pingInterval: options.pingIntervalMs ?? 25000,
    pingTimeout: options.pingTimeoutMs ?? 20000,
  });
  const redis = app.hasDecorator('redis') ? app.redis : null;
  // The adapter publishes without waiting for the answer, so a publish that failed would be an
  // unhandled rejection: its own connection instead holds events through an outage and sends
  // them once Redis is back.
  const clients = redis ? [redis.duplicate({ maxRetriesPerRequest: null }), redis.duplicate()] : [];
  for (const client of clients) client.on('error', (err: unknown) => app.log.warn(`Redis (socket events): ${String(err)}`));
  if (clients.length === 2) io.adapter(createAdapter(clients[0], clients[1], { key: `${app.redisPrefix}socket.io` }));
  options.hub.attach(io);
  if (options.changes) {
    const feed = new AreaFeed(io, options.mediaBase);
    feed.attach();
    const discussions = options.discussionOf && new DiscussionFeed(io, options.discussionOf, options.mediaBase);
    discussions?.attach();
    options.changes.listen({
      incident: (incident, isNew) => feed.incident(incident, isNew),
      news: (post, isNew) => feed.news(post, isNew),
      comments: (change) => discussions?.changed(change),
    });
  }
  // Open WebSockets would keep the HTTP server from closing, so they go first (only this
  // process's: the others keep theirs); then the hub finishes what their leaving set off,
  // while Redis is still there to write it to.
  app.addHook('preClose', async () => {
    io.local.disconnectSockets(true);
    await options.hub.close();
    io.engine.close();
    await Promise.all(clients.map((client) => client.quit().catch(() => client.disconnect())));
  });
}
