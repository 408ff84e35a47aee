/*
 * Keeps each user's saved places: list, create, update and delete, all for the signed-in caller.
 * Each repository call takes the caller's id, and a falsy result from an update or delete becomes
 * not found. After a successful write the handlers await placesChanged before answering, so push
 * subscriptions are refreshed from the stored places.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { Message } from '../schemas/common.ts';
import { placeText } from '../places/place_name.ts';
import { CreateLocationBody, IdParams, LocationListResponse, LocationResponse, UpdateLocationBody } from '../schemas/locations.ts';

// Saved places are private: another user's place answers 404, exactly like one that does not exist.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const locations = app.repos.savedLocations;
  // The hook belongs to this plugin's scope, so it guards each route registered here without their
  // naming onRequest themselves.
  app.addHook('onRequest', app.requireUser);

  // Subscriptions that watch the saved places follow every change to them.
  const placesChanged = (userId: number) => app.repos.pushSubscriptions.refreshSavedPlaces(userId);

  app.get('/locations', { schema: { response: { 200: LocationListResponse } } }, async (request) => ({
    success: true,
    data: await locations.list(currentUser(request).id),
  }));

  app.post('/locations', { schema: { body: CreateLocationBody, response: { 201: LocationResponse } } }, async (request, reply) => {
    const body = request.body;
    // address stands after the spread, so the result of placeText replaces the raw text from the
    // body.
    const data = await locations.create(currentUser(request).id, {
      ...body,
      address: placeText(body.address, body.latitude, body.longitude),
    });
    await placesChanged(currentUser(request).id);
    return reply.code(201).send({ success: true, message: 'Location saved', data });
  });

  app.put(
    '/locations/:id',
    { schema: { params: IdParams, body: UpdateLocationBody, response: { 200: LocationResponse } } },
    async (request) => {
      const change = request.body;
      // A place moved without an address of its own is named after where it now is.
      const address = change.address !== undefined ? placeText(change.address, change.latitude, change.longitude) : undefined;
      // The second spread overrides the raw address only when one was sent. A body of { name:
      // 'Mum' } gives address undefined, spreads an empty object and so adds no address key to the
      // change.
      const data = await locations.update(currentUser(request).id, request.params.id, {
        ...change,
        ...(address !== undefined ? { address } : {}),
      });
      // Thrown before placesChanged, so an update that matched nothing triggers no refresh.
      if (!data) throw errors.locationNotFound();
      await placesChanged(currentUser(request).id);
      return { success: true, message: 'Location updated', data };
    },
  );

  app.delete('/locations/:id', { schema: { params: IdParams, response: { 200: Message } } }, async (request) => {
    // One call both checks and deletes: the caller's id goes in with the place id, and a falsy
    // result covers an unknown place and another user's place alike.
    if (!(await locations.delete(currentUser(request).id, request.params.id))) throw errors.locationNotFound();
    await placesChanged(currentUser(request).id);
    return { success: true, message: 'Location deleted' };
  });
};

export default routes;
