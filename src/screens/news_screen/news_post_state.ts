/**
 * One post on a page of its own, as a shared link (`/news/:id`) opens it. The card offers what it
 * offers in the feed, so the state is the feed's, holding the one post.
 */
import { isNetworkFailure } from '../../services/api_core.ts';
import { isObject } from '../../services/records.ts';
import { errorText } from '../../services/error_text.ts';
import { buildFeedItem } from './feed_item.ts';
import { NewsScreenState, type NewsScreenDeps } from './news_screen_state.ts';

/** Why no post is shown: the backend has none by that id, or it could not be asked. */
export type PostLoadFailure = 'gone' | 'unreachable';

export class NewsPostState extends NewsScreenState {
  _failure: PostLoadFailure | null = null;

  constructor(
    readonly newsId: number,
    deps: Partial<NewsScreenDeps> = {},
  ) {
    super(deps);
  }

  override initState(): void {
    void this._loadNews();
    void this._loadFollowedUsers();
  }

  /** The feed's load and its retry, for the one post. */
  override async _loadNews(): Promise<void> {
    let failure: PostLoadFailure | null = null;
    let record: unknown;
    try {
      const result = await this.deps.api.getNewsPost(this.newsId);
      if (result.success && isObject(result.data)) record = result.data;
      // A refusal the backend gave in words (no such post, or deleted) will not change on a retry.
      else failure = isNetworkFailure(result) ? 'unreachable' : 'gone';
    } catch (e) {
      console.log(`❌ Error loading post ${this.newsId}: ${errorText(e, { withClass: true })}`);
      failure = 'unreachable';
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
      this._failure = failure;
      this._loadFailed = failure !== null;
      try {
        this._newsItems = isObject(record) ? [buildFeedItem(record, this.deps.now())] : [];
      } catch {
        this._newsItems = [];
        this._failure = 'gone';
      }
      this._filteredNewsItems = this._newsItems;
    });
  }
}
