import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { writerOf } from '../plugins/write_limits.ts';
import { Message } from '../schemas/common.ts';
import { placeText } from '../places/place_name.ts';
import { CreateLocationBody, IdParams, LocationListResponse, LocationResponse, UpdateLocationBody } from '../schemas/locations.ts';

// Saved places are private: another user's place answers 404, exactly like one that does not exist.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const locations = app.repos.savedLocations;
  app.addHook('onRequest', app.requireUser);

  const { savedPlaces: cap } = app.settings.accountCaps;
  // Subscriptions that watch the saved places follow every change to them, one place at a time.
  const placeChanged = (userId: number, placeId: number) => app.repos.pushSubscriptions.refreshSavedPlace(userId, placeId);

  app.get('/locations', { schema: { response: { 200: LocationListResponse } } }, async (request) => ({
    success: true,
    data: await locations.list(currentUser(request).id),
  }));

  app.post('/locations', { schema: { body: CreateLocationBody, response: { 201: LocationResponse } } }, async (request, reply) => {
    const body = request.body;
    const me = currentUser(request).id;
    if ((await locations.count(me)) >= cap) throw errors.tooManyPlaces(cap);
    await app.writeLimits.charge('places', writerOf(request));
    const data = await locations.create(me, {
      ...body,
      address: placeText(body.address, body.latitude, body.longitude),
    });
    await placeChanged(me, data.id);
    return reply.code(201).send({ success: true, message: 'Location saved', data });
  });

  app.put(
    '/locations/:id',
    { schema: { params: IdParams, body: UpdateLocationBody, response: { 200: LocationResponse } } },
    async (request) => {
      const change = request.body;
      await app.writeLimits.charge('places', writerOf(request));
      // A place moved without an address of its own is named after where it now is.
      const address = change.address !== undefined ? placeText(change.address, change.latitude, change.longitude) : undefined;
      const data = await locations.update(currentUser(request).id, request.params.id, {
        ...change,
        ...(address !== undefined ? { address } : {}),
      });
      if (!data) throw errors.locationNotFound();
      if (change.latitude !== undefined || change.longitude !== undefined) await placeChanged(currentUser(request).id, data.id);
      return { success: true, message: 'Location updated', data };
    },
  );

  app.delete('/locations/:id', { schema: { params: IdParams, response: { 200: Message } } }, async (request) => {
    // Its watch points go with it (the foreign key cascades).
    if (!(await locations.delete(currentUser(request).id, request.params.id))) throw errors.locationNotFound();
    return { success: true, message: 'Location deleted' };
  });
};

export default routes;
