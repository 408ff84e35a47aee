/**
 * The outbox: posts (with their photo or video), comments and reactions whose first send found no
 * connection, kept on the device and sent when the connection returns. The page sends it at start,
 * on the browser's `online` event and on its own backoff timer; the service worker sends it on a
 * Background Sync where the browser has one. Each item carries the Idempotency-Key its first send
 * used, made once when the user acted, so however often it is sent again the backend makes it once.
 *
 * A refusal (any 4xx but those that mean "later") is kept with its reason and never sent again;
 * the user reads it and dismisses it. Network failures and 5xx answers are retried with a growing
 * pause, a bounded number of times, then wait for the user's "Retry".
 */
import { ApiService, type ApiResult, type NewNewsPost } from './api_service';
import { errorText, UserFacingError } from './error_text';
import type { MediaFile } from '../platform/media_file';
import { createOutboxStore, getConnectivity, type Connectivity, type OutboxStore } from '../platform/outbox_store';
import { serviceSlot } from '../platform/service_slot';
import { isObject } from './records';
import { nothingAnswered } from './api_core';

export const OUTBOX_SYNC_TAG = 'tavrin-outbox';
/** What the service worker posts to the open pages after sending the outbox itself. */
export const OUTBOX_CHANGED_MESSAGE = 'outbox-changed';
/** The backend keeps a key 72 hours by default; an item older than this is not sent again. */
export const OUTBOX_MAX_AGE_MS = 48 * 3600_000;
export const OUTBOX_MAX_ITEMS = 20;
export const OUTBOX_MAX_MEDIA_BYTES = 200 * 1024 * 1024;
export const OUTBOX_MAX_ATTEMPTS = 8;
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 10 * 60_000;
/** While one sender (the page, or the worker) holds an item, the other leaves it alone. */
const SENDING_LEASE_MS = 10 * 60_000;
/** An upload unused for an hour is removed by the backend; one this old is sent again first. */
export const UPLOAD_REUSE_MS = 30 * 60_000;

export const WAITING_TEXT = 'Waiting to send';
export const STALLED_TEXT = 'Not sent: the server could not be reached';
export const EXPIRED_TEXT = 'Not sent within 48 hours';
export const FULL_TEXT = 'There is no room on this device to keep it for later';

interface ItemBase {
  id: string;
  /** Digest of the session token it was made under; the account, once a send learned it. */
  owner: string;
  ownerId: number | null;
  queuedAt: number;
  /** The Idempotency-Key of the write itself. */
  key: string;
  attempts: number;
  nextAttemptAt: number;
  sendingUntil: number;
  /** Why it was not sent; null while it waits. */
  failure: string | null;
  /** Whether sending again may help (the server could not be reached); false for refusals. */
  retryable: boolean;
}

export interface QueuedMedia {
  kind: 'image' | 'video';
  name: string;
  path: string;
  blob: Blob;
}

export type PostFields = Omit<NewNewsPost, 'mediaUrl' | 'mediaType'>;

export type OutboxItem = ItemBase &
  (
    | { kind: 'post'; post: PostFields; media: QueuedMedia; uploadKey: string; uploaded: { url: string; at: number } | null }
    | { kind: 'comment'; newsId: number; text: string }
    | { kind: 'reaction'; newsId: number; reaction: string }
  );

export type NewOutboxItem =
  | { kind: 'post'; key: string; post: PostFields; media: QueuedMedia; uploadKey: string; uploaded?: { url: string; at: number } | null }
  | { kind: 'comment'; key: string; newsId: number; text: string }
  | { kind: 'reaction'; key: string; newsId: number; reaction: string };

/** `sent` with null data: another tab or the worker sent it, and only the backend has its answer. */
export type OutboxEvent = { type: 'changed' } | { type: 'sent'; item: OutboxItem; data: unknown };

export type OutboxApi = Pick<
  typeof ApiService,
  'createNews' | 'addComment' | 'reactToNews' | 'uploadImage' | 'uploadVideo' | 'getProfile' | 'getToken'
>;

export interface OutboxDeps {
  store: OutboxStore<OutboxItem>;
  api: OutboxApi;
  connectivity: Connectivity;
  now: () => number;
  newId: () => string;
  digest: (text: string) => Promise<string>;
  /** Whether the outbox may keep timers of its own (not in the worker, which the browser stops). */
  timers: boolean;
}

export class OutboxFullError extends UserFacingError {
  constructor() {
    super(FULL_TEXT);
  }
}

/** What one answer means for an item. */
type Verdict =
  { kind: 'sent'; data: unknown } | { kind: 'refused'; reason: string } | { kind: 'retry'; reason: string } | { kind: 'signedOut' };

const LATER = new Set([408, 409, 425, 429]);

/** A write's result read as the outbox needs it; exported for its table of cases. */
export function verdictOf(result: ApiResult, fallback: string): Verdict {
  const reason = typeof result.error === 'string' && result.error !== '' ? result.error : fallback;
  if (result.status === undefined) {
    if (result.success) return { kind: 'sent', data: result.data };
    // Nothing answered: no connection, a timeout, an answer lost on the way.
    return nothingAnswered(result) ? { kind: 'retry', reason } : { kind: 'refused', reason };
  }
  if (result.status >= 200 && result.status < 300) return { kind: 'sent', data: result.data };
  if (result.status === 401) return { kind: 'signedOut' };
  if (result.status >= 500 || LATER.has(result.status)) return { kind: 'retry', reason };
  return { kind: 'refused', reason };
}

export function retryDelayMs(attempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 3 ** Math.max(0, attempts - 1));
}

export async function sha256Text(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const newIdempotencyKey = (): string => crypto.randomUUID();

const appOutboxDeps = (): OutboxDeps => ({
  store: createOutboxStore<OutboxItem>(),
  api: ApiService,
  connectivity: getConnectivity(),
  now: Date.now,
  newId: newIdempotencyKey,
  digest: sha256Text,
  timers: true,
});

export class Outbox {
  private readonly deps: OutboxDeps;
  private shown: OutboxItem[] = [];
  private readonly listeners = new Set<(event: OutboxEvent) => void>();
  private flushing: Promise<number> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopOnline: (() => void) | null = null;
  /** Items this page sent or cancelled itself, so their going is not taken for another sender's work. */
  private readonly settledHere = new Set<string>();

  constructor(deps: Partial<OutboxDeps> = {}) {
    this.deps = { ...appOutboxDeps(), ...deps };
  }

  /** The signed-in account's items, oldest first, as last read; views draw these. */
  get items(): readonly OutboxItem[] {
    return this.shown;
  }

  subscribe(listener: (event: OutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: OutboxEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  /** Sends what waits now and whenever the browser says the connection is back. */
  start(): void {
    if (!this.stopOnline) {
      const offOnline = this.deps.connectivity.onOnline(() => void this.flush({ force: true }));
      const offWorker = this.deps.connectivity.onWorkerMessage(OUTBOX_CHANGED_MESSAGE, () => void this.refresh());
      this.stopOnline = () => {
        offOnline();
        offWorker();
      };
    }
    void this.flush({ force: true });
  }

  stop(): void {
    this.stopOnline?.();
    this.stopOnline = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async ownerDigest(): Promise<string | null> {
    const token = await this.deps.api.getToken();
    return token ? this.deps.digest(token) : null;
  }

  /** Rereads the signed-in account's items (another tab or the worker may have sent some). */
  async refresh(): Promise<void> {
    const digest = await this.ownerDigest();
    const known = digest ? await this.deps.store.account(digest) : null;
    const all = await this.deps.store.all();
    const before = this.shown;
    this.shown = digest
      ? all.filter((i) => i.owner === digest || (known !== null && i.ownerId === known)).sort((a, b) => a.queuedAt - b.queuedAt)
      : [];
    // Gone without this page sending or cancelling it: another tab or the worker sent it.
    for (const item of before) {
      if (!this.shown.some((i) => i.id === item.id) && !this.settledHere.delete(item.id)) this.emit({ type: 'sent', item, data: null });
    }
    this.emit({ type: 'changed' });
  }

  /** Keeps a write whose first send found no connection; its key is the one that send used. */
  async enqueue(entry: NewOutboxItem): Promise<OutboxItem> {
    const digest = await this.ownerDigest();
    if (!digest) throw new Error('Not signed in');
    const all = await this.deps.store.all();
    const mediaBytes = (items: readonly { kind: string; media?: QueuedMedia }[]) =>
      items.reduce((sum, i) => sum + (i.kind === 'post' && i.media ? i.media.blob.size : 0), 0);
    if (
      all.length >= OUTBOX_MAX_ITEMS ||
      mediaBytes(all) + mediaBytes([entry as { kind: string; media?: QueuedMedia }]) > OUTBOX_MAX_MEDIA_BYTES
    ) {
      throw new OutboxFullError();
    }
    const now = this.deps.now();
    const base = {
      id: this.deps.newId(),
      owner: digest,
      ownerId: await this.deps.store.account(digest),
      queuedAt: now,
      attempts: 1,
      nextAttemptAt: now + retryDelayMs(1),
      sendingUntil: 0,
      failure: null,
      retryable: true,
    };
    const item: OutboxItem = entry.kind === 'post' ? { ...base, ...entry, uploaded: entry.uploaded ?? null } : { ...base, ...entry };
    await this.deps.store.put(item);
    await this.refresh();
    // Where the browser has Background Sync, the worker sends it even if the app is closed by then.
    void this.deps.connectivity.requestBackgroundSync(OUTBOX_SYNC_TAG);
    this.scheduleRetry();
    return item;
  }

  async cancel(id: string): Promise<void> {
    this.settledHere.add(id);
    await this.deps.store.delete(id);
    await this.refresh();
  }

  /** "Retry" on an item that ran out of attempts: it starts counting again. */
  async retry(id: string): Promise<void> {
    const now = this.deps.now();
    await this.deps.store.update(id, (item) => (item.retryable ? { ...item, attempts: 0, nextAttemptAt: now, failure: null } : null));
    await this.refresh();
    await this.flush({ force: true });
  }

  /**
   * Sends every item of the signed-in account that is due (with `force`, every one: the connection
   * just came back); resolves to how many still wait.
   */
  flush({ force = false }: { force?: boolean } = {}): Promise<number> {
    this.flushing ??= this.sendDue(force).finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async sendDue(force: boolean): Promise<number> {
    try {
      await this.refresh();
      const waiting = () => this.shown.filter((i) => i.failure === null).length;
      if (!this.deps.connectivity.isOnline()) return waiting();
      // Learnt once per session, so a post kept offline later knows its account from the start.
      const userId = await this.learnAccount();
      if (userId === null || this.shown.length === 0) return waiting();
      for (const item of this.shown) {
        if (item.failure !== null || item.ownerId !== userId) continue;
        if (!force && item.nextAttemptAt > this.deps.now()) continue;
        if ((await this.sendOne(item)) === 'stop') break;
      }
      await this.refresh();
      return waiting();
    } catch (e) {
      console.log(`❌ Outbox not sent: ${errorText(e, { withClass: true })}`);
      return this.shown.length;
    } finally {
      this.scheduleRetry();
    }
  }

  /** Which account the stored session is; its items become that account's for good. */
  private async learnAccount(): Promise<number | null> {
    const digest = await this.ownerDigest();
    if (!digest) return null;
    const known = await this.deps.store.account(digest);
    if (known !== null && !this.shown.some((i) => i.owner === digest && i.ownerId === null)) return known;
    const profile = await this.deps.api.getProfile();
    const user = isObject(profile.data) && isObject(profile.data.user) ? profile.data.user : isObject(profile.data) ? profile.data : null;
    const id = user && typeof user.id === 'number' ? user.id : null;
    if (!profile.success || id === null) return null;
    await this.deps.store.rememberAccount(digest, id);
    for (const item of this.shown) {
      if (item.owner === digest && item.ownerId === null) await this.deps.store.update(item.id, (i) => ({ ...i, ownerId: id }));
    }
    await this.refresh();
    return id;
  }

  private async sendOne(queued: OutboxItem): Promise<'next' | 'stop'> {
    const now = this.deps.now();
    if (now - queued.queuedAt > OUTBOX_MAX_AGE_MS) {
      await this.deps.store.update(queued.id, (i) => ({ ...i, failure: EXPIRED_TEXT, retryable: false }));
      return 'next';
    }
    const item = await this.deps.store.update(queued.id, (i) =>
      i.sendingUntil > now ? null : { ...i, sendingUntil: now + SENDING_LEASE_MS },
    );
    if (!item) return 'next';
    let verdict: Verdict;
    try {
      verdict = await this.send(item);
    } catch (e) {
      verdict = { kind: 'retry', reason: errorText(e) };
    }
    switch (verdict.kind) {
      case 'sent':
        this.settledHere.add(item.id);
        await this.deps.store.delete(item.id);
        this.emit({ type: 'sent', item, data: verdict.data });
        return 'next';
      case 'refused':
        await this.deps.store.update(item.id, (i) => ({ ...i, sendingUntil: 0, failure: verdict.reason, retryable: false }));
        return 'next';
      case 'signedOut':
        // Kept for when this account signs in again.
        await this.deps.store.update(item.id, (i) => ({ ...i, sendingUntil: 0 }));
        return 'stop';
      case 'retry': {
        const attempts = item.attempts + 1;
        const stalled = attempts >= OUTBOX_MAX_ATTEMPTS;
        console.log(`🔄 Outbox item not sent (${verdict.reason}), attempt ${attempts}`);
        await this.deps.store.update(item.id, (i) => ({
          ...i,
          attempts,
          sendingUntil: 0,
          nextAttemptAt: this.deps.now() + retryDelayMs(attempts),
          failure: stalled ? STALLED_TEXT : null,
        }));
        // The server is not answering: the rest would fare no better now.
        return 'stop';
      }
    }
  }

  private async send(item: OutboxItem): Promise<Verdict> {
    switch (item.kind) {
      case 'comment':
        return verdictOf(await this.deps.api.addComment(item.newsId, item.text, { idempotencyKey: item.key }), 'Failed to add comment');
      case 'reaction':
        return verdictOf(await this.deps.api.reactToNews(item.newsId, item.reaction, { idempotencyKey: item.key }), 'Failed to react');
      case 'post': {
        const now = this.deps.now();
        let uploaded = item.uploaded && now - item.uploaded.at < UPLOAD_REUSE_MS ? item.uploaded : null;
        if (!uploaded) {
          // An upload kept too long may be gone from the backend: it is sent again as a new one.
          const uploadKey = item.uploaded ? this.deps.newId() : item.uploadKey;
          const file: MediaFile = { name: item.media.name, path: item.media.path, blob: item.media.blob };
          const options = { idempotencyKey: uploadKey };
          const result =
            item.media.kind === 'image' ? await this.deps.api.uploadImage(file, options) : await this.deps.api.uploadVideo(file, options);
          const verdict = verdictOf(result, `The ${item.media.kind} could not be uploaded`);
          if (verdict.kind !== 'sent') return verdict;
          const data = isObject(verdict.data) ? verdict.data : {};
          const url = typeof data.url === 'string' ? data.url : typeof data.imageUrl === 'string' ? data.imageUrl : null;
          if (!url) return { kind: 'refused', reason: `The ${item.media.kind} could not be uploaded` };
          uploaded = { url, at: now };
          const done = uploaded;
          await this.deps.store.update(item.id, (i) => (i.kind === 'post' ? { ...i, uploadKey, uploaded: done } : null));
        }
        const post = { ...item.post, mediaUrl: uploaded.url, mediaType: item.media.kind };
        return verdictOf(await this.deps.api.createNews(post, { idempotencyKey: item.key }), 'Failed to create news item');
      }
    }
  }

  private scheduleRetry(): void {
    if (!this.deps.timers) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const due = this.shown.filter((i) => i.failure === null).map((i) => i.nextAttemptAt);
    if (due.length === 0) return;
    const delay = Math.max(0, Math.min(...due) - this.deps.now());
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, delay);
  }
}

const slot = serviceSlot<Outbox>(() => new Outbox());

/** The app's one outbox, made on first use unless one was registered. */
export const getOutbox = (): Outbox => slot.get();
export const setOutbox = (instance: Outbox | null): void => slot.set(instance);
