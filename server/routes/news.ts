/*
 * Serves the news feed, single posts, their editing and the reactions to them, as a Fastify plugin
 * that leaves storage to app.repos.news. A write passes the token check in onRequest, then the
 * ownership or visibility check where a post already exists, and then goes to the repository.
 * Creating and editing afterwards announce the result to the map and the push alerts. Answers that
 * carry a post read it back after the write, so they show what was stored and not what was sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { placeText } from '../places/place_name.ts';
import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { errors } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { writerOf } from '../plugins/write_limits.ts';
import { incidentFromPost } from '../incidents/from_post.ts';
import { Message } from '../schemas/common.ts';
import {
  CreateNewsBody,
  IdParams,
  NewsListQuery,
  NewsListResponse,
  NewsResponse,
  ReactBody,
  ReactResponse,
  UpdateNewsBody,
} from '../schemas/news_bodies.ts';

/** Who is viewing: the account, or (signed out) a digest of the address, never the address itself. */
function viewerKey(request: FastifyRequest): string {
  if (request.user) return `user:${request.user.id}`;
  // The prefixes keep account keys and address keys from matching each other. The 22 base64url
  // characters kept of the digest carry 132 bits, plenty to tell addresses apart. Signed-out
  // readers behind one address share a key and count as one viewer.
  return `address:${createHash('sha256').update(request.ip).digest('base64url').slice(0, 22)}`;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const news = app.repos.news;

  // Guards editing and deleting: 404 for a missing post comes before 403 for someone else's.
  // Returns the raw row with its column names, which the delete route needs for media_url.
  async function ownPost(id: number, userId: number) {
    const row = await news.findRow(id);
    if (!row) throw errors.newsNotFound();
    if (row.author_id !== userId) throw errors.notNewsAuthor();
    return row;
  }

  // Reads the post in the form the API answers with, seen by viewerId, or by a signed-out reader
  // when that is left out.
  async function postOrFail(id: number, viewerId?: number) {
    const record = await news.get(id, viewerId);
    if (!record) throw errors.newsNotFound();
    return record;
  }

  // Tells the live map and the push alerts what a saved post changed: the post itself and the
  // incident it is (or stopped being) on the map.
  async function announce(id: number, hadIncident: boolean, isNewPost: boolean) {
    // Read without a viewer, so the record carries no single reader's view of the post. The two
    // reads do not depend on each other and run together. A post without an incident announces
    // just itself.
    const [post, incident] = await Promise.all([news.get(id), app.repos.incidents.findByNewsId(id)]);
    if (post) app.changes.newsSaved(post, isNewPost);
    // The second argument says whether the incident is new to the map: true when the post had none
    // before this save, false when an edit changed one that was there.
    if (incident) app.changes.incidentSaved(incident, !hadIncident);
  }

  app.get(
    '/news',
    {
      onRequest: app.identifyUser,
      // What a page shows: the posts, their authors, counters and incidents, the reader's reactions.
      config: { answerCache: { tables: ['news', 'users', 'reactions', 'comments', 'incidents', 'moderation_holds', 'blocks'] } },
      schema: { querystring: NewsListQuery, response: { 200: NewsListResponse } },
    },
    async (request) => {
      const { page = 1, limit = 20 } = request.query;
      const result = await news.list({ page, limit, viewerId: request.user?.id });
      return { success: true, data: { news: result.news, pagination: { page, limit, total: result.total } } };
    },
  );

  app.get(
    '/news/me/posts',
    {
      onRequest: app.requireUser,
      schema: { querystring: NewsListQuery, response: { 200: NewsListResponse } },
    },
    async (request) => {
      const { page = 1, limit = 20 } = request.query;
      const me = currentUser(request).id;
      // The same id does two jobs: authorId narrows the list to the caller's posts, viewerId asks
      // for it as the caller sees it.
      const result = await news.list({ page, limit, authorId: me, viewerId: me });
      return { success: true, data: { news: result.news, pagination: { page, limit, total: result.total } } };
    },
  );

  // Opening one post counts as a view, once a day per viewer; the feed does not.
  app.get(
    '/news/:id',
    {
      onRequest: app.identifyUser,
      schema: { params: IdParams, response: { 200: NewsResponse } },
    },
    async (request) => {
      // Throws 404 before a view is recorded for a post that cannot be shown. The post is read
      // again after addView, so that the answer counts this view: the first opening returns
      // viewCount 1, not 0.
      await postOrFail(request.params.id, request.user?.id);
      await news.addView(request.params.id, viewerKey(request), app.settings.clock());
      return { success: true, data: await postOrFail(request.params.id, request.user?.id) };
    },
  );

  app.post(
    '/news',
    {
      onRequest: app.requireUser,
      preHandler: app.idempotentJson,
      schema: { body: CreateNewsBody, response: { 201: NewsResponse } },
    },
    async (request, reply) => {
      const me = currentUser(request).id;
      const body = request.body;
      // The loose comparison treats null and a missing field alike, so leaving both out passes and
      // { latitude: 5.5 } alone does not. Zero counts as given, so 0, 0 is a valid pair.
      if ((body.latitude == null) !== (body.longitude == null)) {
        throw errors.validation([{ message: 'latitude and longitude must be given together' }]);
      }
      // Charged after the coordinate check, so a body refused there costs nothing, and awaited
      // before the insert, so a refusal here stores nothing.
      await app.writeLimits.charge('posts', writerOf(request));
      const id = await news.create(
        me,
        {
          headline: body.headline,
          content: body.content,
          location: placeText(body.location, body.latitude, body.longitude),
          category: body.category,
          priority: body.priority,
          isLive: body.isLive,
          summary: body.summary,
          mediaUrl: body.mediaUrl ? await app.storedMedia(body.mediaUrl) : body.mediaUrl,
          mediaType: body.mediaType,
          latitude: body.latitude,
          longitude: body.longitude,
          tags: body.tags,
        },
        incidentFromPost,
      );
      // A post made a moment ago cannot have had an incident before, hence false; true marks the
      // post as new.
      await announce(id, false, true);
      return reply.code(201).send({ success: true, message: 'News post created', data: await postOrFail(id, me) });
    },
  );

  app.put(
    '/news/:id',
    {
      onRequest: app.requireUser,
      schema: { params: IdParams, body: UpdateNewsBody, response: { 200: NewsResponse } },
    },
    async (request) => {
      const me = currentUser(request).id;
      // Called for its errors alone; the row is not needed here.
      await ownPost(request.params.id, me);
      const { headline, content, location } = request.body;
      // Has to be read before the update, which can change the incident; afterwards a new incident
      // could not be told from one that was already there.
      const hadIncident = !!(await app.repos.incidents.findByNewsId(request.params.id));
      // Just these three fields are passed on, so an edit through this route leaves category,
      // priority and position as they were.
      await news.update(request.params.id, { headline, content, location }, incidentFromPost);
      await announce(request.params.id, hadIncident, false);
      return { success: true, message: 'News post updated', data: await postOrFail(request.params.id, me) };
    },
  );

  app.delete(
    '/news/:id',
    {
      onRequest: app.requireUser,
      schema: { params: IdParams, response: { 200: Message } },
    },
    async (request) => {
      // The row is kept because media_url is needed after the delete has removed it from the
      // table.
      const post = await ownPost(request.params.id, currentUser(request).id);
      await news.delete(request.params.id);
      await app.uploadCleanup.released(post.media_url);
      return { success: true, message: 'News post deleted' };
    },
  );

  app.post(
    '/news/:id/react',
    {
      onRequest: app.requireUser,
      // A reaction switches on or off: sent twice it would undo itself.
      preHandler: app.idempotentJson,
      schema: { params: IdParams, body: ReactBody, response: { 200: ReactResponse } },
    },
    async (request) => {
      // Comes before the charge, so reacting to a missing post, or one this user may not see, uses
      // up no allowance.
      if (!(await news.findVisible(request.params.id, currentUser(request).id))) throw errors.newsNotFound();
      await app.writeLimits.charge('reactions', writerOf(request));
      const { reaction } = request.body;
      // active is the state after the toggle: true when the reaction was switched on, false when
      // the same reaction was already there and has been taken back.
      const { active, counts } = await news.toggleReaction(request.params.id, currentUser(request).id, reaction);
      return { success: true, data: { ...counts, reaction, reacted: active } };
    },
  );
};

export default routes;
