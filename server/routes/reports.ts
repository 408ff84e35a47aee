import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { errors } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import type { ItemKind } from '../db/types.ts';
import { ReportBody, ReportResponse } from '../schemas/moderation.ts';

/**
 * The author of an item the viewer can see, by kind; undefined when there is no such item for
 * them, null when it has no author any more (an incident whose reporter deleted the account).
 * Holds and blocks apply as in every other read: what one cannot see one cannot report.
 */
async function authorOf(app: FastifyInstance, kind: ItemKind, id: number, viewerId: number): Promise<number | null | undefined> {
  switch (kind) {
    case 'post':
      return (await app.repos.news.findVisible(id, viewerId))?.author_id;
    case 'comment':
    case 'incident_comment':
      return (await app.repos.comments.findVisible(kind, id, viewerId))?.user_id;
    case 'incident': {
      const incident = await app.repos.incidents.findVisible(id, viewerId);
      return incident && incident.reporterId;
    }
    case 'stream':
      return (await app.repos.liveStreams.getVisible(id, viewerId))?.streamerId;
    case 'profile':
      return (await app.repos.users.profile(id, viewerId))?.id;
  }
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { hideAfter, pendingPerAccount } = app.settings.reports;

  app.post(
    '/reports',
    { onRequest: app.requireUser, schema: { body: ReportBody, response: { 201: ReportResponse } } },
    async (request, reply) => {
      const me = currentUser(request).id;
      const { itemKind, itemId, reason } = request.body;
      const answer = (report: Awaited<ReturnType<typeof app.repos.reports.create>>['report']) =>
        reply.code(201).send({ success: true, message: 'Thank you. Your report was sent for review.', data: { report } });

      // A repeat answers as the first did, whatever changed since (even the item gone or held).
      const earlier = await app.repos.reports.findMine(me, itemKind, itemId);
      if (earlier) return answer(earlier);

      const authorId = await authorOf(app, itemKind, itemId, me);
      if (authorId === undefined) throw errors.reportItemNotFound();
      if (authorId === me) throw errors.cannotReportOwn();
      if (pendingPerAccount > 0 && (await app.repos.reports.pendingBy(me)) >= pendingPerAccount) {
        throw errors.tooManyPendingReports(pendingPerAccount);
      }
      const note = request.body.note?.trim() || null;
      const { report, created } = await app.repos.reports.create({ reporterId: me, itemKind, itemId, authorId, reason, note });
      if (created && (await app.repos.reports.pendingOn(itemKind, itemId)) >= hideAfter) {
        await app.repos.moderationHolds.holdFromReports(itemKind, itemId);
      }
      return answer(report);
    },
  );
};

export default routes;
