/*
 * Serves the signed-in user's own stats, follows and unfollows, and the follower lists of any
 * existing account. Each route with an id first looks the account up through existingUser, so an
 * unknown id ends in the same error everywhere. The repositories report a change that did nothing
 * with a falsy result, which the handlers turn into errors.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { FollowersResponse, FollowingResponse, FollowResponse, IdParams, StatsResponse } from '../schemas/users.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The hook covers every route registered in this plugin, so currentUser has a user to return in
  // the handlers.
  app.addHook('onRequest', app.requireUser);

  // Returns nothing: it either throws or lets the caller go on, so it must be awaited before the
  // work that relies on the account.
  async function existingUser(id: number) {
    if (!(await app.repos.users.findById(id))) throw errors.userNotFound();
  }

  app.get('/users/stats', { schema: { response: { 200: StatsResponse } } }, async (request) => ({
    success: true,
    data: await app.repos.users.stats(currentUser(request).id),
  }));

  app.post('/users/:id/follow', { schema: { params: IdParams, response: { 201: FollowResponse } } }, async (request, reply) => {
    const me = currentUser(request).id;
    const { id } = request.params;
    // Compared before any query, so following oneself is refused without touching the database.
    if (id === me) throw errors.cannotFollowSelf();
    await existingUser(id);
    // Whom an account blocked cannot follow it, and reads that as the account being gone.
    if (await app.repos.blocks.has(id, me)) throw errors.userNotFound();
    // Following twice is an error rather than a silent success; the result of follow itself
    // decides, with no separate lookup beforehand.
    if (!(await app.repos.users.follow(me, id))) throw errors.alreadyFollowing();
    return reply.code(201).send({ success: true, message: 'You are now following this user', following: true });
  });

  app.delete('/users/:id/follow', { schema: { params: IdParams, response: { 200: FollowResponse } } }, async (request) => {
    const { id } = request.params;
    await existingUser(id);
    if (!(await app.repos.users.unfollow(currentUser(request).id, id))) throw errors.notFollowing();
    return { success: true, message: 'You unfollowed this user', following: false };
  });

  app.get('/users/:id/followers', { schema: { params: IdParams, response: { 200: FollowersResponse } } }, async (request) => {
    await existingUser(request.params.id);
    return { success: true, followers: await app.repos.users.followers(request.params.id) };
  });

  app.get('/users/:id/following', { schema: { params: IdParams, response: { 200: FollowingResponse } } }, async (request) => {
    await existingUser(request.params.id);
    return { success: true, following: await app.repos.users.following(request.params.id) };
  });
};

export default routes;
