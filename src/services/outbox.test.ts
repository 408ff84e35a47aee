/*
 * Drives the outbox by hand through its public methods and checks which requests reach a fake
 * backend, under which idempotency keys, and what is left in the list afterwards. The first suite
 * maps single answers to verdicts. The second builds an outbox over an in-memory store with a
 * clock the test moves, puts writes in with enqueue, sends them with flush, and compares the
 * recorded calls. Handing the same store to several outboxes stands for another account, a new
 * session or a worker on one device.
 */
import { describe, expect, it } from 'vitest';
import { MemoryOutboxStore, type Connectivity } from '../platform/outbox_store.ts';
import type { ApiResult } from './api_core.ts';
import { cantReachText } from './error_text.ts';
import {
  EXPIRED_TEXT,
  OUTBOX_MAX_ATTEMPTS,
  OUTBOX_MAX_ITEMS,
  Outbox,
  OutboxFullError,
  STALLED_TEXT,
  UPLOAD_REUSE_MS,
  verdictOf,
  type NewOutboxItem,
  type OutboxApi,
  type OutboxEvent,
  type OutboxItem,
} from './outbox.ts';

/**
 * No status, because no answer came. The table's last row also lacks a status but carries another
 * error text and must be refused, so this exact text is what marks the failure as worth a retry.
 */
const network: ApiResult = { success: false, error: cantReachText };
/**
 * Success follows from the status: 201 gives true, 409 gives false. The error stays null unless a
 * case supplies the backend's words.
 */
const answer = (status: number, data: unknown = {}, error: string | null = null): ApiResult => ({
  success: status >= 200 && status < 300,
  status,
  data,
  error,
});

describe('what an answer means for a kept write', () => {
  it.each<[string, ApiResult, string]>([
    ['created', answer(201, { id: 1 }), 'sent'],
    ['no connection', network, 'retry'],
    ['a server fault', answer(500), 'retry'],
    ['a server that is down behind its proxy', answer(503), 'retry'],
    ['the first send still running', answer(409), 'retry'],
    ['too many writes for now', answer(429), 'retry'],
    ['a bad request', answer(400, null, 'Validation failed'), 'refused'],
    ['not allowed', answer(403, null, 'Only the author can change this post'), 'refused'],
    ['a post gone meanwhile', answer(404, null, 'News post not found'), 'refused'],
    ['a file too large', answer(413, null, 'File too large (limit 10 MB)'), 'refused'],
    ['the key reused for another request', answer(422), 'refused'],
    ['the session ended', answer(401), 'signedOut'],
    ['a failure without a status that is not the network', { success: false, error: 'Empty response from server' }, 'refused'],
  ])('%s → %s', (_what, result, kind) => {
    // Only the kind is compared; the texts that refusals carry are checked in the outbox suite.
    expect(verdictOf(result, 'fallback').kind).toBe(kind);
  });
});

/** The backend as the outbox sees it: each call recorded with its key, answered from a queue. */
class FakeBackend implements OutboxApi {
  token: string | null = 'token-a';
  userId = 7;
  calls: Array<{ op: string; key: string | undefined; body?: unknown }> = [];
  answers: Record<string, ApiResult[]> = {};
  /**
   * Takes the next queued answer for the operation and falls back to a success once the queue is
   * empty or was never set. So answers.post = [network] makes the first post fail and the second
   * succeed.
   */
  private next(op: string, fallback: ApiResult): ApiResult {
    return this.answers[op]?.shift() ?? fallback;
  }
  getToken = async () => this.token;
  /**
   * Not recorded in calls, so the counts in the tests cover uploads and writes alone.
   */
  getProfile = async (): Promise<ApiResult> => ({ success: true, data: { success: true, user: { id: this.userId } } });
  uploadImage = async (_file: unknown, options?: { idempotencyKey?: string }) => {
    this.calls.push({ op: 'upload', key: options?.idempotencyKey });
    return this.next('upload', answer(200, { url: 'http://h/uploads/a.jpg' }));
  };
  /**
   * Has to stand below uploadImage, as class fields are initialised in order. Videos are recorded
   * as 'upload' too.
   */
  uploadVideo = this.uploadImage;
  createNews = async (post: unknown, options?: { idempotencyKey?: string }) => {
    this.calls.push({ op: 'post', key: options?.idempotencyKey, body: post });
    return this.next('post', answer(201, { id: 99 }));
  };
  addComment = async (newsId: number, text: string, options?: { idempotencyKey?: string }) => {
    this.calls.push({ op: 'comment', key: options?.idempotencyKey, body: { newsId, text } });
    return this.next('comment', answer(201, { id: 5, text }));
  };
  reactToNews = async (newsId: number, reaction: string, options?: { idempotencyKey?: string }) => {
    this.calls.push({ op: 'reaction', key: options?.idempotencyKey, body: { newsId, reaction } });
    return this.next('reaction', answer(200, { reacted: true }));
  };
}

/**
 * The defaults are created afresh on each call, so tests share nothing unless they pass a store or
 * backend in. Each outbox also gets its own clock, starting at the same value.
 */
function setUp(store = new MemoryOutboxStore<OutboxItem>(), backend = new FakeBackend()) {
  let clock = 1_000_000;
  let ids = 0;
  const connectivity: Connectivity & { online: boolean } = {
    online: true,
    // Reads the field at each call, so a test can go offline by setting connectivity.online after
    // the outbox is built.
    isOnline() {
      return this.online;
    },
    onOnline: () => () => {},
    requestBackgroundSync: async () => false,
    onWorkerMessage: () => () => {},
  };
  const outbox = new Outbox({
    store,
    api: backend,
    connectivity,
    now: () => clock,
    newId: () => `id-${++ids}`,
    // Readable in place of a real hash, and still different for different tokens.
    digest: async (text) => `digest:${text}`,
    timers: false,
  });
  const events: OutboxEvent[] = [];
  outbox.subscribe((e) => events.push(e));
  // advance returns the clock after moving it, so advance(0) simply reads the current time.
  return { outbox, store, backend, connectivity, events, advance: (ms: number) => (clock += ms) };
}

/**
 * Two keys because a photo post makes two requests, and each must be repeatable without the other.
 */
const photoPost: NewOutboxItem = {
  kind: 'post',
  key: 'post-key',
  uploadKey: 'upload-key',
  post: {
    headline: 'Tree down on Elm Street',
    content: 'Both lanes blocked.',
    location: 'Elm Street',
    category: 'incident',
    priority: 'high',
    isLive: false,
  },
  media: { kind: 'image', name: 'p.jpg', path: 'camera/p.jpg', blob: new Blob(['jpeg']) },
};

describe('the outbox', () => {
  it('sends a kept photo post: the upload under its key, then the post under its own, once', async () => {
    const { outbox, backend, events } = setUp();
    await outbox.enqueue(photoPost);
    expect(outbox.items.map((i) => i.failure)).toEqual([null]);
    // flush resolves to the number of items still waiting to be sent. A refused item stays in the
    // list but is not counted, as the comment test below shows.
    expect(await outbox.flush({ force: true })).toBe(0);
    expect(backend.calls.map((c) => [c.op, c.key])).toEqual([
      ['upload', 'upload-key'],
      ['post', 'post-key'],
    ]);
    expect(backend.calls[1].body).toMatchObject({
      headline: 'Tree down on Elm Street',
      mediaUrl: 'http://h/uploads/a.jpg',
      mediaType: 'image',
    });
    expect(events.filter((e) => e.type === 'sent')).toEqual([expect.objectContaining({ data: { id: 99 } })]);
    expect(outbox.items).toEqual([]);
    await outbox.flush({ force: true });
    expect(backend.calls).toHaveLength(2);
  });

  it('sends a post again under the same key after a lost answer, without uploading again', async () => {
    const { outbox, backend } = setUp();
    backend.answers.post = [network];
    await outbox.enqueue(photoPost);
    expect(await outbox.flush({ force: true })).toBe(1);
    // The clock has not moved since the failure: force sends without waiting out the item's pause.
    expect(await outbox.flush({ force: true })).toBe(0);
    expect(backend.calls.map((c) => [c.op, c.key])).toEqual([
      ['upload', 'upload-key'],
      ['post', 'post-key'],
      ['post', 'post-key'],
    ]);
  });

  // The clock stands still during a flush, so the upload's age at the second flush is exactly the
  // amount advanced: one minute inside the limit, or one millisecond past it.
  it.each([
    ['within its reuse limit is used again', UPLOAD_REUSE_MS - 60_000, false],
    ['older than its reuse limit is uploaded again under a new key', UPLOAD_REUSE_MS + 1, true],
  ])('a kept upload %s', async (_what, age, uploadsAgain) => {
    const { outbox, backend, advance } = setUp();
    backend.answers.post = [network];
    // Two different addresses, so the mediaUrl of the second post tells which upload it used.
    backend.answers.upload = [answer(200, { url: 'http://h/uploads/a.jpg' }), answer(200, { url: 'http://h/uploads/b.jpg' })];
    await outbox.enqueue(photoPost);
    expect(await outbox.flush({ force: true })).toBe(1);
    advance(age);
    expect(await outbox.flush({ force: true })).toBe(0);
    const uploads = backend.calls.filter((c) => c.op === 'upload').map((c) => c.key);
    const posts = backend.calls.filter((c) => c.op === 'post');
    expect(posts.map((c) => c.key)).toEqual(['post-key', 'post-key']);
    if (uploadsAgain) {
      expect(uploads).toHaveLength(2);
      expect(uploads[0]).toBe('upload-key');
      // The new key is generated, so the test can only say that it is neither of the two the item
      // came with.
      expect(['upload-key', 'post-key']).not.toContain(uploads[1]);
      expect(posts[1].body).toMatchObject({ mediaUrl: 'http://h/uploads/b.jpg' });
    } else {
      expect(uploads).toEqual(['upload-key']);
      expect(posts[1].body).toMatchObject({ mediaUrl: 'http://h/uploads/a.jpg' });
    }
  });

  it('keeps a refusal with its reason and never sends it again; Remove takes it away', async () => {
    const { outbox, backend } = setUp();
    backend.answers.comment = [answer(404, null, 'News post not found')];
    await outbox.enqueue({ kind: 'comment', key: 'c1', newsId: 3, text: 'Is the road open?' });
    expect(await outbox.flush({ force: true })).toBe(0);
    expect(outbox.items).toEqual([expect.objectContaining({ failure: 'News post not found', retryable: false })]);
    await outbox.flush({ force: true });
    expect(backend.calls).toHaveLength(1);
    await outbox.cancel(outbox.items[0].id);
    expect(outbox.items).toEqual([]);
  });

  it('retries a server that cannot be reached with growing pauses, a bounded number of times, then waits for Retry', async () => {
    const { outbox, backend, advance } = setUp();
    // More failures than the loop can use up, so no default success slips in before the item
    // stalls.
    backend.answers.reaction = Array.from({ length: 20 }, () => answer(502));
    await outbox.enqueue({ kind: 'reaction', key: 'r1', newsId: 3, reaction: 'like' });
    const pauses: number[] = [];
    // The bound of 20 ends the loop even if the item never stalls. These flushes are not forced,
    // so the pauses count.
    for (let round = 0; round < 20 && outbox.items[0].failure === null; round++) {
      await outbox.flush();
      const item = outbox.items[0];
      if (item.failure === null) {
        pauses.push(item.nextAttemptAt - advance(0));
        // Moves the clock exactly to nextAttemptAt, so the next flush finds the item due.
        advance(item.nextAttemptAt - advance(0));
      }
    }
    // The first send was the screen's own; the outbox made the rest.
    expect(backend.calls).toHaveLength(OUTBOX_MAX_ATTEMPTS - 1);
    expect(outbox.items[0]).toMatchObject({ failure: STALLED_TEXT, retryable: true });
    expect(pauses.every((p, i) => i === 0 || p >= pauses[i - 1])).toBe(true);
    // Equal neighbours pass the check above, so constant pauses would too; this one demands real
    // growth.
    expect(pauses[0]).toBeLessThan(pauses[pauses.length - 1]);
    // Nothing more until the user asks.
    advance(3600_000);
    await outbox.flush();
    expect(backend.calls).toHaveLength(OUTBOX_MAX_ATTEMPTS - 1);
    // Drops the failures left in the queue, so the next reaction gets the default success.
    backend.answers.reaction = [];
    // retry sends by itself: the list is empty afterwards without another flush.
    await outbox.retry(outbox.items[0].id);
    expect(outbox.items).toEqual([]);
    expect(new Set(backend.calls.map((c) => c.key))).toEqual(new Set(['r1']));
  });

  it('sends nothing while the browser knows it is offline, and counts no attempt', async () => {
    const { outbox, backend, connectivity } = setUp();
    connectivity.online = false;
    await outbox.enqueue({ kind: 'comment', key: 'c1', newsId: 3, text: 'Stay safe' });
    expect(await outbox.flush({ force: true })).toBe(1);
    expect(backend.calls).toEqual([]);
    // An item starts at one attempt, the send made before it was enqueued, and the offline flush
    // leaves that number alone.
    expect(outbox.items[0].attempts).toBe(1);
  });

  it("sends and shows only the signed-in account's items, also after it signs in again", async () => {
    const store = new MemoryOutboxStore<OutboxItem>();
    const account = (token: string, userId: number) => {
      const backend = new FakeBackend();
      backend.token = token;
      backend.userId = userId;
      return setUp(store, backend);
    };
    const first = account('token-a', 7);
    await first.outbox.flush({ force: true });
    await first.outbox.enqueue({ kind: 'comment', key: 'mine', newsId: 3, text: 'Written by account 7' });
    // Another account signs in on this device before it was sent.
    const other = account('token-b', 8);
    // Zero although the shared store still holds account 7's comment: items of another account are
    // not counted.
    expect(await other.outbox.flush({ force: true })).toBe(0);
    expect(other.outbox.items).toEqual([]);
    expect(other.backend.calls).toEqual([]);
    // Account 7 back, with a new session: its comment goes, under its own name.
    const again = account('token-a2', 7);
    await again.outbox.flush({ force: true });
    expect(again.backend.calls.map((c) => c.key)).toEqual(['mine']);
    // Looks in the store itself, since an outbox's own list leaves out other accounts' items.
    expect(store.items.size).toBe(0);
  });

  it('sends an item once when the page and the worker send at the same moment', async () => {
    const store = new MemoryOutboxStore<OutboxItem>();
    const backend = new FakeBackend();
    const page = setUp(store, backend);
    const worker = setUp(store, backend);
    await page.outbox.enqueue({ kind: 'comment', key: 'c1', newsId: 3, text: 'Both try' });
    // Both flushes start before either has finished, and setUp gives the two outboxes only the
    // store and the backend in common. Without coordination c1 would be recorded twice.
    await Promise.all([page.outbox.flush({ force: true }), worker.outbox.flush({ force: true })]);
    expect(backend.calls.map((c) => c.key)).toEqual(['c1']);
  });

  it(`keeps at most ${OUTBOX_MAX_ITEMS} items, and does not send one kept longer than 48 hours`, async () => {
    const { outbox, backend, advance } = setUp();
    for (let i = 0; i < OUTBOX_MAX_ITEMS; i++) await outbox.enqueue({ kind: 'comment', key: `c${i}`, newsId: 3, text: `comment ${i}` });
    await expect(outbox.enqueue({ kind: 'comment', key: 'one-more', newsId: 3, text: 'too many' })).rejects.toBeInstanceOf(OutboxFullError);
    // All items were enqueued at the same clock time, so each is now one millisecond past 48
    // hours.
    advance(48 * 3600_000 + 1);
    await outbox.flush({ force: true });
    expect(backend.calls).toEqual([]);
    // A set of exactly one text shows that every item expired and also that they stay listed; an
    // empty list would give an empty set.
    expect(new Set(outbox.items.map((i) => i.failure))).toEqual(new Set([EXPIRED_TEXT]));
  });
});
