/*
 * Runs the worker's sync handler against a fake scope and an in-memory outbox whose comment call
 * each test chooses. A test queues an item, fires a sync with a tag, then looks at how the promise
 * settled, what is left in the outbox and what the open page was told.
 */
import { describe, expect, it } from 'vitest';
import { installOutboxSync } from './outbox_sync.ts';
import type { SyncEvent, WindowClientLike, WorkerScope } from './worker_scope.ts';
import { memoryOutbox } from '../services/outbox.test_helper.ts';
import { OUTBOX_CHANGED_MESSAGE, OUTBOX_SYNC_TAG } from '../services/outbox.ts';
import type { ApiResult } from '../services/api_core.ts';

function workerWith(addComment: () => Promise<ApiResult>) {
  const { outbox } = memoryOutbox({ addComment });
  const posted: unknown[] = [];
  const page: WindowClientLike = { url: '/', postMessage: (m) => posted.push(m), focus: async () => undefined };
  let listener: ((event: SyncEvent) => void) | undefined;
  const scope = {
    clients: { matchAll: async () => [page] },
    // Keeps only the sync listener, so the helper can call it directly as the browser would.
    addEventListener: (type: string, l: (event: SyncEvent) => void) => {
      if (type === 'sync') listener = l;
    },
  } as unknown as WorkerScope;
  installOutboxSync(scope, () => outbox);
  /** Resolves to what the browser's promise settled to, or null when the worker took no part. */
  const sync = async (tag: string): Promise<'done' | 'failed' | null> => {
    let work: Promise<unknown> | null = null;
    // The handler calls waitUntil before it returns, so work is already set, or still null for a
    // foreign tag, at the next check.
    listener!({ tag, waitUntil: (p: Promise<unknown>) => (work = p) } as unknown as SyncEvent);
    if (!work) return null;
    // The cast is needed because the compiler does not see the assignment made inside the
    // waitUntil callback.
    return (work as Promise<unknown>).then(
      () => 'done',
      () => 'failed',
    );
  };
  return { outbox, posted, sync };
}

describe('the worker on a Background Sync', () => {
  it('sends the outbox and tells the open pages; a sync for another tag is not its own', async () => {
    const { outbox, posted, sync } = workerWith(async () => ({ success: true, status: 201, data: { id: 1 } }));
    await outbox.enqueue({ kind: 'comment', key: 'k', newsId: 2, text: 'Sent from the worker' });
    expect(await sync('another-tag')).toBeNull();
    expect(await sync(OUTBOX_SYNC_TAG)).toBe('done');
    expect(outbox.items).toEqual([]);
    expect(posted).toEqual([{ type: OUTBOX_CHANGED_MESSAGE }]);
  });

  it('fails the sync while items still wait, so the browser tries again later', async () => {
    const { outbox, sync } = workerWith(async () => ({ success: false, status: 503, error: 'Service unavailable' }));
    await outbox.enqueue({ kind: 'comment', key: 'k', newsId: 2, text: 'Not yet' });
    // One item is still waiting after the flush, so the worker throws and the promise rejects.
    expect(await sync(OUTBOX_SYNC_TAG)).toBe('failed');
    expect(outbox.items).toHaveLength(1);
  });
});
