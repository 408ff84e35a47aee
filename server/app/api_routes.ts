/*
 * Mounts the resource route plugins in one scope under /api. The outer plugin is wrapped in fp,
 * while the inner one stays encapsulated, so its hook and 404 handler reach only what is
 * registered inside it. A route's payload passes through the hook, which rewrites its media
 * addresses, and is then serialized; app.mediaBase must be decorated before requests arrive.
 */
import fp from 'fastify-plugin';
import { errors } from '../errors.ts';
import { absolutizeMedia } from '../uploads/media_urls.ts';
import authRoutes from '../routes/auth.ts';
import userRoutes from '../routes/users.ts';
import incidentRoutes from '../routes/incidents.ts';
import newsRoutes from '../routes/news.ts';
import commentRoutes from '../routes/comments.ts';
import uploadRoutes from '../routes/uploads.ts';
import liveStreamRoutes from '../routes/live_streams.ts';
import locationRoutes from '../routes/locations.ts';
import weatherRoutes from '../routes/weather.ts';
import placeRoutes from '../routes/places.ts';
import healthRoutes from '../routes/health.ts';
import configRoutes from '../routes/config.ts';
import pushRoutes from '../routes/push.ts';
import networkRoutes from '../routes/networks.ts';
import reportRoutes from '../routes/reports.ts';
import blockRoutes from '../routes/blocks.ts';
import accountRoutes from '../routes/account.ts';
import incidentConfirmationRoutes from '../routes/incident_confirmations.ts';
import moderationRoutes from '../routes/moderation.ts';

/** Every resource under /api, with media addresses made absolute for the asker (or the bucket) and a JSON 404. */
export default fp(
  async (app) => {
    await app.register(
      async (api) => {
        // Added before the routes, because a child scope copies its parent's hooks when it is
        // created and would miss one added later. The payload is rewritten in place, so the same
        // object is returned.
        api.addHook('preSerialization', async (request, _reply, payload) => {
          absolutizeMedia(payload, app.mediaBase(request));
          return payload;
        });
        const resources = [
          authRoutes,
          userRoutes,
          incidentRoutes,
          newsRoutes,
          commentRoutes,
          uploadRoutes,
          liveStreamRoutes,
          locationRoutes,
          weatherRoutes,
          placeRoutes,
          healthRoutes,
          configRoutes,
          pushRoutes,
          networkRoutes,
          reportRoutes,
          blockRoutes,
          accountRoutes,
          incidentConfirmationRoutes,
          moderationRoutes,
        ];
        // Awaited one by one, so they load in list order and a failure ends the loop.
        for (const routes of resources) await api.register(routes);
        api.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: errors.notFound().message }));
      },
      { prefix: '/api' },
    );
  },
  { name: 'api-routes' },
);
