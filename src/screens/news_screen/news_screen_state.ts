/**
 * The News tab's state: the feed and its filters, the followed authors, the live streams of the
 * strip and their refresh, and every action a card offers (reactions, follows, sharing, the place,
 * comments). Views only draw it and call its handlers.
 */
import { config } from '../../config.ts';
import { newPosts, type NewPosts } from '../../services/new_posts.ts';
import { getClipboard } from '../../platform/clipboard.ts';
import { getUrlLauncher } from '../../platform/url_launcher.ts';
import { ApiService, type ApiResult } from '../../services/api_service.ts';
import { isObject, readInt, readList, readObject, readText, type JsonObject } from '../../services/records.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { CommentsSheetModel, type CommentActions } from './comments_sheet_model.ts';
import { buildFeedItems, parseIntText, type FeedItem } from './feed_item.ts';
import { emailAddress, mapSearchAddress, messageAddress, placeName, placeRecord, publicLink } from './share.ts';
import { TextController } from '../../ui/text_controller.ts';
import { errorText } from '../../services/error_text.ts';
import {
  getOutbox,
  newIdempotencyKey,
  verdictOf,
  type NewOutboxItem,
  type Outbox,
  type OutboxEvent,
  type OutboxItem,
} from '../../services/outbox.ts';
import { isNetworkFailure } from '../../services/api_core.ts';
import { appOfflineReadDeps, type OfflineReadDeps } from '../common/offline_reads.ts';

/** The backend operations the tab uses; tests hand in their own. */
export type NewsApi = Pick<
  typeof ApiService,
  | 'getNews'
  | 'getNewsPost'
  | 'getLiveStreams'
  | 'getMyFollowing'
  | 'reactToNews'
  | 'followUser'
  | 'unfollowUser'
  | 'getComments'
  | 'addComment'
  | 'deleteComment'
>;

export const categoryLabels = ['All', 'Breaking', 'Incident', 'Safety', 'Health', 'Community', 'Weather', 'Traffic'] as const;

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

export const liveStreamsRefreshMs = 30_000;

export interface NewsScreenDeps extends OfflineReadDeps {
  api: NewsApi;
  now: () => number;
  newsLinkBase: string;
  mapSearchBase: string;
  clipboard: typeof getClipboard;
  urlLauncher: typeof getUrlLauncher;
  /** Keeps comments and reactions whose send found no connection, and shows the posts waiting there. */
  outbox: () => Outbox;
  newKey: () => string;
  /** Posts this device has just made: shown at the top at once. */
  newPosts: NewPosts;
}

const appNewsDeps = (): NewsScreenDeps => ({
  outbox: getOutbox,
  newKey: newIdempotencyKey,
  ...appOfflineReadDeps(),
  api: ApiService,
  now: Date.now,
  newsLinkBase: config.newsLinkBase,
  mapSearchBase: config.mapSearchBase,
  clipboard: getClipboard,
  urlLauncher: getUrlLauncher,
  newPosts,
});

function countOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export class NewsScreenState extends ScreenState implements CommentActions {
  _isLoading = true;
  _newsItems: FeedItem[] = [];
  _filteredNewsItems: FeedItem[] = [];
  _searchQuery = '';
  _selectedCategory: string = 'All';
  readonly _searchController = new TextController();
  _liveStreams: JsonObject[] = [];
  _isLoadingLiveStreams = false;
  /** The strip's last load could not reach the backend: it says so rather than "No live streams". */
  _liveStreamsOffline = false;
  _followedUserIds: ReadonlySet<number> = new Set();
  /** Per news id, the comment list the sheet last loaded or changed; outlives feed reloads. */
  readonly _commentsCache = new Map<string, JsonObject[]>();
  readonly _commentController = new TextController();
  private _liveStreamsTimer: (() => void) | null = null;
  _isSoundOn = true;
  /** The latest feed load failed; `_newsItems` is then the last list that did load, if any. */
  _loadFailed = false;
  /** When the posts shown were loaded; null until a load succeeds. */
  _loadedAt: number | null = null;
  _isRetrying = false;
  /**
   * The backend could not be reached: the posts shown are those of `_loadedAt`, from this
   * session's memory or the device's copy of the last good feed.
   */
  _offline = false;
  private stopWatchingNetwork: (() => void) | null = null;

  protected readonly deps: NewsScreenDeps;
  private stopOutbox: (() => void) | null = null;
  private stopNewPosts: (() => void) | null = null;
  /**
   * Posts made here since the loads under way were asked for: such a load's answer may predate
   * them and would drop them again until the next one. A load asked for later has the last word.
   */
  private readonly madeHere = new Map<string, { item: FeedItem; loadsAsked: number }>();
  private loadsAsked = 0;
  /** The comment sheets open now, which the outbox's comments join once sent. */
  private readonly openSheets = new Set<CommentsSheetModel>();

  constructor(deps: Partial<NewsScreenDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appNewsDeps);
  }

  override initState(): void {
    void this._loadNews();
    void this._loadLiveStreams();
    void this._loadFollowedUsers();
    this._searchController.addListener(this._onSearchChanged);
    this._startLiveStreamsAutoRefresh();
    const outbox = this.deps.outbox();
    this.stopOutbox = outbox.subscribe(this._onOutboxEvent);
    void outbox.flush({ force: true });
    this.stopWatchingNetwork = this.deps.network.onReturn(() => {
      if (this._offline) void this._refreshAll();
    });
    this.stopNewPosts = this.deps.newPosts.subscribe(this._onNewPost);
  }

  override dispose(): void {
    this.stopOutbox?.();
    this.stopOutbox = null;
    this.stopNewPosts?.();
    this.stopNewPosts = null;
    this._liveStreamsTimer?.();
    this._liveStreamsTimer = null;
    this.stopWatchingNetwork?.();
    this._searchController.dispose();
    this._commentController.dispose();
    super.dispose();
  }

  // ---- the feed ----

  /**
   * A failed or unreadable answer says so and keeps the posts that did load; nothing built in is
   * ever shown in their place, so every card, and every action on one, is a real post's.
   */
  async _loadNews(): Promise<void> {
    const load = ++this.loadsAsked;
    try {
      const result = await this.deps.api.getNews(20);
      if (!this.mounted) return;
      if (isNetworkFailure(result)) return await this._showOffline();
      if (!result.success) throw new Error(`news not loaded: ${String(result.error)}`);
      if (!isObject(result.data)) throw new TypeError('The news answer carries no data');
      const loaded = buildFeedItems(readList(result.data, 'news'), this.deps.now());
      const kept: FeedItem[] = [];
      for (const [id, made] of this.madeHere) {
        if (load > made.loadsAsked || loaded.some((item) => item.id === id)) this.madeHere.delete(id);
        else kept.push(made.item);
      }
      const items = [...kept, ...loaded];
      this.setState(() => {
        this._isLoading = false;
        this._newsItems = items;
        this._loadFailed = false;
        this._offline = false;
        this._loadedAt = this.deps.now();
        this._filterNewsItems();
      });
      void this.deps.kept.keep('news', result.data);
    } catch (e) {
      console.log(`❌ Error loading news: ${errorText(e, { withClass: true })}`);
      this.setState(() => {
        this._isLoading = false;
        this._loadFailed = true;
        this._offline = false;
      });
    }
  }

  /** Out of reach: the posts on screen stay, or, at start, the device's copy of the last good feed is shown. */
  private async _showOffline(): Promise<void> {
    const kept = this._loadedAt === null ? await this.deps.kept.read('news') : null;
    if (!this.mounted) return;
    let items: FeedItem[] | null = null;
    try {
      if (kept && isObject(kept.data)) items = buildFeedItems(readList(kept.data, 'news'), this.deps.now());
    } catch (e) {
      console.log(`❌ The kept feed is unreadable: ${errorText(e, { withClass: true })}`);
    }
    this.setState(() => {
      this._isLoading = false;
      this._loadFailed = true;
      if (items && kept) {
        this._newsItems = items;
        this._loadedAt = kept.savedAt;
        this._filterNewsItems();
      }
      this._offline = this._loadedAt !== null;
    });
  }
  /** A post made on this device goes on top at once, as the backend answered it; once only. */
  private readonly _onNewPost = (record: JsonObject): void => {
    if (!this.mounted) return;
    const [item] = buildFeedItems([record], this.deps.now());
    if (!item) return;
    this.madeHere.set(item.id, { item, loadsAsked: this.loadsAsked });
    this.setState(() => {
      this._newsItems = [item, ...this._newsItems.filter((shown) => shown.id !== item.id)];
      this._filterNewsItems();
    });
  };

  get _now(): number {
    return this.deps.now();
  }

  /** The "Retry" of a failed feed load. */
  async _retryNews(): Promise<void> {
    if (this._isRetrying) return;
    this.setState(() => {
      this._isRetrying = true;
    });
    await this._loadNews();
    this.setState(() => {
      this._isRetrying = false;
    });
  }

  /** Recomputes the shown list; callers run it inside their state update. */
  _filterNewsItems(): void {
    const query = this._searchQuery.toLowerCase();
    const category = this._selectedCategory.toLowerCase();
    this._filteredNewsItems = this._newsItems.filter((item) => {
      const matchesSearch = query === '' || String(item.headline).toLowerCase().includes(query);
      const matchesCategory =
        this._selectedCategory === 'All' || (item.category !== undefined && item.category !== null && String(item.category) === category);
      return matchesSearch && matchesCategory;
    });
  }

  _onSearchChanged = (): void => {
    const text = this._searchController.text;
    if (text === this._searchQuery) return;
    this.setState(() => {
      this._searchQuery = text;
      this._filterNewsItems();
    });
  };

  /** A chip is never deselected: choosing the selected one keeps it, "All" is the way back. */
  _selectCategory(label: string): void {
    this.setState(() => {
      this._selectedCategory = label;
      this._filterNewsItems();
    });
  }

  async _showSearchDialog(): Promise<void> {
    const result = await this.navigator.showDialog('SearchDialog', { controller: this._searchController });
    if (result === 'search') this.setState(() => this._filterNewsItems());
  }

  /** Pull-to-refresh: the three loads together, done when all three are. */
  _refreshAll(): Promise<void> {
    return Promise.all([this._loadNews(), this._loadLiveStreams(), this._loadFollowedUsers()]).then(() => {});
  }

  // ---- follows ----

  async _loadFollowedUsers(): Promise<void> {
    try {
      const result = await this.deps.api.getMyFollowing();
      if (!this.mounted || result.success !== true) return;
      const ids = new Set<number>();
      for (const user of Array.isArray(result.data) ? result.data : []) {
        if (!isObject(user) || user.id === undefined || user.id === null) continue;
        const id = parseIntText(String(user.id));
        if (id === null) throw new TypeError(`Not a user id: ${String(user.id)}`);
        ids.add(id);
      }
      this.setState(() => {
        this._followedUserIds = ids;
      });
    } catch (e) {
      console.log(`❌ Error loading followed users: ${errorText(e, { withClass: true })}`);
    }
  }

  private setFollowing(userId: number, following: boolean): void {
    this.setState(() => {
      const next = new Set(this._followedUserIds);
      if (following) next.add(userId);
      else next.delete(userId);
      this._followedUserIds = next;
    });
  }

  async _toggleFollow(userId: number): Promise<void> {
    const wasFollowing = this._followedUserIds.has(userId);
    this.setFollowing(userId, !wasFollowing);
    try {
      const result = wasFollowing ? await this.deps.api.unfollowUser(userId) : await this.deps.api.followUser(userId);
      if (!this.mounted) return;
      if (result.success) {
        this.snackBars.show({
          message: wasFollowing ? 'Unfollowed user' : 'Following user',
          backgroundColor: colors.success,
          durationMs: 1000,
        });
        return;
      }
      if (!wasFollowing && textOr(result.error, '').includes('Already following')) return;
      this.setFollowing(userId, wasFollowing);
      this.showFailure(textOr(result.error, 'Failed to update follow status'));
    } catch (e) {
      console.log(`❌ Error updating follow status: ${errorText(e, { withClass: true })}`);
      this.setFollowing(userId, wasFollowing);
    }
  }

  // ---- reactions ----

  private findItem(newsIdText: string): Record<string, unknown> | undefined {
    return this._newsItems.find((item) => item.id === newsIdText) as Record<string, unknown> | undefined;
  }

  async _toggleReaction(newsIdText: string, kind: ReactionKind): Promise<void> {
    const { flag } = reactionKeys[kind];
    try {
      const newsId = parseIntText(newsIdText);
      if (newsId === null) throw new TypeError(`Not a news id: ${newsIdText}`);
      const key = this.deps.newKey();
      const result = await this.deps.api.reactToNews(newsId, kind, { idempotencyKey: key });
      if (!result.success && verdictOf(result, '').kind === 'retry') {
        await this.queueReaction(newsIdText, newsId, kind, key);
        return;
      }
      if (!result.success) {
        // The backend's own reason, such as the account having reacted too often for now.
        if (this.mounted && typeof result.error === 'string' && result.error !== '') this.showFailure(result.error);
        return;
      }
      this.setState(() => {
        const item = this.findItem(newsIdText);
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
      this.flipReaction(newsIdText, kind);
    }
  }

  private flipReaction(newsIdText: string, kind: ReactionKind): void {
    const { flag, count } = reactionKeys[kind];
    this.setState(() => {
      const item = this.findItem(newsIdText);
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
  private async queueReaction(newsIdText: string, newsId: number, kind: ReactionKind, key: string): Promise<void> {
    const outbox = this.deps.outbox();
    const waiting = outbox.items.find((i) => i.kind === 'reaction' && i.newsId === newsId && i.reaction === kind && i.failure === null);
    if (waiting) await outbox.cancel(waiting.id);
    else if (!(await this.keepForLater({ kind: 'reaction', key, newsId, reaction: kind }))) return;
    this.flipReaction(newsIdText, kind);
  }

  _toggleSound(): void {
    this.setState(() => {
      this._isSoundOn = !this._isSoundOn;
    });
  }

  _showProfileComingSoon(): void {
    this.snackBars.show({
      message: 'User profile view coming soon',
      backgroundColor: colors.primary,
      textColor: '#000000',
      durationMs: 1000,
    });
  }

  // ---- sharing and places ----

  async _shareVideo(item: FeedItem): Promise<void> {
    const option = await this.navigator.showModalBottomSheet(
      'ShareSheet',
      {},
      // four options do not fit in half of a small phone's height
      { isScrollControlled: true, backgroundColor: 'transparent' },
    );
    if (option === undefined) return;
    const link = publicLink(item, this.deps.newsLinkBase);
    switch (option) {
      case 'copy':
        try {
          await this.deps.clipboard().setText(link);
          this._showShareSuccess();
        } catch (e) {
          console.log(`❌ Error copying link: ${errorText(e, { withClass: true })}`);
        }
        return;
      case 'message':
        return this.openAddress(messageAddress(item), 'platformDefault', 'Could not open messaging app');
      case 'email':
        return this.openAddress(emailAddress(item), 'platformDefault', 'Could not open email app');
      case 'more':
        return this.openAddress(link, 'externalApplication', 'Could not open share options');
    }
  }

  private async openAddress(url: string, mode: 'platformDefault' | 'externalApplication', failure: string): Promise<void> {
    const launcher = this.deps.urlLauncher();
    let opened = false;
    try {
      opened = (await launcher.canLaunch(url)) && (await launcher.launch(url, { mode }));
    } catch (e) {
      console.log(`❌ Error opening ${url}: ${errorText(e, { withClass: true })}`);
    }
    if (!opened) this._showShareError(failure);
  }

  _showShareSuccess(): void {
    this.snackBars.show({
      message: 'Link copied to clipboard',
      backgroundColor: colors.primary,
      textColor: '#000000',
      durationMs: 2000,
      floating: true,
    });
  }

  _showShareError(message: string): void {
    this.snackBars.show({ message, backgroundColor: colors.failure, durationMs: 2000 });
  }

  async _openLocationOnMap(item: FeedItem): Promise<void> {
    const place = placeRecord(item);
    if (place) {
      void this.navigator.push('ViewLocationsMapScreen', { locations: [{ ...place }], selectedLocation: { ...place } });
      return;
    }
    const name = placeName(item);
    let opened = false;
    try {
      opened = await this.deps.urlLauncher().launch(mapSearchAddress(name, this.deps.mapSearchBase), { mode: 'externalApplication' });
    } catch (e) {
      console.log(`❌ Error opening the map search: ${errorText(e, { withClass: true })}`);
    }
    if (!opened) this.snackBars.show({ message: `Could not open map for: ${name}`, backgroundColor: colors.failure });
  }

  // ---- live streams ----

  async _loadLiveStreams(): Promise<void> {
    if (this._isLoadingLiveStreams) return;
    this.setState(() => {
      this._isLoadingLiveStreams = true;
    });
    try {
      const result = await this.deps.api.getLiveStreams(20);
      if (!this.mounted) return;
      const next =
        result.success && result.data !== undefined && result.data !== null ? readList(result.data, 'liveStreams').filter(isObject) : [];
      // Who is live now cannot be known offline, and an old list would send viewers to ended streams.
      const offline = isNetworkFailure(result);
      if (next.length === this._liveStreams.length && this._listsEqual(next, this._liveStreams)) {
        // Nothing the strip shows has changed: it keeps its list object and is not redrawn.
        this.setState(() => {
          this._isLoadingLiveStreams = false;
          this._liveStreamsOffline = offline;
        });
      } else {
        this.setState(() => {
          this._isLoadingLiveStreams = false;
          this._liveStreams = next;
          this._liveStreamsOffline = offline;
        });
      }
    } catch (e) {
      console.log(`❌ Error loading live streams: ${errorText(e, { withClass: true })}\n${e instanceof Error ? e.stack : ''}`);
      this.setState(() => {
        this._isLoadingLiveStreams = false;
        this._liveStreams = [];
        this._liveStreamsOffline = false;
      });
    }
  }

  /** Equal when the strip would draw the same: the same streams in the same order, with the same audiences. */
  _listsEqual(a: readonly JsonObject[], b: readonly JsonObject[]): boolean {
    if (a.length !== b.length) return false;
    return a.every((stream, i) => stream.id === b[i].id && (stream.viewerCount ?? 0) === (b[i].viewerCount ?? 0));
  }

  _startLiveStreamsAutoRefresh(): void {
    this._liveStreamsTimer?.();
    // The base class stops the timer with the screen, so a tick never finds it gone.
    this._liveStreamsTimer = this.setPeriodic(() => {
      if (!this._isLoadingLiveStreams) void this._loadLiveStreams();
    }, liveStreamsRefreshMs);
  }

  _joinLiveStream(stream: JsonObject): void {
    const streamId = stream.id;
    const streamUrl = stream.streamUrl;
    if (typeof streamId !== 'number' || !Number.isSafeInteger(streamId) || typeof streamUrl !== 'string' || streamUrl === '') {
      this.snackBars.show({ message: 'This live stream cannot be opened', backgroundColor: colors.failure, durationMs: 2000 });
      return;
    }
    void this.navigator.push('LiveStreamViewerScreen', {
      streamId,
      streamUrl,
      title: readText(stream, 'title', 'Live Stream'),
      streamer: readObject(stream, 'streamer'),
    });
  }

  // ---- the outbox ----

  /** The account's posts that wait on this device to be sent, oldest first. */
  get _waitingPosts(): OutboxItem[] {
    return this.deps.outbox().items.filter((i) => i.kind === 'post');
  }

  _waitingComments(sheet: CommentsSheetModel): OutboxItem[] {
    return this.deps.outbox().items.filter((i) => i.kind === 'comment' && i.newsId === sheet.newsId);
  }

  _cancelQueued(item: OutboxItem): Promise<void> {
    return this.deps.outbox().cancel(item.id);
  }

  _retryQueued(item: OutboxItem): Promise<void> {
    return this.deps.outbox().retry(item.id);
  }

  private readonly _onOutboxEvent = (event: OutboxEvent): void => {
    if (!this.mounted) return;
    if (event.type === 'sent' && event.item.kind === 'post') void this._loadNews();
    if (event.type === 'sent' && event.item.kind === 'comment') {
      const comment = event.data;
      for (const sheet of this.openSheets) {
        if (sheet.newsId !== event.item.newsId) continue;
        // Sent elsewhere, the new comment is only on the backend: the sheet reads it from there.
        if (!isObject(comment)) {
          void this.loadSheet(sheet);
          continue;
        }
        sheet.update(() => {
          sheet.comments = [...sheet.comments, comment];
        });
        this.cacheComments(sheet.newsIdText, sheet.comments);
      }
    }
    for (const sheet of this.openSheets) sheet.update(() => {});
    this.setState(() => {});
  };

  /** Keeps a write whose send found no connection; false (its reason shown) when it cannot be kept. */
  private async keepForLater(entry: NewOutboxItem): Promise<boolean> {
    try {
      await this.deps.outbox().enqueue(entry);
      return true;
    } catch (e) {
      console.log(`❌ Not kept for later: ${errorText(e, { withClass: true })}`);
      if (this.mounted) this.showFailure(errorText(e));
      return false;
    }
  }

  // ---- comments ----

  /** The count a card shows: the sheet's list once it has loaded or changed one, else the item's own. */
  _commentCount(item: FeedItem): number {
    const cached = this._commentsCache.get(item.id);
    return cached ? cached.length : countOf(item.commentCount ?? 0);
  }

  _showCommentsBottomSheet(item: FeedItem): CommentsSheetModel {
    const newsIdText = item.id;
    const newsId = parseIntText(newsIdText) ?? 0;
    const sheet = new CommentsSheetModel(newsIdText, newsId);
    void this.navigator
      .showModalBottomSheet(
        'CommentsSheet',
        { actions: this, sheet },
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

  private cacheComments(newsIdText: string, comments: JsonObject[]): void {
    this.setState(() => {
      this._commentsCache.set(newsIdText, comments);
    });
  }

  private async loadSheet(sheet: CommentsSheetModel): Promise<void> {
    const result = await this._loadCommentsFromAPI(sheet.newsId);
    if (!this.mounted) return;
    if (result.success) {
      const comments = (Array.isArray(result.data) ? result.data : []).filter(isObject);
      sheet.update(() => {
        sheet.isLoading = false;
        sheet.comments = comments;
      });
      this.cacheComments(sheet.newsIdText, comments);
    } else {
      sheet.update(() => {
        sheet.isLoading = false;
        sheet.error = result.error === undefined || result.error === null ? null : String(result.error);
      });
    }
  }

  async _loadCommentsFromAPI(newsId: number): Promise<ApiResult> {
    try {
      return await this.deps.api.getComments(newsId);
    } catch (e) {
      console.log(`❌ Error loading comments: ${errorText(e, { withClass: true })}`);
      return { success: false, error: 'Failed to load comments' };
    }
  }

  /** Sends the comment field's text; text made only of spaces is not sent and stays in the field. */
  _submitComment(sheet: CommentsSheetModel): void {
    const text = this._commentController.text.trim();
    if (text === '') return;
    void this._addComment(sheet, text);
  }

  async _addComment(sheet: CommentsSheetModel, text: string): Promise<void> {
    this._commentController.clear();
    try {
      const key = this.deps.newKey();
      const result = await this.deps.api.addComment(sheet.newsId, text, { idempotencyKey: key });
      if (!this.mounted) return;
      if (!result.success && verdictOf(result, '').kind === 'retry') {
        // Shown in the sheet as waiting, and sent when the connection returns.
        await this.keepForLater({ kind: 'comment', key, newsId: sheet.newsId, text });
        return;
      }
      if (result.success) {
        const comment = isObject(result.data) ? result.data : {};
        sheet.update(() => {
          sheet.comments = [...sheet.comments, comment];
        });
        this.cacheComments(sheet.newsIdText, sheet.comments);
        this.snackBars.show({ message: 'Comment added', backgroundColor: colors.success, durationMs: 1000 });
      } else {
        this.showFailure(textOr(result.error, 'Failed to add comment'));
      }
    } catch (e) {
      console.log(`❌ Error adding comment: ${errorText(e, { withClass: true })}`);
      this.showFailure('Failed to add comment');
    }
  }

  async _deleteComment(sheet: CommentsSheetModel, comment: JsonObject): Promise<void> {
    try {
      const result = await this.deps.api.deleteComment(readInt(comment, 'id'), sheet.newsId);
      if (!this.mounted) return;
      if (result.success) {
        // Removed by identity, not position, so two deletes in flight each remove their own row.
        sheet.update(() => {
          sheet.comments = sheet.comments.filter((c) => c !== comment);
        });
        this.cacheComments(sheet.newsIdText, sheet.comments);
        this.snackBars.show({ message: 'Comment deleted', backgroundColor: colors.warning, durationMs: 1000 });
      } else {
        this.showFailure(textOr(result.error, 'Failed to delete comment'));
      }
    } catch (e) {
      console.log(`❌ Error deleting comment: ${errorText(e, { withClass: true })}`);
      this.showFailure('Failed to delete comment');
    }
  }

  private showFailure(message: string): void {
    this.snackBars.show({ message, backgroundColor: colors.failure, durationMs: 4000 });
  }
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null || value === '' ? fallback : String(value);
}
