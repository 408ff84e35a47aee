import type { NotificationEvent, PushEvent, WorkerScope } from './worker_scope.ts';

// Pushes from the backend carry the notification's words and the incident they are about; a tap
// brings the app forward on that incident, or opens the app there when it is not running.

/** Posted to the open app; the app listens for the same text. */
const OPEN_INCIDENT = 'open-incident';

export interface AlertNotification {
  title: string;
  body: string;
  tag?: string;
  incidentId: number | null;
  url: string;
}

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
  return {
    title: typeof data.title === 'string' && data.title !== '' ? data.title : 'Tavrin',
    body: typeof data.body === 'string' ? data.body : 'New alert near you',
    tag: typeof data.tag === 'string' ? data.tag : undefined,
    incidentId,
    // Only paths of this app are opened, whatever the payload says.
    url: incidentId !== null ? `/?incident=${incidentId}` : '/',
  };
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
        data: { incidentId: alert.incidentId, url: alert.url },
      }),
    );
  });

  scope.addEventListener('notificationclick', (event: NotificationEvent) => {
    event.notification.close();
    const data = (event.notification.data ?? {}) as { incidentId?: unknown; url?: unknown };
    const incidentId = typeof data.incidentId === 'number' ? data.incidentId : null;
    event.waitUntil(openIncident(scope, incidentId));
  });
}

async function openIncident(scope: WorkerScope, incidentId: number | null): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (!open) {
    await scope.clients.openWindow(incidentId !== null ? `/?incident=${incidentId}` : '/');
    return;
  }
  if (incidentId !== null) open.postMessage({ type: OPEN_INCIDENT, incidentId });
  // Focusing can be refused (no user gesture); the app still shows the incident.
  await open.focus().catch(() => undefined);
}
