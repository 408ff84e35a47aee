/**
 * The News tab's reactions and its part of the outbox: a reaction shows on its card at once, and
 * a write whose send finds no connection is kept on the device and listed as waiting. Owned by
 * the tab's state, which tells it where the cards are.
 */
import type { ApiService } from '../../services/api_service.ts';
import { errorText } from '../../services/error_text.ts';
import { isObject } from '../../services/records.ts';
import { verdictOf, type NewOutboxItem, type Outbox, type OutboxEvent, type OutboxItem } from '../../services/outbox.ts';
import type { ScreenHost } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { parseIntText, type FeedItem } from './feed_item.ts';

export type ReactionKind = 'like' | 'shocked' | 'sad';

export const reactionKeys: Record<
  ReactionKind,
  { flag: 'isLiked' | 'isShocked' | 'isSad'; count: 'likeCount' | 'shockedCount' | 'sadCount' }
> = {
  like: { flag: 'isLiked', count: 'likeCount' },
  shocked: { flag: 'isShocked', count: 'shockedCount' },
  sad: { flag: 'isSad', count: 'sadCount' },
};
const countKeys = ['likeCount', 'shockedCount', 'sadCount'] as const;

export interface ReactionsOutboxDeps {
  api: Pick<typeof ApiService, 'reactToNews'>;
  /** Keeps comments and reactions whose send found no connection, and shows the posts waiting there. */
  outbox: () => Outbox;
  newKey: () => string;
}

export function countOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A failure as the tab says it: in red, long enough to read. */
export function showFailure(host: ScreenHost, message: string): void {
  host.snackBars.show({ message, backgroundColor: colors.failure, durationMs: 4000 });
}

export class ReactionsOutbox {
  private stopOutbox: (() => void) | null = null;

  constructor(
    private readonly host: ScreenHost,
    private readonly deps: ReactionsOutboxDeps,
    /** The card of a post, as the feed holds it now. */
    private readonly findItem: (newsIdText: string) => FeedItem | undefined,
  ) {}

  /** Listens to the outbox while the tab is shown and sends what waits there now. */
  start(onEvent: (event: OutboxEvent) => void): void {
    const outbox = this.deps.outbox();
    this.stopOutbox = outbox.subscribe(onEvent);
    void outbox.flush({ force: true });
  }

  stop(): void {
    this.stopOutbox?.();
    this.stopOutbox = null;
  }

  // ---- reactions ----

  private card(newsIdText: string): Record<string, unknown> | undefined {
    return this.findItem(newsIdText) as Record<string, unknown> | undefined;
  }

  async toggle(newsIdText: string, kind: ReactionKind): Promise<void> {
    const { flag } = reactionKeys[kind];
    try {
      const newsId = parseIntText(newsIdText);
      if (newsId === null) throw new TypeError(`Not a news id: ${newsIdText}`);
      const key = this.deps.newKey();
      const result = await this.deps.api.reactToNews(newsId, kind, { idempotencyKey: key });
      if (!result.success && verdictOf(result, '').kind === 'retry') {
        await this.queue(newsIdText, newsId, kind, key);
        return;
      }
      if (!result.success) {
        // The backend's own reason, such as the account having reacted too often for now.
        if (this.host.mounted && typeof result.error === 'string' && result.error !== '') showFailure(this.host, result.error);
        return;
      }
      this.host.setState(() => {
        const item = this.card(newsIdText);
        if (!item) return;
        // The backend says whether the reaction is now on; without that the tap flips what was shown.
        const reacted = isObject(result.data) ? result.data.reacted : undefined;
        item[flag] = typeof reacted === 'boolean' ? reacted : item[flag] !== true;
        if (isObject(result.data)) {
          for (const key of countKeys) {
            const value = result.data[key];
            if (value !== undefined && value !== null) item[key] = value;
          }
        }
      });
    } catch (e) {
      console.log(`❌ Error toggling reaction: ${errorText(e, { withClass: true })}`);
      // Offline, the tap still shows: the flag and the count change by one here only.
      this.flip(newsIdText, kind);
    }
  }

  private flip(newsIdText: string, kind: ReactionKind): void {
    const { flag, count } = reactionKeys[kind];
    this.host.setState(() => {
      const item = this.card(newsIdText);
      if (!item) return;
      const wasOn = item[flag] === true;
      item[flag] = !wasOn;
      item[count] = countOf(item[count]) + (wasOn ? -1 : 1);
    });
  }

  /**
   * A reaction without a connection: shown at once and sent later. Tapping it again before then
   * takes back the waiting one instead of queueing its opposite.
   */
  private async queue(newsIdText: string, newsId: number, kind: ReactionKind, key: string): Promise<void> {
    const outbox = this.deps.outbox();
    const waiting = outbox.items.find((i) => i.kind === 'reaction' && i.newsId === newsId && i.reaction === kind && i.failure === null);
    if (waiting) await outbox.cancel(waiting.id);
    else if (!(await this.keepForLater({ kind: 'reaction', key, newsId, reaction: kind }))) return;
    this.flip(newsIdText, kind);
  }

  // ---- the outbox ----

  /** The account's posts that wait on this device to be sent, oldest first. */
  get waitingPosts(): OutboxItem[] {
    return this.deps.outbox().items.filter((i) => i.kind === 'post');
  }

  waitingComments(newsId: number): OutboxItem[] {
    return this.deps.outbox().items.filter((i) => i.kind === 'comment' && i.newsId === newsId);
  }

  cancel(item: OutboxItem): Promise<void> {
    return this.deps.outbox().cancel(item.id);
  }

  retry(item: OutboxItem): Promise<void> {
    return this.deps.outbox().retry(item.id);
  }

  /** Keeps a write whose send found no connection; false (its reason shown) when it cannot be kept. */
  async keepForLater(entry: NewOutboxItem): Promise<boolean> {
    try {
      await this.deps.outbox().enqueue(entry);
      return true;
    } catch (e) {
      console.log(`❌ Not kept for later: ${errorText(e, { withClass: true })}`);
      if (this.host.mounted) showFailure(this.host, errorText(e));
      return false;
    }
  }
}
