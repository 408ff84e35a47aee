import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors } from '../errors.ts';
import { haversineMiles } from '../geo/distance.ts';
import { currentUser } from '../plugins/auth.ts';
import { writerOf } from '../plugins/write_limits.ts';
import type { IncidentRecord } from '../schemas/records.ts';
import { IdParams } from '../schemas/incidents.ts';
import { ConfirmationBody, CorroborationResponse } from '../schemas/trust.ts';

/**
 * Statuses in which an incident is settled: its reporter resolved or withdrew it, or a moderator
 * did. "Probably over" is only ever a display state of an incident that is still open.
 */
export const SETTLED_STATUSES: readonly string[] = ['resolved', 'withdrawn'];

/** People near an incident say "I see it too" or "It's over"; one word per person, the latest. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { nearMiles, overAfter } = app.settings.corroboration;

  async function incidentOf(id: number): Promise<IncidentRecord> {
    const incident = await app.repos.incidents.findById(id);
    if (!incident) throw errors.incidentNotFound();
    return incident;
  }

  async function corroboration(incident: IncidentRecord, viewerId: number | undefined) {
    const counts = await app.repos.incidentConfirmations.counts(incident.id, viewerId);
    const probablyOver = !SETTLED_STATUSES.includes(incident.status) && counts.over >= overAfter;
    return { success: true, data: { ...counts, probablyOver, overAfter, nearMiles } };
  }

  app.get(
    '/incidents/:id/confirmations',
    { onRequest: app.identifyUser, schema: { params: IdParams, response: { 200: CorroborationResponse } } },
    async (request) => corroboration(await incidentOf(request.params.id), request.user?.id),
  );

  app.put(
    '/incidents/:id/confirmations',
    { onRequest: app.requireUser, schema: { params: IdParams, body: ConfirmationBody, response: { 200: CorroborationResponse } } },
    async (request) => {
      const me = currentUser(request).id;
      const incident = await incidentOf(request.params.id);
      const { kind, latitude, longitude } = request.body;
      // The reporter's own word that it is over is resolving it, which is theirs to do elsewhere.
      if (incident.reporterId === me) throw errors.ownIncidentConfirmation();
      if (SETTLED_STATUSES.includes(incident.status)) throw errors.incidentEnded();
      // The position is the device's own claim: it keeps the word to people who say they are
      // there, and a distant crowd cannot end an incident by voting on it from afar.
      if (haversineMiles(latitude, longitude, incident.latitude, incident.longitude) > nearMiles) throw errors.tooFarToConfirm(nearMiles);
      await app.writeLimits.charge('reactions', writerOf(request));
      await app.repos.incidentConfirmations.confirm({ incidentId: incident.id, userId: me, kind, latitude, longitude });
      return corroboration(incident, me);
    },
  );

  app.delete(
    '/incidents/:id/confirmations',
    { onRequest: app.requireUser, schema: { params: IdParams, response: { 200: CorroborationResponse } } },
    async (request) => {
      const me = currentUser(request).id;
      const incident = await incidentOf(request.params.id);
      await app.repos.incidentConfirmations.withdraw(incident.id, me);
      return corroboration(incident, me);
    },
  );
};

export default routes;
