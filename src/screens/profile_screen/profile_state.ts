import { ApiService, type ApiResult } from '../../services/api_service.ts';
import { isObject, readInt, readObject, readObjects, readText, type JsonObject } from '../../services/records.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { browserRegions } from '../../platform/locale.ts';
import { failureLine, userErrorText } from '../../services/error_text.ts';
import { normalisePhone, phonePrefixFor } from './phone_rules.ts';
import type { PostFields, ProfileFields } from './profile_fields.ts';
import { isNetworkFailure } from '../../services/api_core.ts';
import type { OfflineCopyKind } from '../../services/offline_copies.ts';
import { appOfflineReadDeps, type OfflineReadDeps } from '../common/offline_reads.ts';

const red = colors.failure;
const green = colors.success;

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface ProfileDeps extends OfflineReadDeps {
  api: Pick<
    typeof ApiService,
    | 'deleteIncident'
    | 'deleteNewsPost'
    | 'getMyIncidents'
    | 'getMyPosts'
    | 'getProfile'
    | 'getUserStats'
    | 'updateNewsPost'
    | 'updateProfile'
  >;
  /** The regions the device is set to, most preferred first: they choose the phone prefix. */
  regions: () => readonly string[];
}

const appProfileDeps = (): ProfileDeps => ({ ...appOfflineReadDeps(), api: ApiService, regions: browserRegions });

/** The You tab: the signed-in user, their statistics, their posts and the alerts list. */
export class ProfileScreenState extends ScreenState {
  private readonly deps: ProfileDeps;

  constructor(deps: Partial<ProfileDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appProfileDeps);
  }

  _isLoading = true;
  _user: JsonObject | null = null;
  _isLoadingPosts = false;
  _myPosts: JsonObject[] = [];
  _isLoadingAlerts = false;
  _myAlerts: JsonObject[] = [];
  _followersCount = 0;
  _followingCount = 0;
  _helpedCount = 0;
  /** Which parts show the device's copy of their last good answer, and when each was loaded. */
  private readonly offlineParts = new Map<OfflineCopyKind, number>();
  private stopWatchingNetwork: (() => void) | null = null;

  override initState(): void {
    void this._loadAll();
    this.stopWatchingNetwork = this.deps.network.onReturn(() => {
      if (this._offlineUpdatedAt !== null) void this._loadAll();
    });
  }

  override dispose(): void {
    this.stopWatchingNetwork?.();
    super.dispose();
  }

  /** When the oldest part shown offline was loaded; null while everything shown is the backend's latest. */
  get _offlineUpdatedAt(): number | null {
    return this.offlineParts.size === 0 ? null : Math.min(...this.offlineParts.values());
  }

  /**
   * The backend's answer, kept on the device when good; when the backend cannot be reached, the
   * kept one in its place (the part is then marked offline). A refusal is passed on as it is.
   */
  private async _read(kind: OfflineCopyKind, call: () => Promise<ApiResult>): Promise<ApiResult> {
    const result = await call();
    if (!isNetworkFailure(result)) {
      this.offlineParts.delete(kind);
      if (result.success === true) void this.deps.offlineCopies.keep(kind, result.data);
      return result;
    }
    const kept = await this.deps.offlineCopies.read(kind);
    if (!kept) return result;
    this.offlineParts.set(kind, kept.savedAt);
    return { success: true, data: kept.data };
  }

  /** The four loads side by side; resolves when the last has finished. */
  _loadAll(): Promise<void> {
    return Promise.all([this._loadUserProfile(), this._loadUserStats(), this._loadMyPosts(), this._loadMyAlerts()]).then(() => {});
  }

  /** The app bar's refresh hides the page behind the spinner until the profile is back. */
  _onRefreshPressed(): void {
    this.setState(() => {
      this._isLoading = true;
    });
    void this._loadAll();
  }

  /** Pull-to-refresh keeps the page on screen while the loads run. */
  _onPullToRefresh(): Promise<void> {
    return this._loadAll();
  }

  async _loadUserProfile(): Promise<void> {
    try {
      const result = await this._read('profile', () => this.deps.api.getProfile());
      this.setState(() => {
        this._isLoading = false;
        this._user = result.success === true && isObject(result.data) ? readObject(result.data, 'user') : null;
      });
    } catch (e) {
      console.log(`❌ Error loading profile: ${String(e)}`);
      this.setState(() => {
        this._isLoading = false;
        this._user = null;
      });
    }
  }

  async _loadUserStats(): Promise<void> {
    try {
      const result = await this._read('stats', () => this.deps.api.getUserStats());
      if (result.success !== true || !isObject(result.data)) return;
      const stats = result.data;
      this.setState(() => {
        this._followersCount = readInt(stats, 'followersCount');
        this._followingCount = readInt(stats, 'followingCount');
        // "Helped" opens the list of the user's own posts, so it counts those posts: the backend's
        // `helpedCount` counts people (others who reacted or commented), which the list cannot show.
        this._helpedCount = readInt(stats, 'postsCount');
      });
    } catch (e) {
      console.log(`❌ Error loading user stats: ${String(e)}`);
    }
  }

  _loadMyPosts(): Promise<void> {
    return this._loadList(
      () => this._read('my-posts', () => this.deps.api.getMyPosts()),
      'news',
      'my posts',
      (loading, list) => {
        this._isLoadingPosts = loading;
        if (list) this._myPosts = list;
      },
    );
  }

  /** "My Alerts" are the incidents this user reported. */
  _loadMyAlerts(): Promise<void> {
    return this._loadList(
      () => this._read('my-alerts', () => this.deps.api.getMyIncidents()),
      'incidents',
      'alerts',
      (loading, list) => {
        this._isLoadingAlerts = loading;
        if (list) this._myAlerts = list;
      },
    );
  }

  /** One list section's load: its own spinner, then the list, or an empty list on any failure. */
  private async _loadList(
    call: () => Promise<ApiResult>,
    listKey: string,
    what: string,
    apply: (loading: boolean, list?: JsonObject[]) => void,
  ): Promise<void> {
    this.setState(() => apply(true));
    let list: JsonObject[] = [];
    try {
      const result = await call();
      if (result.success === true) list = readObjects(result.data, listKey);
    } catch (e) {
      console.log(`❌ Error loading ${what}: ${String(e)}`);
    }
    this.setState(() => apply(false, list));
  }

  // ---- navigation ----

  _openSettings(): void {
    void this.navigator.push('SettingsScreen', {});
  }

  _openHelpedPosts(): void {
    void this.navigator.push('HelpedPostsScreen', {});
  }

  /** Does nothing until the profile has loaded: the lists are the user's own. */
  _openConnections(type: 'followers' | 'following'): void {
    const id = this._user?.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    void this.navigator.push('ConnectionListScreen', { userId: id, type });
  }

  // ---- profile ----

  _showEditProfileDialog(): void {
    const saved = new AbortController();
    void this.navigator.showDialog(
      'EditProfileDialog',
      {
        user: this._user,
        phonePrefix: this._phonePrefix,
        onSave: async (fields: ProfileFields) => {
          await this._saveProfileFields(fields);
          saved.abort();
        },
      },
      { signal: saved.signal },
    );
  }

  /** The prefix a local number gets: the device region's calling code. */
  get _phonePrefix(): string {
    return phonePrefixFor(this.deps.regions());
  }

  /** Names are sent trimmed but otherwise as typed: empty names are the user's choice. */
  _saveProfileFields(fields: ProfileFields): Promise<void> {
    return this._updateProfile(fields.firstName.trim(), fields.lastName.trim(), normalisePhone(fields.phone, this._phonePrefix));
  }

  async _updateProfile(firstName: string, lastName: string, phone: string): Promise<void> {
    try {
      const result = await this.deps.api.updateProfile(firstName, lastName, phone === '' ? undefined : phone);
      if (!this.mounted) return;
      if (result.success === true) {
        await this._loadUserProfile();
        this.snackBars.show({ message: 'Profile updated successfully!', backgroundColor: green, durationMs: 4000 });
      } else {
        this.snackBars.show({ message: readText(result, 'error', 'Failed to update profile'), backgroundColor: red });
      }
    } catch (e) {
      this.snackBars.show({ message: userErrorText(e, 'Profile change failed'), backgroundColor: red });
    }
  }

  // ---- posts ----

  _showEditPostDialog(post: JsonObject): void {
    const saved = new AbortController();
    void this.navigator.showDialog(
      'EditPostDialog',
      {
        post,
        onSave: async (fields: PostFields) => {
          await this._updatePost(readInt(post, 'id'), fields.headline.trim(), fields.content.trim(), fields.location.trim());
          saved.abort();
        },
      },
      { signal: saved.signal },
    );
  }

  async _updatePost(id: number, headline: string, content: string, location: string): Promise<void> {
    try {
      const result = await this.deps.api.updateNewsPost(id, headline, content, location);
      if (!this.mounted) return;
      if (result.success === true) {
        this.snackBars.show({ message: 'Post updated successfully!', backgroundColor: green, durationMs: 4000 });
        await this._loadMyPosts();
      } else {
        this.snackBars.show({ message: readText(result, 'error', 'Failed to update post'), backgroundColor: red });
      }
    } catch (e) {
      this.snackBars.show({ message: userErrorText(e, 'Profile change failed'), backgroundColor: red });
    }
  }

  _showDeletePostDialog(post: JsonObject): void {
    const headline = readText(post, 'headline', 'this post');
    const deleted = new AbortController();
    void this.navigator.showDialog(
      'ConfirmDialog',
      {
        title: 'Delete Post',
        text: `Are you sure you want to delete "${headline}"? This action cannot be undone.`,
        onConfirm: async () => {
          await this._deletePost(readInt(post, 'id'));
          deleted.abort();
        },
      },
      { signal: deleted.signal },
    );
  }

  async _deletePost(id: number): Promise<void> {
    try {
      const result = await this.deps.api.deleteNewsPost(id);
      if (!this.mounted) return;
      if (result.success === true) {
        this.snackBars.show({ message: 'Post deleted successfully!', backgroundColor: green, durationMs: 4000 });
        await this._loadMyPosts();
      } else {
        this.snackBars.show({ message: readText(result, 'error', 'Failed to delete post'), backgroundColor: red });
      }
    } catch (e) {
      this.snackBars.show({ message: userErrorText(e, 'Profile change failed'), backgroundColor: red });
    }
  }

  // ---- alerts ----

  /** Deletes the user's own report on the backend; the list and the message follow its answer. */
  async _deleteAlert(alertIdText: string): Promise<void> {
    try {
      const confirmed = await this.navigator.showDialog('ConfirmDialog', {
        title: 'Delete Alert',
        text: 'Are you sure you want to delete this alert? This action cannot be undone.',
      });
      if (confirmed !== true) return;
      const id = Number(alertIdText);
      if (!Number.isSafeInteger(id)) throw new TypeError(`Not an alert id: ${alertIdText}`);
      const result = await this.deps.api.deleteIncident(id);
      if (!this.mounted) return;
      if (result.success !== true) {
        this.snackBars.show({ message: readText(result, 'error', 'Failed to delete alert'), backgroundColor: red });
        return;
      }
      this.setState(() => {
        this._myAlerts = this._myAlerts.filter((alert) => idText(alert) !== alertIdText);
      });
      this.snackBars.show({ message: 'Alert deleted successfully', backgroundColor: green, durationMs: 4000 });
    } catch (e) {
      this.snackBars.show({
        message: failureLine('Failed to delete alert', userErrorText(e, 'Error deleting alert')),
        backgroundColor: red,
      });
    }
  }

  // ---- premium ----

  _openPremiumWebsite(): void {
    void this.navigator.showDialog('PremiumPlansDialog', {});
  }
}

/** An id as the alert rows pass it: the JSON value written as text. */
export function idText(record: JsonObject): string {
  const id = record.id;
  return id === undefined || id === null ? '' : String(id);
}
