/**
 * The News tab's comments: the sheets open now, the comment field, and the per-post lists the
 * cards count from. Owned by the tab's state; a comment whose send finds no connection goes to
 * the outbox it is handed.
 */
import type { ApiResult, ApiService } from '../../services/api_service.ts';
import { errorText } from '../../services/error_text.ts';
import type { NewOutboxItem, OutboxEvent } from '../../services/outbox.ts';
import { verdictOf } from '../../services/outbox.ts';
import { isObject, readInt, type JsonObject } from '../../services/records.ts';
import type { ScreenHost } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { TextController } from '../../ui/text_controller.ts';
import { CommentsSheetModel, type CommentActions } from './comments_sheet_model.ts';
import { parseIntText, type FeedItem } from './feed_item.ts';
import { countOf, showFailure } from './reactions_outbox.ts';

export interface NewsCommentsDeps {
  api: Pick<typeof ApiService, 'getComments' | 'addComment' | 'deleteComment'>;
  newKey: () => string;
}

export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null || value === '' ? fallback : String(value);
}

export class NewsComments {
  /** Per news id, the comment list the sheet last loaded or changed; outlives feed reloads. */
  readonly cache = new Map<string, JsonObject[]>();
  readonly controller = new TextController();
  /** The comment sheets open now, which the outbox's comments join once sent. */
  private readonly openSheets = new Set<CommentsSheetModel>();

  constructor(
    private readonly host: ScreenHost,
    private readonly deps: NewsCommentsDeps,
    private readonly keepForLater: (entry: NewOutboxItem) => Promise<boolean>,
  ) {}

  dispose(): void {
    this.controller.dispose();
  }

  /** Takes a blocked writer's comments out of every open sheet and of the cache. */
  dropWriter(userId: number): void {
    const theirs = (comment: JsonObject) => Number(comment.userId) === userId;
    for (const [id, comments] of this.cache)
      this.cache.set(
        id,
        comments.filter((c) => !theirs(c)),
      );
    for (const sheet of this.openSheets)
      this.setComments(
        sheet,
        sheet.comments.filter((c) => !theirs(c)),
      );
  }

  /** The count a card shows: the sheet's list once it has loaded or changed one, else the item's own. */
  count(item: FeedItem): number {
    const cached = this.cache.get(item.id);
    return cached ? cached.length : countOf(item.commentCount ?? 0);
  }

  open(item: FeedItem, actions: CommentActions): CommentsSheetModel {
    const newsIdText = item.id;
    const newsId = parseIntText(newsIdText) ?? 0;
    const sheet = new CommentsSheetModel(newsIdText, newsId);
    void this.host.navigator
      .showModalBottomSheet(
        'CommentsSheet',
        { actions, sheet },
        {
          isScrollControlled: true,
          backgroundColor: 'transparent',
        },
      )
      .then(() => {
        sheet.close();
        this.openSheets.delete(sheet);
      });
    this.openSheets.add(sheet);
    void this.loadSheet(sheet);
    return sheet;
  }

  /** A comment the outbox has sent joins the sheets open on its post; every open sheet redraws its waiting rows. */
  onOutboxEvent(event: OutboxEvent): void {
    if (event.type === 'sent' && event.item.kind === 'comment') {
      const comment = event.data;
      for (const sheet of this.openSheets) {
        if (sheet.newsId !== event.item.newsId) continue;
        // Sent elsewhere, the new comment is only on the backend: the sheet reads it from there.
        if (!isObject(comment)) {
          void this.loadSheet(sheet);
          continue;
        }
        this.append(sheet, comment);
      }
    }
    for (const sheet of this.openSheets) sheet.update(() => {});
  }

  private setComments(sheet: CommentsSheetModel, comments: JsonObject[]): void {
    sheet.update(() => {
      sheet.comments = comments;
    });
    this.host.setState(() => {
      this.cache.set(sheet.newsIdText, comments);
    });
  }

  private append(sheet: CommentsSheetModel, comment: JsonObject): void {
    this.setComments(sheet, [...sheet.comments, comment]);
  }

  private async loadSheet(sheet: CommentsSheetModel): Promise<void> {
    const result = await this.load(sheet.newsId);
    if (!this.host.mounted) return;
    if (result.success) {
      // Published with the list by the update below.
      sheet.isLoading = false;
      this.setComments(sheet, (Array.isArray(result.data) ? result.data : []).filter(isObject));
    } else {
      sheet.update(() => {
        sheet.isLoading = false;
        sheet.error = result.error === undefined || result.error === null ? null : String(result.error);
      });
    }
  }

  async load(newsId: number): Promise<ApiResult> {
    try {
      return await this.deps.api.getComments(newsId);
    } catch (e) {
      console.log(`❌ Error loading comments: ${errorText(e, { withClass: true })}`);
      return { success: false, error: 'Failed to load comments' };
    }
  }

  /** Sends the comment field's text; text made only of spaces is not sent and stays in the field. */
  submit(sheet: CommentsSheetModel): void {
    const text = this.controller.text.trim();
    if (text === '') return;
    void this.add(sheet, text);
  }

  async add(sheet: CommentsSheetModel, text: string): Promise<void> {
    this.controller.clear();
    try {
      const key = this.deps.newKey();
      const result = await this.deps.api.addComment(sheet.newsId, text, { idempotencyKey: key });
      if (!this.host.mounted) return;
      if (!result.success && verdictOf(result, '').kind === 'retry') {
        // Shown in the sheet as waiting, and sent when the connection returns.
        await this.keepForLater({ kind: 'comment', key, newsId: sheet.newsId, text });
        return;
      }
      if (result.success) {
        this.append(sheet, isObject(result.data) ? result.data : {});
        this.host.snackBars.show({ message: 'Comment added', backgroundColor: colors.success, durationMs: 1000 });
      } else {
        showFailure(this.host, textOr(result.error, 'Failed to add comment'));
      }
    } catch (e) {
      console.log(`❌ Error adding comment: ${errorText(e, { withClass: true })}`);
      showFailure(this.host, 'Failed to add comment');
    }
  }

  async delete(sheet: CommentsSheetModel, comment: JsonObject): Promise<void> {
    try {
      const result = await this.deps.api.deleteComment(readInt(comment, 'id'), sheet.newsId);
      if (!this.host.mounted) return;
      if (result.success) {
        // Removed by identity, not position, so two deletes in flight each remove their own row.
        this.setComments(
          sheet,
          sheet.comments.filter((c) => c !== comment),
        );
        this.host.snackBars.show({ message: 'Comment deleted', backgroundColor: colors.warning, durationMs: 1000 });
      } else {
        showFailure(this.host, textOr(result.error, 'Failed to delete comment'));
      }
    } catch (e) {
      console.log(`❌ Error deleting comment: ${errorText(e, { withClass: true })}`);
      showFailure(this.host, 'Failed to delete comment');
    }
  }
}
