/*
 * Answers the signaling hub's questions about users and streams from the app's repositories, with
 * a fresh lookup on each call and nothing cached here.
 */
import type { FastifyInstance } from 'fastify';
import { tokenDigest } from '../security/tokens.ts';
import type { SignalingBackend } from './signaling_hub.ts';

/** The signaling's view of accounts and streams, answered by the app's repositories. */
export function repositoryBackend(app: FastifyInstance): SignalingBackend {
  return {
    async userIdForToken(token) {
      const user = await app.repos.sessions.findUser(tokenDigest(token), app.settings.clock());
      return user?.id ?? null;
    },
    async findStream(streamId) {
      const stream = await app.repos.liveStreams.get(streamId);
      if (!stream) return null;
      // Two flags, because a stream can be neither: a status of 'created' gives isLive false and
      // hasEnded false.
      return { ownerId: stream.streamerId, isLive: stream.status === 'live', hasEnded: stream.status === 'ended' };
    },
    mayWatch(streamId, userId) {
      return app.repos.liveStreams.mayWatch(streamId, userId ?? undefined);
    },
    liveStreamIds() {
      return app.repos.liveStreams.liveIds();
    },
    async endAbandonedStream(streamId) {
      const stream = await app.repos.liveStreams.get(streamId);
      // An unknown or already ended stream is left alone, so a repeated call writes nothing.
      if (stream && stream.status !== 'ended') await app.repos.liveStreams.setStatus(streamId, 'ended');
    },
  };
}
