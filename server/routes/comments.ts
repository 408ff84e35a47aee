/*
 * Serves reading, adding and deleting comments under both posts and incidents. A request is first
 * turned into a thread, and `add` and `remove` then work on that thread without knowing which path
 * led to it. Both store the change, count again and announce the new total through `app.changes`.
 * Reading is open to signed-out callers, while writing and deleting need a user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { errors } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { writerOf } from '../plugins/write_limits.ts';
import { discussionOf, type Thread } from '../repositories/comments.ts';
import { Message, Type, Paging } from '../schemas/common.ts';
import { CommentBody, CommentListResponse, CommentParams, CommentResponse, IdParams } from '../schemas/news_bodies.ts';
import { DiscussionListResponse, DiscussionMessage, DiscussionWriteResponse } from '../schemas/incidents.ts';

// A post's comments, under the post and under the incident made from it: one discussion with one
// set of rules (the body's limits, the account's allowance, only the writer deletes), whichever
// way it is reached. An incident without a post has a discussion of its own under the same rules.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // What the reader may not see reads as missing; so does, to whom its owner blocked, writing
  // under it (they are not told why).
  async function existingPost(request: FastifyRequest, writing = false): Promise<{ newsId: number }> {
    const id = (request.params as { id: number }).id;
    const post = await app.repos.news.findVisible(id, request.user?.id);
    // One error covers missing, hidden and blocked, so the answer does not tell them apart. The
    // block is looked up only for writes, where a signed-in user is certain.
    if (!post || (writing && (await blockedBy(post.author_id, request)))) throw errors.newsNotFound();
    return { newsId: id };
  }

  async function incidentDiscussion(request: FastifyRequest, writing = false): Promise<Thread> {
    const incident = await app.repos.incidents.findVisible((request.params as { id: number }).id, request.user?.id);
    if (!incident || (writing && (await blockedBy(incident.reporterId, request)))) throw errors.incidentNotFound();
    // The thread is derived from the incident, so one made from a post leads to the post's own
    // comments.
    return discussionOf(incident);
  }

  // Asks whether the owner blocked the caller, not the other way round. With no owner there is
  // nobody who could have blocked, so no lookup is made.
  const blockedBy = (ownerId: number | null, request: FastifyRequest) =>
    ownerId === null ? false : app.repos.blocks.has(ownerId, currentUser(request).id);

  // The thread is resolved before this is called, so a post that cannot be found costs no
  // allowance. The charge comes before the insert: if it throws, nothing is stored or announced.
  // The count comes after, so the total includes the new comment.
  async function add<T extends Thread>(request: FastifyRequest, thread: T, text: string) {
    const userId = currentUser(request).id;
    await app.writeLimits.charge('comments', writerOf(request));
    const comment = await app.repos.comments.create(thread, userId, text.trim());
    const total = await app.repos.comments.count(thread);
    app.changes.commentsChanged({ thread, added: comment, total });
    return { comment, total };
  }

  async function remove(request: FastifyRequest, thread: Thread, commentId: number) {
    // Looked up within the thread, so a comment id belonging to another discussion reads as not
    // found. Only then is the writer compared, and nothing is deleted unless it is the caller.
    const comment = await app.repos.comments.findById(thread, commentId);
    if (!comment) throw errors.commentNotFound();
    if (comment.user_id !== currentUser(request).id) throw errors.notCommentWriter();
    await app.repos.comments.delete(thread, comment.id);
    const total = await app.repos.comments.count(thread);
    app.changes.commentsChanged({ thread, deletedId: comment.id, total });
    return total;
  }

  const listQuery = Type.Object({ ...Paging });
  // Shared by both POST routes. The user is required before the body is parsed; the idempotency
  // handler runs once the body has passed its schema.
  const writes = { onRequest: app.requireUser, preHandler: app.idempotentJson };

  app.get(
    '/news/:id/comments',
    { onRequest: app.identifyUser, schema: { params: IdParams, querystring: listQuery, response: { 200: CommentListResponse } } },
    async (request) => {
      const thread = await existingPost(request);
      const { page = 1, limit = 20 } = request.query;
      return { success: true, data: await app.repos.comments.list(thread, page, limit, request.user?.id) };
    },
  );

  app.post(
    '/news/:id/comments',
    { ...writes, schema: { params: IdParams, body: CommentBody, response: { 201: CommentResponse } } },
    async (request, reply) => {
      const { comment } = await add(request, await existingPost(request, true), request.body.text);
      return reply.code(201).send({ success: true, message: 'Comment added', data: comment });
    },
  );

  app.delete(
    '/news/:id/comments/:commentId',
    { onRequest: app.requireUser, schema: { params: CommentParams, response: { 200: Message } } },
    async (request) => {
      // The thread is built straight from the path, without `existingPost`, so writers can delete
      // their comment even when the post is no longer visible to them.
      await remove(request, { newsId: request.params.id }, request.params.commentId);
      return { success: true, message: 'Comment deleted' };
    },
  );

  app.get(
    '/incidents/:id/comments',
    { onRequest: app.identifyUser, schema: { params: IdParams, querystring: listQuery, response: { 200: DiscussionListResponse } } },
    async (request) => {
      const thread = await incidentDiscussion(request);
      const { page = 1, limit = 20 } = request.query;
      // Two independent reads, run together. The count is given the reader's id, unlike the totals
      // in `add` and `remove`, which are announced without a particular reader.
      const [comments, total] = await Promise.all([
        app.repos.comments.list(thread, page, limit, request.user?.id),
        app.repos.comments.count(thread, { id: request.user?.id }),
      ]);
      return { success: true, data: { comments, total } };
    },
  );

  app.post(
    '/incidents/:id/comments',
    { ...writes, schema: { params: IdParams, body: CommentBody, response: { 201: DiscussionWriteResponse } } },
    async (request, reply) => {
      const { comment, total } = await add(request, await incidentDiscussion(request, true), request.body.text);
      return reply.code(201).send({ success: true, message: 'Comment added', data: comment, total });
    },
  );

  app.delete(
    '/incidents/:id/comments/:commentId',
    { onRequest: app.requireUser, schema: { params: CommentParams, response: { 200: DiscussionMessage } } },
    async (request) => {
      // `writing` is left out, so a block by the incident's reporter does not by itself stop
      // writers from deleting what they wrote; the incident must still be visible to them.
      const total = await remove(request, await incidentDiscussion(request), request.params.commentId);
      return { success: true, message: 'Comment deleted', total };
    },
  );
};

export default routes;
