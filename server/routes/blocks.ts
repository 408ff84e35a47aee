/*
 * Lets a signed-in user open a profile, block or unblock an account, and list the accounts they
 * blocked. The caller's id is taken from the session and never from the path or body, so a request
 * can only change or list the caller's own blocks.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { BlockedListResponse, BlockResponse, IdParams, ProfileResponse } from '../schemas/moderation.ts';

// Blocking is the blocker's own business: the blocked account is never told, and what it is
// refused reads as if the thing were not there.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Covers every route below and runs before validation, so `currentUser` can be relied on in each
  // handler.
  app.addHook('onRequest', app.requireUser);

  // The profile sheet opened from an author's name.
  app.get('/users/:id/profile', { schema: { params: IdParams, response: { 200: ProfileResponse } } }, async (request) => {
    // The second id is the reader's; the profile's `isBlocked` and `isOwn` depend on who asks.
    const profile = await app.repos.users.profile(request.params.id, currentUser(request).id);
    if (!profile) throw errors.userNotFound();
    return { success: true, data: profile };
  });

  app.post(
    '/users/:id/block',
    { schema: { params: IdParams, response: { 200: BlockResponse, 201: BlockResponse } } },
    async (request, reply) => {
      const me = currentUser(request).id;
      const { id } = request.params;
      if (id === me) throw errors.cannotBlockSelf();
      if (!(await app.repos.users.findById(id))) throw errors.userNotFound();
      // True when the block is new, false when it already stood: a first call answers 201 and a
      // repeat 200, with the same body.
      const created = await app.repos.blocks.block(me, id);
      return reply.code(created ? 201 : 200).send({ success: true, message: 'Blocked', blocked: true });
    },
  );

  app.delete('/users/:id/block', { schema: { params: IdParams, response: { 200: BlockResponse } } }, async (request) => {
    // A falsy result means there was no such block to remove.
    if (!(await app.repos.blocks.unblock(currentUser(request).id, request.params.id))) throw errors.notBlocking();
    return { success: true, message: 'Unblocked', blocked: false };
  });

  app.get('/blocks', { schema: { response: { 200: BlockedListResponse } } }, async (request) => ({
    success: true,
    data: { blocked: await app.repos.blocks.list(currentUser(request).id) },
  }));
};

export default routes;
