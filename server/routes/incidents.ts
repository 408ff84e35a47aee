import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { placeText } from '../places/place_name.ts';
import type { ListPosition } from '../repositories/incidents.ts';
import { withEnd, type IncidentLife } from '../incidents/lifecycle.ts';
import { errors } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { writerOf } from '../plugins/write_limits.ts';
import { Message } from '../schemas/common.ts';
import {
  CloseIncidentBody,
  CreateIncidentBody,
  DEFAULT_RADIUS_MILES,
  IdParams,
  IncidentListQuery,
  IncidentListResponse,
  IncidentResponse,
  MyIncidentsQuery,
  MyIncidentsResponse,
} from '../schemas/incidents.ts';

/** The position after a full page's last row, or null when the list ended with this page. */
function nextPosition(rows: readonly { createdAt: string; id: number }[], limit: number): string | null {
  const last = rows.at(-1);
  return last && rows.length === limit ? Buffer.from(JSON.stringify([last.createdAt, last.id])).toString('base64url') : null;
}

function positionOf(after: string): ListPosition {
  try {
    const [createdAt, id] = JSON.parse(Buffer.from(after, 'base64url').toString('utf8')) as unknown[];
    if (typeof createdAt === 'string' && createdAt.length <= 40 && Number.isSafeInteger(id) && (id as number) > 0) {
      return { createdAt, id: id as number };
    }
  } catch {
    // Read as not given by this list, below.
  }
  throw errors.validation([{ message: 'after must be a pagination.next this list gave' }]);
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { maxDepth, publicRadiusMiles } = app.settings.incidentSearch;
  // Each page is found by counting past every incident before it: a deep page of a wide search
  // costs as much as the whole list, so the depth is capped and so is the signed-out radius.
  // Newest-first lists also page by position (`after`), which costs the same at any depth.
  const checkDepth = (page: number, limit: number, after: string | undefined) => {
    if (after === undefined && page * limit > maxDepth) throw errors.pageTooDeep(maxDepth);
    return after === undefined ? undefined : positionOf(after);
  };
  // Whether an incident is current is decided against the clock at each answer.
  const lifeNow = (): IncidentLife => ({ now: app.settings.clock().toISOString(), endings: app.settings.incidentEndings });
  const ended = <T extends Parameters<typeof withEnd>[0]>(records: T[], life = lifeNow()) => records.map((r) => withEnd(r, life));

  app.get(
    '/incidents',
    {
      onRequest: app.identifyUser,
      // Incidents also pass by the clock, with no write to mark it: a kept answer lasts a minute at most.
      config: { answerCache: { tables: ['incidents', 'moderation_holds', 'blocks'], maxAgeMs: 60_000 } },
      schema: { querystring: IncidentListQuery, response: { 200: IncidentListResponse } },
    },
    async (request) => {
      const { page = 1, limit = 20, lat, lng, radius } = request.query;
      if ((lat === undefined) !== (lng === undefined)) {
        throw errors.validation([{ message: 'lat and lng must be given together' }]);
      }
      if (lat !== undefined && request.query.after !== undefined) {
        throw errors.validation([{ message: 'after pages the newest-first list only; a search around a point pages by page' }]);
      }
      const after = checkDepth(page, limit, request.query.after);
      if (radius !== undefined && radius > publicRadiusMiles && !request.user) throw errors.radiusTooWide(publicRadiusMiles);
      const near = lat !== undefined && lng !== undefined ? { lat, lng, radius: radius ?? DEFAULT_RADIUS_MILES } : undefined;
      const life = lifeNow();
      const result = await app.repos.incidents.list({
        page,
        limit,
        near,
        after,
        life,
        show: request.query.show,
        viewerId: request.user?.id,
      });
      const pagination = { page, limit, total: result.total, ...(near ? {} : { next: nextPosition(result.incidents, limit) }) };
      return { success: true, data: { incidents: ended(result.incidents, life), alerts: ended(result.alerts, life), pagination } };
    },
  );

  // Registered before /incidents/:id so "me" is never read as an id.
  app.get(
    '/incidents/me',
    {
      onRequest: app.requireUser,
      schema: { querystring: MyIncidentsQuery, response: { 200: MyIncidentsResponse } },
    },
    async (request) => {
      const { page = 1, limit = 20 } = request.query;
      const after = checkDepth(page, limit, request.query.after);
      const result = await app.repos.incidents.listByReporter(currentUser(request).id, page, limit, after);
      const next = nextPosition(result.incidents, limit);
      return { success: true, data: { incidents: ended(result.incidents), pagination: { page, limit, total: result.total, next } } };
    },
  );

  app.get(
    '/incidents/:id',
    { onRequest: app.identifyUser, schema: { params: IdParams, response: { 200: IncidentResponse } } },
    async (request) => {
      const incident = await app.repos.incidents.findVisible(request.params.id, request.user?.id);
      if (!incident) throw errors.incidentNotFound();
      const isOwn = request.user ? incident.reporterId === request.user.id : undefined;
      // An organisation's report carries its badge on the incident's own page.
      const reporter = incident.reporterId === null ? undefined : await app.repos.users.findById(incident.reporterId);
      const label = reporter?.official === 1 ? reporter.official_label : undefined;
      return {
        success: true,
        data: { ...withEnd(incident, lifeNow()), isOwn, reporterIsOfficial: label !== undefined, reporterOfficialLabel: label ?? null },
      };
    },
  );

  // The reporter says their report is over (resolved) or takes it back (withdrawn). Either way
  // it leaves the current lists, and the maps and lists open on it are told at once.
  app.put(
    '/incidents/:id/status',
    {
      onRequest: app.requireUser,
      schema: { params: IdParams, body: CloseIncidentBody, response: { 200: IncidentResponse } },
    },
    async (request) => {
      const { status } = request.body;
      const incident = await app.repos.incidents.findById(request.params.id);
      if (!incident) throw errors.incidentNotFound();
      const userId = currentUser(request).id;
      if (incident.reporterId !== userId) throw errors.notIncidentCloser();
      // A withdrawn report stays withdrawn; saying the same again changes nothing.
      if (incident.status === 'withdrawn' && status !== 'withdrawn') throw errors.incidentWithdrawn();
      const life = lifeNow();
      if (incident.status === status) return { success: true, message: `Incident ${status}`, data: withEnd(incident, life) };
      const closed = await app.repos.incidents.close(incident.id, userId, status, life.now);
      if (!closed) throw errors.incidentNotFound();
      const record = withEnd(closed, life);
      app.changes.incidentSaved(record, false);
      return { success: true, message: `Incident ${status}`, data: record };
    },
  );

  app.post(
    '/incidents',
    {
      onRequest: app.requireUser,
      schema: { body: CreateIncidentBody, response: { 201: IncidentResponse } },
    },
    async (request, reply) => {
      const body = request.body;
      // A report is a post on the map: it shares the account's allowance of posts.
      await app.writeLimits.charge('posts', writerOf(request));
      const incident = await app.repos.incidents.create({
        type: body.type,
        title: body.title.trim(),
        description: body.description.trim(),
        latitude: body.latitude,
        longitude: body.longitude,
        address: placeText(body.address?.trim() || null, body.latitude, body.longitude),
        status: body.status,
        mediaUrls: await Promise.all((body.mediaUrls ?? []).map((url) => app.storedMedia(url))),
        reporterId: currentUser(request).id,
        createdAt: app.settings.clock().toISOString(),
      });
      const record = withEnd(incident, lifeNow());
      app.changes.incidentSaved(record, true);
      return reply.code(201).send({ success: true, message: 'Incident reported', data: record });
    },
  );

  app.delete(
    '/incidents/:id',
    {
      onRequest: app.requireUser,
      schema: { params: IdParams, response: { 200: Message } },
    },
    async (request) => {
      const incident = await app.repos.incidents.findById(request.params.id);
      if (!incident) throw errors.incidentNotFound();
      if (incident.reporterId !== currentUser(request).id) throw errors.notIncidentReporter();
      await app.repos.incidents.delete(incident.id);
      for (const url of incident.mediaUrls) await app.uploadCleanup.released(url);
      return { success: true, message: 'Incident deleted' };
    },
  );
};

export default routes;
