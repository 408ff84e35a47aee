import type { IncidentRecord } from '../repositories/incidents.ts';
import type { PushSubscriptionsRepository } from '../repositories/push_subscriptions.ts';
import { incidentNotification } from './notification_text.ts';
import type { PushQueue } from './push_queue.ts';

/**
 * Turns a new incident into pushes: finds the subscriptions watching its place, leaves out its
 * reporter and devices already told, and hands the rest to the queue. Runs after the request
 * that made the incident has been answered.
 */
export class IncidentAlerts {
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly subscriptions: PushSubscriptionsRepository,
    private readonly queue: PushQueue,
    private readonly nearestPlace: (lat: number, lng: number) => string | null,
    private readonly log: (line: string, error?: unknown) => void,
  ) {}

  incidentCreated(incident: IncidentRecord): void {
    const work = this.fanOut(incident).then(
      () => undefined,
      (error: unknown) => this.log(`push alerts for incident ${incident.id} failed`, error),
    );
    this.running.add(work);
    void work.finally(() => this.running.delete(work));
  }

  /** Finds and queues the pushes for one incident; answers how many were queued. */
  async fanOut(incident: IncidentRecord): Promise<number> {
    const matches = await this.subscriptions.matchIncident(incident);
    if (matches.length === 0) return 0;
    const fresh = await this.subscriptions.recordDeliveries(
      incident.id,
      matches.map((m) => m.subscriptionId),
    );
    let place: string | null | undefined;
    const jobs = matches
      .filter((m) => fresh.has(m.subscriptionId))
      .map((match) => {
        if (place === undefined) place = incident.address ? null : this.nearestPlace(incident.latitude, incident.longitude);
        return {
          subscriptionId: match.subscriptionId,
          target: { endpoint: match.endpoint, p256dh: match.p256dh, auth: match.auth },
          payload: JSON.stringify(incidentNotification(incident, match, place)),
        };
      });
    this.queue.enqueue(jobs);
    return jobs.length;
  }

  /** Resolves when every fan-out started so far has run and the queue has nothing left. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
    await this.queue.idle();
  }
}
