/** The accounts the reader blocked, each with "Unblock". */
import { ApiService, type ApiResult } from '../../services/api_service.ts';
import { isObject, readObject, type JsonObject } from '../../services/records.ts';
import { withDefaults } from '../../state/screen_state.ts';
import { ListLoadState } from '../common/list_load_state.ts';
import { personName as displayName } from '../common/moderation.ts';

export interface BlockedAccountsDeps {
  api: Pick<typeof ApiService, 'getBlockedAccounts' | 'unblockUser'>;
}

const appBlockedAccountsDeps = (): BlockedAccountsDeps => ({ api: ApiService });

export class BlockedAccountsState extends ListLoadState {
  protected readonly failureText = 'Failed to load blocked accounts';
  private readonly deps: BlockedAccountsDeps;

  constructor(deps: Partial<BlockedAccountsDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appBlockedAccountsDeps);
  }

  _load(): Promise<void> {
    return this.load();
  }

  protected request(): Promise<ApiResult> {
    return this.deps.api.getBlockedAccounts();
  }

  /** Each entry is the blocked person's public record. */
  protected entries(result: ApiResult): unknown {
    // An answer without a `blocked` array counts as an empty list, not as an error.
    const blocked = readObject(result.data, 'blocked') ?? (isObject(result.data) ? result.data.blocked : []);
    // Unwraps the person from each entry and drops entries that hold none: `[{ user: { id: 4 } },
    // {}]` becomes `[{ id: 4 }]`.
    return (Array.isArray(blocked) ? blocked : []).map((entry) => readObject(entry, 'user')).filter(isObject);
  }

  /** Takes the person off the list once the backend has unblocked them. */
  async _unblock(user: JsonObject): Promise<void> {
    const result = await this.deps.api.unblockUser(Number(user.id));
    // The screen may have gone while the request ran; the unblocking stands, but there is no list
    // or snack bar left to update.
    if (!this.mounted) return;
    if (result.success) {
      this.setState(() => {
        // Filters the list as it is now, not as it was when the button was pressed, so a change
        // made during the request is kept. Ids are compared in the form they arrived in, without
        // the number conversion used for the request.
        this._items = this._items.filter((item) => item.id !== user.id);
      });
      this.snackBars.show({ message: `${displayName(user)} is unblocked`, durationMs: 2500 });
    } else {
      this.snackBars.show({ message: String(result.error ?? 'Could not unblock, please try again'), durationMs: 2500 });
    }
  }
}
