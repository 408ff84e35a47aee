// An outbox on memory, for tests of the screens that hand writes to it.
import { MemoryOutboxStore, type Connectivity } from '../platform/outbox_store.ts';
import type { ApiResult } from './api_core.ts';
import { Outbox, type OutboxApi, type OutboxItem } from './outbox.ts';
import { cantReachText } from './error_text.ts';

const unreachable = async (): Promise<ApiResult> => ({ success: false, error: cantReachText });

/** Signed in as account 1; every write it sends finds no connection unless `api` says otherwise. */
export function memoryOutbox(api: Partial<OutboxApi> = {}) {
  const store = new MemoryOutboxStore<OutboxItem>();
  const connectivity: Connectivity = {
    isOnline: () => true,
    onOnline: () => () => {},
    requestBackgroundSync: async () => false,
    onWorkerMessage: () => () => {},
  };
  let ids = 0;
  const outbox = new Outbox({
    store,
    connectivity,
    api: {
      getToken: async () => 'token',
      getProfile: async () => ({ success: true, data: { user: { id: 1 } } }),
      createNews: unreachable,
      addComment: unreachable,
      reactToNews: unreachable,
      uploadImage: unreachable,
      uploadVideo: unreachable,
      ...api,
    },
    newId: () => `item-${++ids}`,
    digest: async (text) => `digest:${text}`,
    timers: false,
  });
  return { outbox, store };
}
