import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import type { SignalingHub } from '../signaling/signaling_hub.ts';
import { LiveFeed } from '../live_updates/live_feed.ts';
import type { ChangeFeed } from '../events/change_feed.ts';

export interface RealtimeOptions {
  hub: SignalingHub;
  /** When given, saved incidents and posts are sent live to the sockets watching their area. */
  changes?: ChangeFeed;
  /** Base for upload addresses in live records; without it they stay paths. */
  publicUrl?: string;
  /** Engine.IO heartbeat; the defaults suit phones on mobile networks, tests shorten them. */
  pingIntervalMs?: number;
  pingTimeoutMs?: number;
}

/**
 * The Socket.IO server on the app's own HTTP server at /socket.io, carrying the stream rooms
 * and the live map updates.
 * Only the WebSocket transport is offered: the app speaks the framing itself and never polls.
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
  options.hub.attach(io);
  if (options.changes) {
    const feed = new LiveFeed(io, options.publicUrl);
    feed.attach();
    options.changes.listen({ incident: (incident, isNew) => feed.incident(incident, isNew), news: (post, isNew) => feed.news(post, isNew) });
  }
  // Open WebSockets would keep the HTTP server from closing, so they go first.
  app.addHook('preClose', async () => {
    options.hub.close();
    io.disconnectSockets(true);
    io.engine.close();
  });
}
