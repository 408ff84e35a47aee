/** Followers of a user, or the users that user follows. */
import { ApiService, type ApiResult } from '../../services/api_service.ts';
import { readText, type JsonObject } from '../../services/records.ts';
import { withDefaults } from '../../state/screen_state.ts';
import { ListLoadState } from '../common/list_load_state.ts';

export type ConnectionKind = 'followers' | 'following';
export interface ConnectionListDeps {
  api: Pick<typeof ApiService, 'getUserFollowers' | 'getUserFollowing'>;
}

const appConnectionListDeps = (): ConnectionListDeps => ({ api: ApiService });

export class ConnectionListScreenState extends ListLoadState {
  protected readonly failureText = 'Failed to load users';

  constructor(
    readonly userId: number,
    readonly type: ConnectionKind,
    deps: Partial<ConnectionListDeps> = {},
  ) {
    super();
    this.deps = withDefaults(deps, appConnectionListDeps);
  }

  private readonly deps: ConnectionListDeps;

  get title(): string {
    return this.type === 'followers' ? 'Followers' : 'Following';
  }

  get emptyText(): string {
    return this.type === 'followers' ? 'No followers yet' : 'Not following anyone';
  }

  _loadUsers(): Promise<void> {
    return this.load();
  }

  protected request(): Promise<ApiResult> {
    return this.type === 'followers' ? this.deps.api.getUserFollowers(this.userId) : this.deps.api.getUserFollowing(this.userId);
  }

  protected entries(result: ApiResult): unknown {
    return result.data ?? [];
  }
}

/** The shown name: first and last name trimmed, "User" when that leaves nothing. */
export function displayName(user: JsonObject): string {
  return `${readText(user, 'firstName')} ${readText(user, 'lastName')}`.trim() || 'User';
}

/** The avatar's letter: the first name's first character in upper case, "?" without a first name. */
export function avatarInitial(user: JsonObject): string {
  const first = readText(user, 'firstName');
  return first === '' ? '?' : first[0].toUpperCase();
}
