/**
 * The comments sheet's own state, made when the sheet opens and dropped when it closes. Changes
 * made after closing still apply (the feed's comment cache is built from this list) but redraw
 * nothing.
 */
import type { JsonObject } from '../../services/records.ts';
import type { OutboxItem } from '../../services/outbox.ts';
import type { TextController } from '../../ui/text_controller.ts';
import { relativeTime } from '../../ui/relative_time.ts';
import type { ModerationFlows } from '../common/moderation.ts';

/**
 * A comment's time as the feed writes a post's ("5 minutes ago"); a time the app cannot read is
 * shown as it came, and none shows nothing.
 */
export function commentTime(timestamp: unknown, now: number = Date.now()): string {
  if (timestamp === undefined || timestamp === null) return '';
  try {
    return relativeTime(timestamp, 'hours', now);
  } catch {
    return String(timestamp);
  }
}

export class CommentsSheetModel {
  isLoading = true;
  comments: JsonObject[] = [];
  /** The backend's error text; null shows the list, or the empty state when there is none. */
  error: string | null = null;
  private open = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    /** The item's id as the feed keys it. */
    readonly newsIdText: string,
    /** The id sent to the backend: the text as an integer, 0 when it is not one. */
    readonly newsId: number,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  update(change: () => void): void {
    change();
    if (!this.open) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  close(): void {
    this.open = false;
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

/** What the comments sheet may do while it is open: type, send and delete, nothing else of the feed. */
export interface CommentActions {
  readonly _commentController: TextController;
  _submitComment(sheet: CommentsSheetModel): void;
  _deleteComment(sheet: CommentsSheetModel, comment: JsonObject): Promise<void>;
  /** This post's comments that wait on the device to be sent. */
  _waitingComments(sheet: CommentsSheetModel): OutboxItem[];
  _cancelQueued(item: OutboxItem): Promise<void>;
  _retryQueued(item: OutboxItem): Promise<void>;
  /** Reporting a comment and blocking or opening its writer; a sheet without it offers neither. */
  readonly moderation?: ModerationFlows;
}
