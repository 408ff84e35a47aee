/*
 * Carries a live stream from creation through live to ended, and lets signed-in or signed-out
 * callers list and read streams. The start and end routes load the record through one ownership
 * check, then write a status where it has to change. Reads hand the caller's id, if there is one,
 * to the repository. A separate route gives signed-in users their ICE configuration.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { writerOf } from '../plugins/write_limits.ts';
import { iceConfiguration } from '../live_video/ice_servers.ts';
import {
  CreateStreamBody,
  IceServersResponse,
  IdParams,
  StreamListQuery,
  StreamListResponse,
  StreamResponse,
} from '../schemas/live_streams.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const streams = app.repos.liveStreams;

  // Existence is checked before ownership, so an unknown id and someone else's stream fail with
  // different errors. The caller decides from the returned record's status whether to write.
  async function ownStream(id: number, userId: number) {
    const stream = await streams.get(id);
    if (!stream) throw errors.streamNotFound();
    if (stream.streamerId !== userId) throw errors.notStreamer();
    return stream;
  }

  app.post(
    '/live-streams',
    {
      onRequest: app.requireUser,
      schema: { body: CreateStreamBody, response: { 201: StreamResponse } },
    },
    async (request, reply) => {
      const body = request.body;
      // Loose equality counts null and a missing field alike: latitude 51 with longitude null is
      // refused, while leaving out both passes.
      if ((body.latitude == null) !== (body.longitude == null)) {
        throw errors.validation([{ message: 'latitude and longitude must be given together' }]);
      }
      // Charged after the coordinate check, so a malformed pair costs no allowance, and before the
      // insert, so a refused charge leaves no stream behind.
      await app.writeLimits.charge('liveStreams', writerOf(request));
      const liveStream = await streams.create(currentUser(request).id, {
        title: body.title,
        streamUrl: body.streamUrl,
        description: body.description ?? '',
        type: body.type ?? 'community',
        latitude: body.latitude,
        longitude: body.longitude,
        address: body.address,
      });
      return reply.code(201).send({ success: true, message: 'Live stream created', data: { liveStream } });
    },
  );

  app.post(
    '/live-streams/:id/start',
    {
      onRequest: app.requireUser,
      schema: { params: IdParams, response: { 200: StreamResponse } },
    },
    async (request) => {
      const stream = await ownStream(request.params.id, currentUser(request).id);
      // Ended is final: a stream that is over cannot be started again.
      if (stream.status === 'ended') throw errors.streamEnded();
      // A repeated start answers with the record as read and writes nothing.
      const liveStream = stream.status === 'live' ? stream : await streams.setStatus(stream.id, 'live');
      return { success: true, message: 'Live stream started', data: { liveStream } };
    },
  );

  // Ending twice is harmless: the second call finds it ended and says so.
  app.post(
    '/live-streams/:id/end',
    {
      onRequest: app.requireUser,
      schema: { params: IdParams, response: { 200: StreamResponse } },
    },
    async (request) => {
      const stream = await ownStream(request.params.id, currentUser(request).id);
      let liveStream = stream;
      if (stream.status !== 'ended') {
        // The status is stored before the ending is announced, and a repeated call announces
        // nothing.
        liveStream = await streams.setStatus(stream.id, 'ended');
        app.streamEndings.announce(stream.id);
      }
      return { success: true, message: 'Live stream ended', data: { liveStream } };
    },
  );

  // Fetched before each broadcast or viewing: the TURN credential in it is made for this user and expires.
  app.get(
    '/live-streams/ice-servers',
    {
      onRequest: app.requireUser,
      schema: { response: { 200: IceServersResponse } },
    },
    async (request, reply) => {
      // The answer holds a credential made for one user, so no cache may keep it.
      reply.header('cache-control', 'no-store');
      return { success: true, data: iceConfiguration(app.settings.ice, currentUser(request).id, new Date()) };
    },
  );

  app.get(
    '/live-streams',
    { onRequest: app.identifyUser, schema: { querystring: StreamListQuery, response: { 200: StreamListResponse } } },
    async (request) => {
      const { page = 1, limit = 20 } = request.query;
      const result = await streams.listLive(page, limit, request.user?.id);
      return { success: true, data: { liveStreams: result.liveStreams, pagination: { page, limit, total: result.total } } };
    },
  );

  app.get(
    '/live-streams/:id',
    { onRequest: app.identifyUser, schema: { params: IdParams, response: { 200: StreamResponse } } },
    async (request) => {
      // The id is undefined for a signed-out caller.
      const liveStream = await streams.getVisible(request.params.id, request.user?.id);
      if (!liveStream) throw errors.streamNotFound();
      return { success: true, data: { liveStream } };
    },
  );
};

export default routes;
