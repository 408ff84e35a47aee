import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { errors, ApiError } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { SUSPENDED_FOREVER } from '../repositories/moderation.ts';
import { Message } from '../schemas/common.ts';
import type { HoldState, ItemKind } from '../db/types.ts';
import {
  AuditResponse,
  IdParams,
  ItemActionBody,
  ItemActionResponse,
  type ItemAction,
  QueueResponse,
  LiftBody,
  NoticesReadBody,
  NoticesResponse,
  PageQuery,
  SuspendBody,
  SuspensionResponse,
} from '../schemas/moderator_actions.ts';

const DAY_MS = 86400_000;

/** How a suspension's end reads in a notice: a day, or for good. */
const untilText = (until: string) => (until === SUSPENDED_FOREVER ? 'for good' : `until ${until.slice(0, 10)}`);

/** What an item is called in what its author and its reporters read. */
const KIND_NAMES: Record<ItemKind, string> = {
  post: 'post',
  comment: 'comment',
  incident: 'incident report',
  incident_comment: 'comment',
  stream: 'live stream',
  profile: 'profile',
};

/** What each action does to the item's hold and its pending reports, and what people are told. */
const OUTCOMES: Record<
  ItemAction,
  {
    hold: HoldState | null | 'unchanged';
    reports: 'dismissed' | 'actioned' | null;
    reporters?: (kind: string) => string;
    author?: (kind: string, reason: string) => string;
  }
> = {
  dismiss: {
    hold: 'unchanged',
    reports: 'dismissed',
    reporters: (kind) => `We reviewed the ${kind} you reported and left it up: it does not break the community rules.`,
  },
  hide: {
    hold: 'hidden',
    reports: 'actioned',
    reporters: (kind) => `Thanks for your report: the ${kind} you reported is now hidden.`,
    author: (kind, reason) => `Your ${kind} is hidden while it is reviewed${reason ? `: ${reason}` : '.'}`,
  },
  remove: {
    hold: 'removed',
    reports: 'actioned',
    reporters: (kind) => `Thanks for your report: the ${kind} you reported was removed.`,
    author: (kind, reason) => `Your ${kind} was removed by a moderator${reason ? `: ${reason}` : '.'}`,
  },
  // Restoring what the reports alone had hidden closes them as a dismissal does.
  restore: {
    hold: null,
    reports: 'dismissed',
    reporters: (kind) => `We reviewed the ${kind} you reported and left it up: it does not break the community rules.`,
    author: (kind) => `Your ${kind} is shown again.`,
  },
};

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const moderation = app.repos.moderation;
  const clock = app.settings.clock;

  // The role is read from the account on every request, so a role taken away works at once.
  async function requireModerator(request: FastifyRequest) {
    if (currentUser(request).role !== 'moderator') throw errors.moderatorOnly();
  }
  const moderatorOnly = { onRequest: [app.requireUser, requireModerator] };

  async function suspendable(request: FastifyRequest, userId: number) {
    const target = await app.repos.users.findById(userId);
    if (!target) throw errors.userNotFound();
    if (target.id === currentUser(request).id) throw new ApiError(400, 'You cannot suspend yourself');
    // Otherwise one moderator could lock the others out; an operator takes the role away first.
    if (target.role === 'moderator') throw new ApiError(409, 'A moderator cannot be suspended; an operator takes the role away first');
    return target;
  }

  app.post(
    '/moderation/users/:id/suspension',
    { ...moderatorOnly, schema: { params: IdParams, body: SuspendBody, response: { 200: SuspensionResponse } } },
    async (request) => {
      const target = await suspendable(request, request.params.id);
      const { reason, days } = request.body;
      const now = clock();
      const until = days === 'forever' ? SUSPENDED_FOREVER : new Date(now.getTime() + days * DAY_MS).toISOString();
      await moderation.setSuspension(target.id, until);
      // Every session ends, and with them the sockets opened with them on every process.
      app.sessionEndings.announce(await app.repos.sessions.revokeAll(target.id));
      const endedStreams = await moderation.endStreamsOf(target.id, now);
      for (const streamId of endedStreams) app.streamEndings.announce(streamId);
      await moderation.record({ moderatorId: currentUser(request).id, action: 'suspend', targetUserId: target.id, reason }, now);
      await moderation.notify([target.id], { kind: 'suspended', text: `Your account is suspended ${untilText(until)}: ${reason}` }, now);
      return { success: true, message: 'Account suspended', data: { userId: target.id, suspendedUntil: until, endedStreams } };
    },
  );

  app.delete(
    '/moderation/users/:id/suspension',
    { ...moderatorOnly, schema: { params: IdParams, body: LiftBody, response: { 200: SuspensionResponse } } },
    async (request) => {
      const target = await app.repos.users.findById(request.params.id);
      if (!target) throw errors.userNotFound();
      const now = clock();
      await moderation.setSuspension(target.id, null);
      const reason = request.body?.reason ?? '';
      await moderation.record({ moderatorId: currentUser(request).id, action: 'unsuspend', targetUserId: target.id, reason }, now);
      await moderation.notify([target.id], { kind: 'unsuspended', text: 'Your account is no longer suspended.' }, now);
      return { success: true, message: 'Suspension lifted', data: { userId: target.id, suspendedUntil: null, endedStreams: [] } };
    },
  );

  app.get('/moderation/reports', { ...moderatorOnly, schema: { response: { 200: QueueResponse } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { success: true, data: { items: await moderation.queue.pending(100) } };
  });

  app.post(
    '/moderation/actions',
    { ...moderatorOnly, schema: { body: ItemActionBody, response: { 200: ItemActionResponse } } },
    async (request) => {
      const { itemKind, itemId, action } = request.body;
      const reason = request.body.reason?.trim() ?? '';
      const outcome = OUTCOMES[action];
      const item = await moderation.queue.preview(itemKind, itemId);
      // A deleted item can still have reports to dismiss, and a hold to lift; there is nothing to hide.
      if (!item && (action === 'hide' || action === 'remove')) throw errors.notFound();
      if ((action === 'hide' || action === 'remove') && !reason) {
        throw errors.validation([{ message: 'A hide or a removal needs a reason: its author reads it' }]);
      }
      const now = clock();
      const holds = app.repos.moderationHolds;
      const existing = await holds.find(itemKind, itemId);
      if (outcome.hold === null) await holds.remove(itemKind, itemId);
      else if (outcome.hold !== 'unchanged') await holds.put(itemKind, itemId, { state: outcome.hold, source: 'moderator', reason });
      // Dismissing lifts what the reports alone had put on the item; a moderator's own hold stays.
      else if (existing?.source === 'reports') await holds.remove(itemKind, itemId);

      const reporters = outcome.reports ? await moderation.queue.pendingReporters(itemKind, itemId) : [];
      const resolvedReports = outcome.reports ? await app.repos.reports.resolveItem(itemKind, itemId, outcome.reports) : 0;
      // A stream taken off the air ends for its viewers now, not when they next look.
      if (itemKind === 'stream' && (action === 'hide' || action === 'remove')) {
        const stream = await app.repos.liveStreams.get(itemId);
        if (stream && stream.status !== 'ended') {
          await app.repos.liveStreams.setStatus(itemId, 'ended');
          app.streamEndings.announce(itemId);
        }
      }

      const authorId = item?.authorId ?? null;
      await moderation.record({ moderatorId: currentUser(request).id, action, itemKind, itemId, targetUserId: authorId, reason }, now);
      const kind = KIND_NAMES[itemKind];
      const about = { itemKind, itemId };
      if (outcome.reporters) await moderation.notify(reporters, { kind: 'report_outcome', text: outcome.reporters(kind), ...about }, now);
      // Nothing to tell an author whose item a restore found shown already.
      if (outcome.author && authorId !== null && (action !== 'restore' || existing)) {
        await moderation.notify([authorId], { kind: `item_${action}`, text: outcome.author(kind, reason), ...about }, now);
      }
      const hold = outcome.hold === 'unchanged' ? ((await holds.find(itemKind, itemId))?.state ?? null) : outcome.hold;
      return { success: true, message: `Action ${action} taken`, data: { itemKind, itemId, hold, resolvedReports } };
    },
  );

  app.get(
    '/moderation/audit',
    { ...moderatorOnly, schema: { querystring: PageQuery, response: { 200: AuditResponse } } },
    async (request) => {
      const { before, limit = 50 } = request.query;
      return { success: true, data: { entries: await moderation.auditLog(limit, before) } };
    },
  );

  // Every signed-in person reads their own notices; nobody reads another's.
  app.get('/notices', { onRequest: app.requireUser, schema: { response: { 200: NoticesResponse } } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return { success: true, data: await moderation.notices(currentUser(request).id, 50) };
  });

  app.post(
    '/notices/read',
    { onRequest: app.requireUser, schema: { body: NoticesReadBody, response: { 200: Message } } },
    async (request) => {
      await moderation.markNoticesRead(currentUser(request).id, request.body.upTo, clock());
      return { success: true, message: 'Notices read' };
    },
  );
};

export default routes;
