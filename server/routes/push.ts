/*
 * Hands out the server's public push key, saves what a device wants to be alerted to, and removes
 * a subscription again. Saving checks the endpoint, the key and the position in that order, looks
 * up the session, charges the write limit and only then stores the row. The key can be read by
 * anyone, while saving and removing need a signed-in user, whose id comes from the request and not
 * from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { writerOf } from '../plugins/write_limits.ts';
import { checkEndpoint } from '../push/endpoint_policy.ts';
import { bearerToken, tokenDigest } from '../security/tokens.ts';
import { Message } from '../schemas/common.ts';
import {
  CreatePushSubscriptionBody,
  DeletePushSubscriptionBody,
  PushPublicKeyResponse,
  PushSubscriptionResponse,
} from '../schemas/push_subscription_bodies.ts';

/**
 * Tests for the form of an uncompressed point: the byte 4, then 32 bytes each of x and y, 65 in
 * all. Buffer.from skips characters it cannot decode instead of throwing, so a garbled string
 * shows up here as a wrong length or first byte.
 */
function isP256Point(base64url: string): boolean {
  const bytes = Buffer.from(base64url, 'base64url');
  return bytes.length === 65 && bytes[0] === 4;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const subscriptions = app.repos.pushSubscriptions;

  app.get('/push/public-key', { schema: { response: { 200: PushPublicKeyResponse } } }, async () => ({
    success: true,
    data: { publicKey: app.push.publicKey },
  }));

  // Saving again (a new position, radius or choice of kinds) replaces what the device watched.
  // An account keeps a few devices: registering one more retires the one renewed longest ago,
  // since a browser given up (reinstalled, cleared) never says so and could not be removed by hand.
  app.post(
    '/push/subscriptions',
    {
      onRequest: app.requireUser,
      schema: { body: CreatePushSubscriptionBody, response: { 201: PushSubscriptionResponse } },
    },
    async (request, reply) => {
      const body = request.body;
      const checked = checkEndpoint(body.subscription.endpoint, app.push.policy);
      if ('refused' in checked) throw errors.validation([{ message: checked.refused }]);
      if (!isP256Point(body.subscription.keys.p256dh)) throw errors.validation([{ message: 'keys.p256dh must be a P-256 public key' }]);
      // A missing value and an explicit null both become null, so the pair check below treats them
      // alike. A latitude of 0 is kept, which || would have lost.
      const latitude = body.latitude ?? null;
      const longitude = body.longitude ?? null;
      if ((latitude === null) !== (longitude === null)) {
        throw errors.validation([{ message: 'latitude and longitude must be given together' }]);
      }
      // The session is found by the digest of the token and stored with the subscription, so that
      // the one can end with the other. With no token or no matching session it is null.
      const token = bearerToken(request.headers.authorization);
      const sessionId = token ? ((await app.repos.sessions.idFor(tokenDigest(token), new Date())) ?? null) : null;
      // Charged after the checks, so a request refused above does not use up the writer's
      // allowance, and before the write it is meant to limit.
      await app.writeLimits.charge('pushSubscriptions', writerOf(request));
      // Trailing = padding is stripped from both keys, so a key sent with or without it is stored
      // in one form. The cap on devices per account is passed along for the store to apply.
      const data = await subscriptions.upsert(
        {
          userId: currentUser(request).id,
          sessionId,
          endpoint: body.subscription.endpoint,
          p256dh: body.subscription.keys.p256dh.replace(/=+$/, ''),
          auth: body.subscription.keys.auth.replace(/=+$/, ''),
          radiusMiles: body.radius,
          kinds: body.kinds,
          latitude,
          longitude,
          watchSavedPlaces: body.watchSavedPlaces ?? false,
        },
        app.settings.accountCaps.pushSubscriptions,
      );
      if (!data) throw errors.pushEndpointTaken();
      return reply.code(201).send({ success: true, message: 'Push subscription saved', data });
    },
  );

  app.delete(
    '/push/subscriptions',
    {
      onRequest: app.requireUser,
      schema: { body: DeletePushSubscriptionBody, response: { 200: Message } },
    },
    async (request) => {
      // The user id is part of the lookup, so an endpoint that belongs to someone else gets the
      // same not-found answer as one that does not exist.
      if (!(await subscriptions.remove(currentUser(request).id, request.body.endpoint))) throw errors.pushSubscriptionNotFound();
      return { success: true, message: 'Push subscription removed' };
    },
  );
};

export default routes;
