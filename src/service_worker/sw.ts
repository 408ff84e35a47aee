// The app's one service worker. Each concern installs its own handlers here; an offline
// precache and an outbox for posts made without a connection belong beside the push handlers.
import { installPushHandlers } from './push_handlers.ts';
import { installOutboxSync } from './outbox_sync.ts';
import type { WorkerScope } from './worker_scope.ts';

const scope = self as unknown as WorkerScope;

// A new version takes over at once: it holds no state an older page could depend on.
scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

installPushHandlers(scope);
installOutboxSync(scope);
