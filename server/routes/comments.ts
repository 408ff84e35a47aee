import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { writerOf } from '../plugins/write_limits.ts';
import { Message, Type, Paging } from '../schemas/common.ts';
import { CommentBody, CommentListResponse, CommentParams, CommentResponse, IdParams } from '../schemas/news_bodies.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  async function existingPost(id: number) {
    if (!(await app.repos.news.findRow(id))) throw errors.newsNotFound();
  }

  app.get(
    '/news/:id/comments',
    {
      onRequest: app.identifyUser,
      schema: { params: IdParams, querystring: Type.Object({ ...Paging }), response: { 200: CommentListResponse } },
    },
    async (request) => {
      await existingPost(request.params.id);
      const { page = 1, limit = 20 } = request.query;
      return { success: true, data: await app.repos.comments.list(request.params.id, page, limit, request.user?.id) };
    },
  );

  app.post(
    '/news/:id/comments',
    {
      onRequest: app.requireUser,
      preHandler: app.idempotentJson,
      schema: { params: IdParams, body: CommentBody, response: { 201: CommentResponse } },
    },
    async (request, reply) => {
      await existingPost(request.params.id);
      await app.writeLimits.charge('comments', writerOf(request));
      const comment = await app.repos.comments.create(request.params.id, currentUser(request).id, request.body.text.trim());
      return reply.code(201).send({ success: true, message: 'Comment added', data: comment });
    },
  );

  app.delete(
    '/news/:id/comments/:commentId',
    {
      onRequest: app.requireUser,
      schema: { params: CommentParams, response: { 200: Message } },
    },
    async (request) => {
      const comment = await app.repos.comments.findById(request.params.commentId);
      if (!comment || comment.news_id !== request.params.id) throw errors.commentNotFound();
      if (comment.user_id !== currentUser(request).id) throw errors.notCommentWriter();
      await app.repos.comments.delete(comment.id);
      return { success: true, message: 'Comment deleted' };
    },
  );
};

export default routes;
