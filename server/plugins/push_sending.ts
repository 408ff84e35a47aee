import fp from 'fastify-plugin';
import { gazetteer } from '../places/gazetteer.ts';
import { IncidentAlerts } from '../push/incident_alerts.ts';
import { PushQueue, type PushJob } from '../push/push_queue.ts';
import { pushSender, type PushSend } from '../push/push_sender.ts';
import { loadVapidKeys, type VapidSettings } from '../push/vapid_keys.ts';
import type { EndpointPolicy } from '../push/endpoint_policy.ts';

export interface PushOptions {
  vapid?: VapidSettings;
  /** Accept and send to http:// endpoints on loopback: a stand-in push service in tests. */
  allowLoopbackEndpoints?: boolean;
  /** Pushes in flight at once, and to one push service. */
  concurrency?: number;
  perServiceConcurrency?: number;
  retryDelaysMs?: readonly number[];
  /** How long a push service may take to answer before the push is tried again. */
  requestTimeoutMs?: number;
  /** Replaces the real sending (benchmarks count what would go out). */
  send?: PushSend;
  /** The nearest named place, for incidents without an address. */
  nearestPlace?: (lat: number, lng: number) => string | null;
}

export interface PushService {
  /** Handed to browsers as their applicationServerKey; the private half never leaves the server. */
  publicKey: string;
  policy: EndpointPolicy;
  alerts: IncidentAlerts;
  /** Hands pushes to the queue, which sends them outside the request. */
  send(jobs: readonly PushJob[]): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService;
  }
}

// An alert is about now: one a phone could not take within the hour is not worth showing later.
const ALERT_TTL_SECONDS = 3600;

export default fp<PushOptions>(
  async (app, options) => {
    const keys = await loadVapidKeys(app.db, options.vapid);
    const policy: EndpointPolicy = { allowLoopback: options.allowLoopbackEndpoints ?? false };
    const queue = new PushQueue({
      send: options.send ?? pushSender(keys, policy, options.requestTimeoutMs),
      sendOptions: { ttlSeconds: ALERT_TTL_SECONDS, urgency: 'high' },
      concurrency: options.concurrency,
      perServiceConcurrency: options.perServiceConcurrency,
      retryDelaysMs: options.retryDelaysMs,
      onGone: (id) => app.repos.pushSubscriptions.removeById(id),
      log: (line) => app.log.warn(line),
    });
    const nearestPlace = options.nearestPlace ?? ((lat: number, lng: number) => gazetteer().nearest(lat, lng)?.name ?? null);
    const alerts = new IncidentAlerts(app.repos.pushSubscriptions, queue, nearestPlace, (line, err) => app.log.error({ err }, line));
    app.decorate('push', { publicKey: keys.publicKey, policy, alerts, send: (jobs) => queue.enqueue(jobs) });
    app.changes.listen({ incident: (incident, isNew) => isNew && alerts.incidentCreated(incident) });
    app.addHook('onClose', async () => queue.close());
  },
  { name: 'push', dependencies: ['repositories', 'changes'] },
);
