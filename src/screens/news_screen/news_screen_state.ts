/**
 * The News tab's state: the feed and its filters, the followed authors, and every action a card
 * offers (follows, sharing, the place). The live strip, the reactions with the outbox, and the
 * comments are helpers it owns and routes to; views only draw it and call its handlers.
 */
import { config } from '../../config.ts';
import { newPosts, type NewPosts } from '../../services/new_posts.ts';
import { getClipboard } from '../../platform/clipboard.ts';
import { getUrlLauncher } from '../../platform/url_launcher.ts';
import { ApiService, type ApiResult } from '../../services/api_service.ts';
import { isObject, readList, type JsonObject } from '../../services/records.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import type { CommentsSheetModel, CommentActions } from './comments_sheet_model.ts';
import { authorIdOf, buildFeedItems, parseIntText, type FeedItem } from './feed_item.ts';
import { emailAddress, mapSearchAddress, messageAddress, placeName, placeRecord, publicLink } from './share.ts';
import { TextController } from '../../ui/text_controller.ts';
import { errorText } from '../../services/error_text.ts';
import { getOutbox, newIdempotencyKey, type OutboxEvent, type OutboxItem } from '../../services/outbox.ts';
import { isNetworkFailure } from '../../services/api_core.ts';
import { appOfflineReadDeps, type OfflineReadDeps } from '../common/offline_reads.ts';
import { LiveStripState, sameStrip } from './live_strip_state.ts';
import { NewsComments, textOr } from './news_comments.ts';
import { ReactionsOutbox, showFailure, type ReactionKind, type ReactionsOutboxDeps } from './reactions_outbox.ts';
import { ModerationFlows } from '../common/moderation.ts';

export { liveStreamsRefreshMs } from './live_strip_state.ts';
export { reactionKeys, type ReactionKind } from './reactions_outbox.ts';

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

export interface NewsScreenDeps extends OfflineReadDeps, ReactionsOutboxDeps {
  api: NewsApi;
  now: () => number;
  newsLinkBase: string;
  mapSearchBase: string;
  clipboard: typeof getClipboard;
  urlLauncher: typeof getUrlLauncher;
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

export class NewsScreenState extends ScreenState implements CommentActions {
  _isLoading = true;
  _newsItems: FeedItem[] = [];
  _filteredNewsItems: FeedItem[] = [];
  _searchQuery = '';
  _selectedCategory: string = 'All';
  readonly _searchController = new TextController();
  _followedUserIds: ReadonlySet<number> = new Set();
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
  readonly liveStrip: LiveStripState;
  readonly reactionsOutbox: ReactionsOutbox;
  readonly comments: NewsComments;
  readonly moderation: ModerationFlows;
  private stopNewPosts: (() => void) | null = null;
  /**
   * Posts made here since the loads under way were asked for: such a load's answer may predate
   * them and would drop them again until the next one. A load asked for later has the last word.
   */
  private readonly madeHere = new Map<string, { item: FeedItem; loadsAsked: number }>();
  private loadsAsked = 0;

  constructor(deps: Partial<NewsScreenDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appNewsDeps);
    this.liveStrip = new LiveStripState(this, this.deps);
    this.reactionsOutbox = new ReactionsOutbox(this, this.deps, (id) => this._newsItems.find((item) => item.id === id));
    this.comments = new NewsComments(this, this.deps, (entry) => this.reactionsOutbox.keepForLater(entry));
    this.moderation = new ModerationFlows(this, (userId) => this._dropAuthor(userId));
  }

  /** A blocked author's posts and comments go at once; the reload that follows has the backend's word. */
  _dropAuthor(userId: number): void {
    this.setState(() => {
      this._newsItems = this._newsItems.filter((item) => authorIdOf(item) !== userId);
      this._filterNewsItems();
    });
    this.comments.dropWriter(userId);
    void this._loadNews();
  }

  // The strip's fields, as the views and tests read them.
  get _liveStreams(): JsonObject[] {
    return this.liveStrip.streams;
  }
  get _isLoadingLiveStreams(): boolean {
    return this.liveStrip.isLoading;
  }
  get _liveStreamsOffline(): boolean {
    return this.liveStrip.offline;
  }
  get _commentsCache(): ReadonlyMap<string, JsonObject[]> {
    return this.comments.cache;
  }
  get _commentController(): TextController {
    return this.comments.controller;
  }

  override initState(): void {
    void this._loadNews();
    void this._loadLiveStreams();
    void this._loadFollowedUsers();
    this._searchController.addListener(this._onSearchChanged);
    this._startLiveStreamsAutoRefresh();
    this.reactionsOutbox.start(this._onOutboxEvent);
    this.stopWatchingNetwork = this.deps.network.onReturn(() => {
      if (this._offline) void this._refreshAll();
    });
    this.stopNewPosts = this.deps.newPosts.subscribe(this._onNewPost);
  }

  override dispose(): void {
    this.reactionsOutbox.stop();
    this.stopNewPosts?.();
    this.stopNewPosts = null;
    this.liveStrip.stop();
    this.stopWatchingNetwork?.();
    this._searchController.dispose();
    this.comments.dispose();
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
      void this.deps.offlineCopies.keep('news', result.data);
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
    const kept = this._loadedAt === null ? await this.deps.offlineCopies.read('news') : null;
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

  _toggleReaction(newsIdText: string, kind: ReactionKind): Promise<void> {
    return this.reactionsOutbox.toggle(newsIdText, kind);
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

  _loadLiveStreams(): Promise<void> {
    return this.liveStrip.load();
  }

  _listsEqual(a: readonly JsonObject[], b: readonly JsonObject[]): boolean {
    return sameStrip(a, b);
  }

  _startLiveStreamsAutoRefresh(): void {
    this.liveStrip.startAutoRefresh();
  }

  _joinLiveStream(stream: JsonObject): void {
    this.liveStrip.join(stream);
  }

  // ---- the outbox ----

  /** The account's posts that wait on this device to be sent, oldest first. */
  get _waitingPosts(): OutboxItem[] {
    return this.reactionsOutbox.waitingPosts;
  }

  _waitingComments(sheet: CommentsSheetModel): OutboxItem[] {
    return this.reactionsOutbox.waitingComments(sheet.newsId);
  }

  _cancelQueued(item: OutboxItem): Promise<void> {
    return this.reactionsOutbox.cancel(item);
  }

  _retryQueued(item: OutboxItem): Promise<void> {
    return this.reactionsOutbox.retry(item);
  }

  private readonly _onOutboxEvent = (event: OutboxEvent): void => {
    if (!this.mounted) return;
    if (event.type === 'sent' && event.item.kind === 'post') void this._loadNews();
    this.comments.onOutboxEvent(event);
    this.setState(() => {});
  };

  // ---- comments ----

  _commentCount(item: FeedItem): number {
    return this.comments.count(item);
  }

  _showCommentsBottomSheet(item: FeedItem): CommentsSheetModel {
    return this.comments.open(item, this);
  }

  _loadCommentsFromAPI(newsId: number): Promise<ApiResult> {
    return this.comments.load(newsId);
  }

  _submitComment(sheet: CommentsSheetModel): void {
    this.comments.submit(sheet);
  }

  _addComment(sheet: CommentsSheetModel, text: string): Promise<void> {
    return this.comments.add(sheet, text);
  }

  _deleteComment(sheet: CommentsSheetModel, comment: JsonObject): Promise<void> {
    return this.comments.delete(sheet, comment);
  }

  private showFailure(message: string): void {
    showFailure(this, message);
  }
}
