// The app's one service worker. Each concern installs its own handlers here: the offline copy of
// the build, the push handlers and the outbox's background sync.
import { installPrecache, type PrecacheEntry } from './precache.ts';
import { installPushHandlers } from './push_handlers.ts';
import { installOutboxSync } from './outbox_sync.ts';
import type { WorkerScope } from './worker_scope.ts';

const scope = self as unknown as WorkerScope;

// The build writes the list of its files here (every chunk, the shell, pictures and map data).
// The development server writes nothing: it keeps no offline copy.
const manifest: PrecacheEntry[] = (self as unknown as { __PRECACHE_MANIFEST?: PrecacheEntry[] }).__PRECACHE_MANIFEST ?? [];

installPrecache(scope, manifest);
installPushHandlers(scope);
installOutboxSync(scope);
