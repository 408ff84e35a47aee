import type { NotificationEvent, PushEvent, WorkerScope } from './worker_scope.ts';

// Pushes from the backend carry the notification's words and the incident they are about; a tap
// brings the app forward on that incident, or opens the app there when it is not running.

/** Posted to the open app; the app listens for the same texts. */
const OPEN_INCIDENT = 'open-incident';
const OPEN_NETWORK = 'open-network';

export interface AlertNotification {
  title: string;
  body: string;
  tag?: string;
  incidentId: number | null;
  /** An SOS: the network whose map opens, on the member who pressed it. */
  network: { networkId: number; memberId: number } | null;
  url: string;
}

const wholeId = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null);

/** What to show for a push; a payload that is not ours still shows something honest. */
export function readPush(text: string | null): AlertNotification {
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = text === null ? null : JSON.parse(text);
    if (parsed && typeof parsed === 'object') data = parsed as Record<string, unknown>;
  } catch {
    // not JSON: shown as the generic alert below
  }
  const incidentId = typeof data.incidentId === 'number' && Number.isInteger(data.incidentId) ? data.incidentId : null;
  const networkId = wholeId(data.networkId);
  const memberId = wholeId(data.memberId);
  const network = incidentId === null && networkId !== null && memberId !== null ? { networkId, memberId } : null;
  return {
    title: typeof data.title === 'string' && data.title !== '' ? data.title : 'Tavrin',
    body: typeof data.body === 'string' ? data.body : 'New alert near you',
    tag: typeof data.tag === 'string' ? data.tag : undefined,
    incidentId,
    network,
    // Only paths of this app are opened, whatever the payload says.
    url: addressOf(incidentId, network),
  };
}

function addressOf(incidentId: number | null, network: AlertNotification['network']): string {
  if (incidentId !== null) return `/?incident=${incidentId}`;
  return network ? `/?network=${network.networkId}&member=${network.memberId}` : '/';
}

export function installPushHandlers(scope: WorkerScope): void {
  scope.addEventListener('push', (event: PushEvent) => {
    const alert = readPush(event.data ? event.data.text() : null);
    event.waitUntil(
      scope.registration.showNotification(alert.title, {
        body: alert.body,
        tag: alert.tag,
        icon: '/icon-192.png',
        badge: '/icon-192.png',
        data: { incidentId: alert.incidentId, ...(alert.network ?? {}), url: alert.url },
      }),
    );
  });

  scope.addEventListener('notificationclick', (event: NotificationEvent) => {
    event.notification.close();
    const data = (event.notification.data ?? {}) as { incidentId?: unknown; networkId?: unknown; memberId?: unknown };
    const incidentId = typeof data.incidentId === 'number' ? data.incidentId : null;
    const networkId = wholeId(data.networkId);
    const memberId = wholeId(data.memberId);
    event.waitUntil(openIncident(scope, incidentId, networkId !== null && memberId !== null ? { networkId, memberId } : null));
  });
}

async function openIncident(scope: WorkerScope, incidentId: number | null, network: AlertNotification['network'] = null): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (!open) {
    await scope.clients.openWindow(addressOf(incidentId, network));
    return;
  }
  if (incidentId !== null) open.postMessage({ type: OPEN_INCIDENT, incidentId });
  else if (network) open.postMessage({ type: OPEN_NETWORK, ...network });
  // Focusing can be refused (no user gesture); the app still shows the incident.
  await open.focus().catch(() => undefined);
}
