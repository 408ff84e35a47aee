import { Outbox, OUTBOX_CHANGED_MESSAGE, OUTBOX_SYNC_TAG } from '../services/outbox.ts';
import type { SyncEvent, WorkerScope } from './worker_scope.ts';

// Background Sync: the browser wakes the worker once it has a connection, even with the app
// closed, and the worker sends the outbox. The pages open then are told, so they show what was
// sent. Items still waiting fail the sync, which makes the browser try again later on its own
// schedule; the page's start and `online` handling remain for browsers without Background Sync.

export function installOutboxSync(scope: WorkerScope, makeOutbox: () => Outbox = () => new Outbox({ timers: false })): void {
  scope.addEventListener('sync', (event: SyncEvent) => {
    if (event.tag !== OUTBOX_SYNC_TAG) return;
    event.waitUntil(sendOutbox(scope, makeOutbox()));
  });
}

async function sendOutbox(scope: WorkerScope, outbox: Outbox): Promise<void> {
  const waiting = await outbox.flush({ force: true });
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of windows) page.postMessage({ type: OUTBOX_CHANGED_MESSAGE });
  if (waiting > 0) throw new Error(`${waiting} outbox item(s) still waiting`);
}
